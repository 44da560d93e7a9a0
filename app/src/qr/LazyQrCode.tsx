import { View } from 'react-native';
import { lazyComponent } from '../app/lazyComponent';
import type { QrCodeProps } from './qrLayout';

// The QR's encoder is a script of its own on the web: only a store that takes UPI draws a QR, so
// the rest never download it. Until it is there, an empty square of the same room stands in.
const LazyQrCode = lazyComponent<QrCodeProps>(
  () => import('./QrCode'),
  ({ maxSize }) => {
    const side = maxSize > 0 ? maxSize : 0;
    return <View style={{ width: side, height: side }} />;
  },
);

export const preloadQrCode = LazyQrCode.preload;
export default LazyQrCode;
