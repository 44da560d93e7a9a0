/*
 * Renders the real tab navigator against a fake server and checks the tab bar, the headers and
 * when screens are built. After pressing a tab, a test awaits an empty `act`, so the imports and
 * replies that follow the press settle before it looks. `asked` reads the log of sent requests,
 * which is emptied before each test, so a count covers that test alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer } from '../api/testing/fakeServer';
import type { IoniconName } from '../icons';
import { iconGlyph, renderWithEverything, type SeededUser } from '../testing/renderWithEverything';
import MainTabs from './MainTabs';
import { COLORS } from './theme';

// The tabs hold the real screens; the server's side is the fake transport, answering each
// screen's opening requests, which also tell when a screen was created.
const { get, sent } = installFakeServer();

const DAY = {
  success: true,
  date: '2026-03-14',
  formattedDate: 'Saturday, 14 March 2026',
  totalSales: 0,
  cashSales: 0,
  upiSales: 0,
  openingCash: 0,
  totalInHandCash: 0,
  totalCount: 0,
  salesList: [],
};

beforeEach(() => {
  // The named paths get replies of their own shape, and anything else falls through to the empty
  // day. `mockReset` also drops what an earlier test left.
  get.mockReset().mockImplementation(async (path: string) => {
    if (path === '/sales/next-bill-no') return { data: { success: true, nextBillNo: 7 } };
    if (path === '/people') return { data: { success: true, people: [] } };
    if (path === '/sales/history') return { data: { success: true, from: '2026-03-01', to: '2026-03-14', stores: [] } };
    return { data: DAY };
  });
  // Emptied in place: `sent` was taken once at the top, and `asked` goes on reading that same
  // array.
  sent.length = 0;
});

async function renderTabs(user?: SeededUser) {
  await renderWithEverything(<MainTabs />, { user, withNavigation: true });
}

/** How many requests went to paths that start so: a screen's opening requests count its mounts. */
const asked = (prefix: string) => sent.filter((request) => request.path.startsWith(prefix)).length;

describe('MainTabs', () => {
  it('opens on Home, with the four tabs in order, their labels and icons, the active one in primary', async () => {
    await renderTabs();

    expect(screen.getByText('Home Dashboard')).toBeTruthy();
    // The pattern is anchored at both ends, so the header's "Home Dashboard" is not a second match
    // for "Home".
    expect(screen.getAllByText(/^(Home|New Bill|Day Report|Settings)$/).map((node) => node.props.children)).toEqual([
      'Home',
      'New Bill',
      'Day Report',
      'Settings',
    ]);
    // The navigator draws each icon twice, in the active and the inactive tint, and fades between them.
    const icons: IoniconName[] = ['home-outline', 'add-circle-outline', 'document-text-outline', 'settings-outline'];
    for (const icon of icons) {
      // The last style with a colour wins in React Native, hence flatten, reverse and take the
      // first. Comparing as sets ignores how many copies are drawn and their order.
      const tints = screen.getAllByText(iconGlyph(icon)).map(
        (node) =>
          [node.props.style]
            .flat(Infinity)
            .reverse()
            .find((style) => style?.color)?.color,
      );
      expect(new Set(tints)).toEqual(new Set([COLORS.primary, COLORS.textLight]));
    }
    expect(screen.getByTestId('tab-home')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(screen.getByTestId('tab-bill')).toHaveProp('accessibilityState', expect.objectContaining({ selected: false }));
  });

  it.each([
    ['New Bill', 'New Bill Sale', 'bill-amount'],
    ['Day Report', 'End of Day Report', 'report-scroll'],
    ['Settings', 'Shop Settings', 'settings-shop-name'],
  ])('the %s tab shows the header "%s" over its screen', async (label, title, body) => {
    await renderTabs();

    fireEvent.press(screen.getByText(label));
    await act(async () => {});

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId(body)).toBeTruthy();
  });

  // A second mount would ask for the bill number again: the count is 0 before the visit, 1 after
  // it, and must still be 1 on return.
  it('creates a screen on its first visit only and keeps it, with its state, across tab switches', async () => {
    await renderTabs();
    expect(asked('/sales/next-bill-no')).toBe(0);

    fireEvent.press(screen.getByText('New Bill'));
    await act(async () => {});
    expect(asked('/sales/next-bill-no')).toBe(1);
    fireEvent.changeText(screen.getByTestId('bill-amount'), '42');
    fireEvent.press(screen.getByText('Home'));
    await act(async () => {});
    fireEvent.press(screen.getByText('New Bill'));
    await act(async () => {});

    expect(screen.getByTestId('bill-amount')).toHaveDisplayValue('42');
    expect(asked('/sales/next-bill-no')).toBe(1);
  });

  // MainTabs compares the role with 'owner' exactly, so a missing role gets the same four tabs as
  // a cashier.
  it.each<[string, 'owner' | 'cashier' | undefined, string[]]>([
    ['an owner', 'owner', ['Home', 'New Bill', 'Day Report', 'Settings', 'Manage']],
    ['a cashier', 'cashier', ['Home', 'New Bill', 'Day Report', 'Settings']],
    ['a stored user from before roles', undefined, ['Home', 'New Bill', 'Day Report', 'Settings']],
  ])('shows the Manage tab to owners only: %s (role %s)', async (_who, role, labels) => {
    await renderTabs({ accountId: '1', role });
    expect(screen.getAllByText(/^(Home|New Bill|Day Report|Settings|Manage)$/).map((node) => node.props.children)).toEqual(
      labels,
    );
    if (role !== 'owner') return;
    fireEvent.press(screen.getByTestId('tab-manage'));
    await act(async () => {});
    // MainTabs does not preload this screen as it does the other lazy ones, so it may come later
    // than the press and is waited for.
    expect(await screen.findByTestId('manage-people')).toBeTruthy();
  });
});
