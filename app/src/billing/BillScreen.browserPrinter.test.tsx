import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer } from '../api/testing/fakeServer';
import { renderWithEverything } from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

// A computer's browser, which reaches a USB or serial printer through Web Serial: the browser's
// printer transport runs over a fake `navigator.serial` (the platform's edge). The native one is
// what jest picks for the app otherwise.
jest.mock('../printing/printerTransport', () => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      serial: {
        getPorts: async () => [],
        requestPort: jest.fn(async () => {
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        }),
      },
    },
  });
  return jest.requireActual('../printing/printerTransport.web');
});

const server = installFakeServer();
const requestPort = () => (navigator as unknown as { serial: { requestPort: jest.Mock } }).serial.requestPort;

beforeEach(() => {
  server.get.mockReset().mockResolvedValue({ data: { success: true, nextBillNo: 7 } });
  requestPort().mockClear();
});

it('offers the USB or serial printer, and its press opens the browser port chooser', async () => {
  await renderWithEverything(<BillScreen />);
  expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('USB / Serial printer', { exact: true });
  await act(async () => fireEvent.press(screen.getByTestId('bill-printer')));
  expect(requestPort()).toHaveBeenCalledTimes(1);
  // Closed without a choice: nothing changes.
  expect(screen.getByTestId('bill-printer-text')).toHaveTextContent('USB / Serial printer', { exact: true });
  expect(screen.queryByTestId('bill-status')).toBeNull();
});
