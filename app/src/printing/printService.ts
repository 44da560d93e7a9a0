/**
 * The system print service, one small contract with a file per platform:
 * `printService.native.ts` (expo-print) and `printService.web.ts` (a hidden frame of our own).
 * This file only carries the contract; the bundler and jest pick the platform file.
 */
export interface PrintService {
  /**
   * Renders an HTML document to a printable file of the given page width and height (points);
   * answers its location. Without a height the service picks one.
   */
  printToFile(html: string, width: number, height?: number): Promise<string>;
  /** Opens the print dialog for a file made by `printToFile`; completes when the service is done. */
  printFile(uri: string): Promise<void>;
  /** Opens the print dialog for an HTML document, on a page of the given size when one is given. */
  printHtml(html: string, page?: { width: number; height: number }): Promise<void>;
}

export declare const printService: PrintService;
