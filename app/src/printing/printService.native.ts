import * as Print from 'expo-print';
import type { PrintService } from './printService';

export const printService: PrintService = {
  async printToFile(html, width) {
    // No height: the PDF page grows with the receipt.
    const { uri } = await Print.printToFileAsync({ html, width });
    return uri;
  },
  printFile: (uri) => Print.printAsync({ uri }),
  printHtml: (html) => Print.printAsync({ html }),
};
