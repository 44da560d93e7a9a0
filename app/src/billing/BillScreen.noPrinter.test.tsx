import { screen } from '@testing-library/react-native';
import { installFakeServer } from '../api/testing/fakeServer';
import { renderWithEverything } from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

// A phone's browser: no Bluetooth from a web page and no Web Serial on a phone, so no direct
// printer is within reach. The browser's printer transport runs over that navigator.
jest.mock('../printing/printerTransport', () => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' },
  });
  return jest.requireActual('../printing/printerTransport.web');
});

const server = installFakeServer();

it('shows no printer chip where no printer can be reached, and the bill can still be saved', async () => {
  server.get.mockResolvedValue({ data: { success: true, nextBillNo: 7 } });
  await renderWithEverything(<BillScreen />);
  expect(screen.queryByTestId('bill-printer')).toBeNull();
  expect(screen.getByTestId('bill-save')).toBeTruthy();
  expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7', { exact: true });
});
