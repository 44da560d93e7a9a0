import React from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { useQrLayout, type QrCodeProps } from './qrLayout';

/** The QR symbol of `value`, black on white; nothing when the value does not fit in a QR. */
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
      <Svg width={size} height={size} viewBox={`0 0 ${drawing.size} ${drawing.size}`}>
        <Rect x={0} y={0} width={drawing.size} height={drawing.size} fill="#FFFFFF" />
        <Path d={drawing.path} fill="#000000" />
      </Svg>
    </View>
  );
}
