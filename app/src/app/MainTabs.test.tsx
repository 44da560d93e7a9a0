/*
 * Renders the real tab navigator around fake screens and checks what the tab table promises:
 * order, labels, icons, tints, headers, mounting on first visit and the owner-only tab. The fakes
 * carry a press counter and record their mounts in a shared object, which is how a kept screen is
 * told from a rebuilt one. Each test renders, lets pending work settle in an async act, and only
 * then queries or presses.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { AuthContext } from './AuthContext';
import MainTabs from './MainTabs';
import { COLORS } from './theme';

// Jest lifts jest.mock calls above the imports, so the factory has to fetch the library's own mock
// with require.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// An icon stand-in that names its glyph and colour, which is what the tab table fixes.
jest.mock('../icons', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const Icon = ({ name, color }: { name: string; color: string }) =>
    createElement(Text, { testID: `icon-${name}` }, `${name} ${color}`);
  return { Ionicons: Icon };
});

/**
 * Mounts per fake screen, shared by all tests in this file. The mock prefix matters: Jest's Babel
 * plugin rejects a factory that refers to outside variables without it, and the same goes for
 * mockTabScreen.
 */
const mockMounts: Record<string, number> = {};

function mockTabScreen(name: string) {
  return function FakeTabScreen() {
    const { Text } = jest.requireActual('react-native');
    const { useEffect, useState } = jest.requireActual('react');
    // Lives in the component, so it falls back to 0 if the navigator ever unmounts the screen.
    const [presses, setPresses] = useState(0);
    // The empty dependency list makes this count mounts, not renders; a press re-renders the
    // screen without adding to it.
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return (
      <Text testID={`${name}-body`} onPress={() => setPresses((count: number) => count + 1)}>
        {`${name} pressed ${presses}`}
      </Text>
    );
  };
}

jest.mock('../reports/HomeScreen', () => mockTabScreen('Home'));
jest.mock('../billing/BillScreen', () => mockTabScreen('Bill'));
jest.mock('../reports/DayReportScreen', () => mockTabScreen('DayReport'));
jest.mock('../settings/SettingsScreen', () => mockTabScreen('Settings'));
// Replaces the lazy wrapper itself, so the Manage tab shows its fake directly.
jest.mock('../manage/LazyManageScreen', () => mockTabScreen('Manage'));

beforeEach(() => {
  // Empties the object in place because the fakes hold on to this very object. Without it, counts
  // from earlier tests would break the exact comparisons with mockMounts.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

function renderTabs() {
  render(
    <NavigationContainer>
      <MainTabs />
    </NavigationContainer>,
  );
}

describe('MainTabs', () => {
  it('opens on Home, with the four tabs in order, their labels and icons, the active one in primary', async () => {
    renderTabs();
    // An empty async act lets the promises of the preloads started on mount settle, with the state
    // updates they cause.
    await act(async () => {});

    expect(screen.getByText('Home Dashboard')).toBeTruthy();
    // The anchors keep out near matches such as the header "Home Dashboard" or the body "Home
    // pressed 0". Matches come in tree order, so the array fixes the tab order too.
    expect(screen.getAllByText(/^(Home|New Bill|Day Report|Settings)$/).map((node) => node.props.children)).toEqual([
      'Home',
      'New Bill',
      'Day Report',
      'Settings',
    ]);
    // The navigator draws each icon twice, in the active and the inactive tint, and fades between them.
    for (const icon of ['home-outline', 'add-circle-outline', 'document-text-outline', 'settings-outline']) {
      // The fake icon's text is the glyph name, a space and the colour, so the second part after
      // the split is the tint.
      const tints = screen.getAllByTestId(`icon-${icon}`).map((node) => String(node.props.children).split(' ')[1]);
      expect(new Set(tints)).toEqual(new Set([COLORS.primary, COLORS.textLight]));
    }
    expect(screen.getByTestId('tab-home')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(screen.getByTestId('tab-bill')).toHaveProp('accessibilityState', expect.objectContaining({ selected: false }));
  });

  it.each([
    ['New Bill', 'New Bill Sale', 'Bill'],
    ['Day Report', 'End of Day Report', 'DayReport'],
    ['Settings', 'Shop Settings', 'Settings'],
  ])('the %s tab shows the header "%s" over its screen', async (label, title, route) => {
    renderTabs();
    await act(async () => {});

    fireEvent.press(screen.getByText(label));
    await act(async () => {});

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId(`${route}-body`)).toBeTruthy();
  });

  it('creates a screen on its first visit only and keeps it, with its state, across tab switches', async () => {
    renderTabs();
    await act(async () => {});
    // The other tabs' code has been preloaded by now, but loading a module is not a mount, so only
    // Home is counted.
    expect(mockMounts).toEqual({ Home: 1 });

    fireEvent.press(screen.getByTestId('Home-body'));
    fireEvent.press(screen.getByText('New Bill'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Home'));
    await act(async () => {});

    // Home still stands at 1 after being left and revisited, so it was not rebuilt.
    expect(mockMounts).toEqual({ Home: 1, Bill: 1 });
    expect(screen.getByTestId('Home-body')).toHaveTextContent('Home pressed 1');
  });

  // The undefined role stands for user data without that field; it fails the comparison with
  // 'owner' just as 'cashier' does.
  it.each([
    ['an owner', 'owner', ['Home', 'New Bill', 'Day Report', 'Settings', 'Manage']],
    ['a cashier', 'cashier', ['Home', 'New Bill', 'Day Report', 'Settings']],
    ['a stored user from before roles', undefined, ['Home', 'New Bill', 'Day Report', 'Settings']],
  ])('shows the Manage tab to owners only: %s (role %s)', async (_who, role, labels) => {
    // MainTabs reads only user.role from the context, so the cast covers a value with little else
    // in it.
    const value = { user: { accountId: '1', role } } as unknown as React.ContextType<typeof AuthContext>;
    render(
      <AuthContext.Provider value={value}>
        <NavigationContainer>
          <MainTabs />
        </NavigationContainer>
      </AuthContext.Provider>,
    );
    await act(async () => {});
    expect(screen.getAllByText(/^(Home|New Bill|Day Report|Settings|Manage)$/).map((node) => node.props.children)).toEqual(
      labels,
    );
    // The exact label list above already proves the tab absent for the others, who have nothing to
    // press.
    if (role !== 'owner') return;
    fireEvent.press(screen.getByTestId('tab-manage'));
    await act(async () => {});
    expect(screen.getByTestId('Manage-body')).toBeTruthy();
  });
});
