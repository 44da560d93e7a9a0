import { type ReactNode } from 'react';
import { View } from 'react-native';
import type { QrDrawing } from './qrDrawing';
import { useQrLayout, type QrCodeProps } from './qrLayout';

/**
 * The QR symbol of `value` as one image to a screen reader, sized to whole device pixels per
 * module; `draw` paints the drawing with what the platform has. Nothing when the value does not
 * fit in a QR.
 */
export function QrFrame({
  value,
  maxSize,
  testID,
  accessibilityLabel,
  draw,
}: QrCodeProps & { draw: (drawing: QrDrawing, size: number) => ReactNode }) {
  const layout = useQrLayout(value, maxSize);
  if (layout === null) return null;
  const { drawing, size } = layout;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      {draw(drawing, size)}
    </View>
  );
}
