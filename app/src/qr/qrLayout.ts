import { useMemo } from 'react';
import { PixelRatio } from 'react-native';
import { qrDrawing, type QrDrawing } from './qrDrawing';

/** The drawing of `value` and its side on screen, or null when there is nothing to draw. */
export function useQrLayout(value: string, maxSize: number): { drawing: QrDrawing; size: number } | null {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  if (drawing === null || !(maxSize > 0)) return null;
  // Whole device pixels per module keep module edges on pixel edges; a blurred seam between two
  // modules is what cameras misread.
  const pixelRatio = PixelRatio.get();
  const pixelsPerModule = Math.floor((maxSize * pixelRatio) / drawing.size);
  const size = pixelsPerModule >= 1 ? (pixelsPerModule * drawing.size) / pixelRatio : maxSize;
  return { drawing, size };
}

export type QrCodeProps = {
  value: string;
  /** Largest width and height on screen, margin included. */
  maxSize: number;
  testID?: string;
  accessibilityLabel?: string;
};
