import React from 'react';
import { View } from 'react-native';
import { useQrLayout, type QrCodeProps } from './qrLayout';

/**
 * The browser's own SVG element: the same drawing as on a phone without the SVG library, which
 * on the web would only wrap these elements.
 */
export default function QrCode({ value, maxSize, testID, accessibilityLabel }: QrCodeProps) {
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
      <svg width={size} height={size} viewBox={`0 0 ${drawing.size} ${drawing.size}`} style={{ display: 'block' }}>
        <rect x={0} y={0} width={drawing.size} height={drawing.size} fill="#FFFFFF" />
        <path d={drawing.path} fill="#000000" />
      </svg>
    </View>
  );
}
