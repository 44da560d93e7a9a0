import type { ComponentProps } from 'react';
import { lazyComponent } from '../app/lazyComponent';
import { preloadQrCode } from '../qr/LazyQrCode';
import type FullView from './UpiQrFullView';
import type Panel from './UpiQrPanel';

// The UPI QR's panels and drawing are scripts of their own on the web: only a store that takes
// UPI shows them. The Bill screen fetches them as it opens for such a store, so they draw at once.
export const UpiQrPanel = lazyComponent<ComponentProps<typeof Panel>>(
  () => import('./UpiQrPanel'),
  () => null,
);
export const UpiQrFullView = lazyComponent<ComponentProps<typeof FullView>>(
  () => import('./UpiQrFullView'),
  () => null,
);

export function preloadUpiQr(): Promise<void> {
  return Promise.all([UpiQrPanel.preload(), UpiQrFullView.preload(), preloadQrCode()]).then(() => undefined);
}
