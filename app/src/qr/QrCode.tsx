import Svg, { Path, Rect } from 'react-native-svg';
import type { QrCodeProps } from './qrLayout';
import { QrFrame } from './QrFrame';

/** The QR symbol of `value`, black on white; nothing when the value does not fit in a QR. */
export default function QrCode(props: QrCodeProps) {
  return (
    <QrFrame
      {...props}
      draw={(drawing, size) => (
        <Svg width={size} height={size} viewBox={`0 0 ${drawing.size} ${drawing.size}`}>
          <Rect x={0} y={0} width={drawing.size} height={drawing.size} fill="#FFFFFF" />
          <Path d={drawing.path} fill="#000000" />
        </Svg>
      )}
    />
  );
}
