/**
 * Hands a CSV file to the owner, one contract with a file per platform: `csvFile.web.ts` (the
 * browser's file download) and `csvFile.native.ts` (a cache file and the system share sheet, so
 * the owner can send it to an accountant). This file only carries the contract.
 */
export interface CsvFileDelivery {
  /**
   * Writes the text as UTF-8 behind a byte order mark, without which spreadsheet programs read the
   * file in a legacy code page; completes once it has been handed over (saved, or the share sheet
   * closed).
   */
  deliverCsvFile(fileName: string, text: string): Promise<void>;
}

export declare const deliverCsvFile: CsvFileDelivery['deliverCsvFile'];
