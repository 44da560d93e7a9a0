/**
 * Registers the worker that keeps the app shell for the times the server is out of reach. A
 * browser allows one only in a secure context (HTTPS, or localhost on the server's own PC);
 * elsewhere the app runs as before. Not under the development server, whose files change with
 * every edit.
 */
export function registerServiceWorker(): void {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator) || (typeof __DEV__ !== 'undefined' && __DEV__)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app still runs; it only cannot open while the server is down.
    });
  };
  // After the first screen: the worker's own downloads must not slow the app's start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
