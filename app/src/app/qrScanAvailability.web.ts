import { useEffect, useState } from 'react';

/**
 * A browser lets a page use the camera only in a secure context (HTTPS, or localhost); offering
 * the scan anywhere else would only lead to a refusal. A PC without a camera is not offered it
 * either.
 */
export function useQrScanAvailable(): boolean {
  const [isAvailable, setIsAvailable] = useState(false);
  useEffect(() => {
    let isMounted = true;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof window === 'undefined' || !window.isSecureContext || !media?.enumerateDevices) return;
    media.enumerateDevices().then(
      (devices) => isMounted && setIsAvailable(devices.some((device) => device.kind === 'videoinput')),
      () => undefined,
    );
    return () => {
      isMounted = false;
    };
  }, []);
  return isAvailable;
}
