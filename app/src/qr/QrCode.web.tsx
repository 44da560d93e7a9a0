import type { QrCodeProps } from './qrLayout';
import { QrFrame } from './QrFrame';

/**
 * The browser's own SVG element: the same drawing as on a phone without the SVG library, which
 * on the web would only wrap these elements.
 */
export default function QrCode(props: QrCodeProps) {
  return (
    <QrFrame
      {...props}
      draw={(drawing, size) => (
        <svg width={size} height={size} viewBox={`0 0 ${drawing.size} ${drawing.size}`} style={{ display: 'block' }}>
          <rect x={0} y={0} width={drawing.size} height={drawing.size} fill="#FFFFFF" />
          <path d={drawing.path} fill="#000000" shapeRendering="crispEdges" />
        </svg>
      )}
    />
  );
}
