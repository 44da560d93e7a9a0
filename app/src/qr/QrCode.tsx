import React, { useMemo } from 'react';
import { PixelRatio, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrDrawing } from './qrDrawing';

type Props = {
  value: string;
  /** Largest width and height on screen, margin included. */
  maxSize: number;
  testID?: string;
  accessibilityLabel?: string;
};

/** The QR symbol of `value`, black on white; nothing when the value does not fit in a QR. */
export default function QrCode({ value, maxSize, testID, accessibilityLabel }: Props) {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  if (drawing === null || !(maxSize > 0)) return null;
  // Whole device pixels per module keep module edges on pixel edges; a blurred seam between two
  // modules is what cameras misread.
  const pixelRatio = PixelRatio.get();
  const pixelsPerModule = Math.floor((maxSize * pixelRatio) / drawing.size);
  const size = pixelsPerModule >= 1 ? (pixelsPerModule * drawing.size) / pixelRatio : maxSize;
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
