import * as Print from 'expo-print';
import type { PrintService } from './printService';

export const printService: PrintService = {
  async printToFile(html, width, height) {
    // Without a height expo-print makes a Letter-high page (279 mm) and the receipt sits on it shrunk.
    const { uri } = await Print.printToFileAsync(height === undefined ? { html, width } : { html, width, height });
    return uri;
  },
  printFile: (uri) => Print.printAsync({ uri }),
  printHtml: (html, page) => Print.printAsync(page ? { html, width: page.width, height: page.height } : { html }),
};
