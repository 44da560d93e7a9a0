/*
 * These tests pin down what the Android print service hands to expo-print and what it gives back,
 * with the library mocked so no dialog or file is involved. Each test calls the service, then
 * reads the mock's latest recorded arguments.
 */
import * as Print from 'expo-print';
import { printService } from './printService.native';

// Jest's Babel transform hoists this call above the imports, so the service under test already
// loads the mocked module.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn().mockResolvedValue({ uri: 'file:///cache/Print/abc.pdf', numberOfPages: 1 }),
  printAsync: jest.fn().mockResolvedValue(undefined),
}));

describe('printService on Android', () => {
  it('renders to a PDF of the given width with no height, and prints files and documents', async () => {
    await expect(printService.printToFile('<p>bill</p>', 220)).resolves.toBe('file:///cache/Print/abc.pdf');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<p>bill</p>', width: 220 });
    await printService.printFile('file:///cache/Print/abc.pdf');
    expect(Print.printAsync).toHaveBeenLastCalledWith({ uri: 'file:///cache/Print/abc.pdf' });
    await printService.printHtml('<p>report</p>');
    expect(Print.printAsync).toHaveBeenLastCalledWith({ html: '<p>report</p>' });
  });

  // The height has to reach both routes, the PDF and the direct HTML print.
  it('asks for a page as long as the receipt when given its height', async () => {
    await printService.printToFile('<p>bill</p>', 220, 190);
    expect(Print.printToFileAsync).toHaveBeenLastCalledWith({ html: '<p>bill</p>', width: 220, height: 190 });
    await printService.printHtml('<p>report</p>', { width: 220, height: 310 });
    expect(Print.printAsync).toHaveBeenLastCalledWith({ html: '<p>report</p>', width: 220, height: 310 });
  });

  it('passes a failure of the service on', async () => {
    const failure = new Error('Printing did not complete');
    // The rejection is queued for one call only; toBe then demands the very same error object, not
    // a wrapped copy.
    (Print.printAsync as jest.Mock).mockRejectedValueOnce(failure);
    await expect(printService.printHtml('<p/>')).rejects.toBe(failure);
  });
});
