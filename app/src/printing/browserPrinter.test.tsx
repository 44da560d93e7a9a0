/*
 * Runs the Bill screen and the Day end report against a browser's Web Serial printer transport.
 * The mock of `./printerTransport` first puts a fake `navigator.serial` in place and then loads
 * the web transport, so both screens reach the same fake. Each test renders a screen, presses its
 * printer control and counts the calls to `requestPort`. The server is faked too, and its answers
 * and the call count are set afresh before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { installFakeServer } from '../api/testing/fakeServer';
import BillScreen from '../billing/BillScreen';
import DayReportScreen from '../reports/DayReportScreen';
import { renderWithEverything } from '../testing/renderWithEverything';

// A computer's browser, which reaches a USB or serial printer through Web Serial: the browser's
// printer transport runs over a fake `navigator.serial` (the platform's edge). The native one is
// what jest picks for the app otherwise.
jest.mock('./printerTransport', () => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      serial: {
        // With no port already granted, the chooser is the one way left to get a port.
        getPorts: async () => [],
        requestPort: jest.fn(async () => {
          // Web Serial rejects with `NotFoundError` when the chooser is closed without a pick, so
          // each press here plays a cancelled choice.
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        }),
      },
    },
  });
  // Loaded after `navigator` is replaced, so the transport finds `serial` even if it looks while
  // loading.
  return jest.requireActual('./printerTransport.web');
});

const server = installFakeServer();
const Stack = createNativeStackNavigator();
const DAY = { success: true, date: '2026-03-14', totalSales: 10, cashSales: 10, upiSales: 0, totalCount: 1, salesList: [] };
const requestPort = () => (navigator as unknown as { serial: { requestPort: jest.Mock } }).serial.requestPort;

beforeEach(() => {
  server.get
    .mockReset()
    .mockImplementation(async (path: string) =>
      path === '/sales/next-bill-no' ? { data: { success: true, nextBillNo: 7 } } : { data: DAY },
    );
  // `mockClear` forgets the calls but keeps the rejecting implementation; `mockReset` would drop
  // both.
  requestPort().mockClear();
});

it('the Bill screen offers the USB or serial printer, and its press opens the browser port chooser', async () => {
  await renderWithEverything(<BillScreen />);
  expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('USB / Serial printer', { exact: true });
  await act(async () => fireEvent.press(screen.getByTestId('bill-printer')));
  expect(requestPort()).toHaveBeenCalledTimes(1);
  // Closed without a choice: nothing changes.
  expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('USB / Serial printer', { exact: true });
  // A cancelled choice leaves no status message behind.
  expect(screen.queryByTestId('bill-status')).toBeNull();
});

it('the Day end report offers the USB or serial printer too', async () => {
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="DayReport" component={DayReportScreen} />
    </Stack.Navigator>,
    { withNavigation: true },
  );
  expect(await screen.findByTestId('report-printer-text')).toHaveTextContent('Connect USB / Serial printer', { exact: true });
  await act(async () => fireEvent.press(screen.getByTestId('report-printer-banner')));
  expect(requestPort()).toHaveBeenCalledTimes(1);
});
