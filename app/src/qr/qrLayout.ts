import { useMemo } from 'react';
import { PixelRatio } from 'react-native';
import { qrDrawing, type QrDrawing } from './qrDrawing';

/**
 * The drawing of `value` and its side on screen in a room of `maxSize`, or null when there is
 * nothing to draw. Whole device pixels per module keep module edges on pixel edges; a blurred
 * seam between two modules is what cameras misread. But a long payload (a payee's name in
 * Devanagari takes nine bytes a letter) on a 1x screen fits only one pixel a module: a QR half its
 * room, too small for a phone camera at the counter. Then the QR takes the whole room instead,
 * its modules drawn with hard edges a pixel and a fraction wide.
 */
export function qrLayout(value: string, maxSize: number, pixelRatio: number): { drawing: QrDrawing; size: number } | null {
  const drawing = qrDrawing(value);
  if (drawing === null || !(maxSize > 0)) return null;
  const pixelsPerModule = Math.floor((maxSize * pixelRatio) / drawing.size);
  const size = pixelsPerModule >= 2 ? (pixelsPerModule * drawing.size) / pixelRatio : maxSize;
  return { drawing, size };
}

export function useQrLayout(value: string, maxSize: number): { drawing: QrDrawing; size: number } | null {
  const pixelRatio = PixelRatio.get();
  return useMemo(() => qrLayout(value, maxSize, pixelRatio), [value, maxSize, pixelRatio]);
}

export type QrCodeProps = {
  value: string;
  /** Largest width and height on screen, margin included. */
  maxSize: number;
  testID?: string;
  accessibilityLabel?: string;
};
