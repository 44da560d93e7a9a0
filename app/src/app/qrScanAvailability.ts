/** The phone's camera scans codes through the app's own camera module. */
export function useQrScanAvailable(): boolean {
  return true;
}
