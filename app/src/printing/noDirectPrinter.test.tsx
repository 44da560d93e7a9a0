/*
 * Renders the Bill and Day end report screens where no direct printer is within reach, and checks
 * that their printer controls are gone while the rest still works. The transport mock puts the
 * browser's transport in place over a phone's navigator, and each test scripts the fake server's
 * answer before it renders, since the screens load from it.
 */
import { screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { installFakeServer } from '../api/testing/fakeServer';
import BillScreen from '../billing/BillScreen';
import DayReportScreen from '../reports/DayReportScreen';
import { renderWithEverything } from '../testing/renderWithEverything';

// A phone's browser: no Bluetooth from a web page and no Web Serial on a phone, so no direct
// printer is within reach. The browser's printer transport runs over that navigator.
jest.mock('./printerTransport', () => {
  // Set before the web transport is required below, so even a read of the navigator at load gets
  // the phone's.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' },
  });
  return jest.requireActual('./printerTransport.web');
});

const server = installFakeServer();
const Stack = createNativeStackNavigator();
const DAY = { success: true, date: '2026-03-14', totalSales: 10, cashSales: 10, upiSales: 0, totalCount: 2, salesList: [] };

it('the Bill screen shows no printer chip where no printer can be reached, and the bill can still be saved', async () => {
  server.get.mockResolvedValue({ data: { success: true, nextBillNo: 7 } });
  await renderWithEverything(<BillScreen />);
  expect(screen.queryByTestId('bill-printer')).toBeNull();
  expect(screen.getByTestId('bill-save')).toBeTruthy();
  expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7', { exact: true });
});

it('the Day end report shows no printer banner there, and still its figures', async () => {
  server.get.mockResolvedValue({ data: DAY });
  await renderWithEverything(
    <Stack.Navigator>
      <Stack.Screen name="DayReport" component={DayReportScreen} />
    </Stack.Navigator>,
    { withNavigation: true },
  );
  // Waiting for the count proves the report has loaded, so the missing banner is not just a screen
  // still loading.
  expect(await screen.findByTestId('report-total-count')).toHaveTextContent('2');
  expect(screen.queryByTestId('report-printer-banner')).toBeNull();
});
