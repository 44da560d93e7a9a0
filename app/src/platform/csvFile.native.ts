import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { CsvFileDelivery } from './csvFile';

export const deliverCsvFile: CsvFileDelivery['deliverCsvFile'] = async (fileName, text) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This phone offers no way to share a file');
  // The cache folder: the system may clear it, and a shared copy lives on in the app it went to.
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(`\uFEFF${text}`);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/csv', dialogTitle: fileName, UTI: 'public.comma-separated-values-text' });
};
