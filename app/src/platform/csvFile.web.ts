import type { CsvFileDelivery } from './csvFile';

export const deliverCsvFile: CsvFileDelivery['deliverCsvFile'] = async (fileName, text) => {
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the download by now; a later revoke only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};
