/**
 * A picture of what a 58 mm ESC/POS printer makes of a bill for a shop with a Tamil name: the
 * stream is built in Chromium exactly as the web app builds it (the name drawn on a canvas and
 * sent as GS v 0), then decoded back from its bytes and drawn dot for dot, the text rows in a
 * monospaced face of the printer's 12 x 24 dot size.
 *   npx tsx docs/receipts/renderRaster.ts
 * Needs a Tamil font for Chromium (Debian: fonts-lohit-taml or fonts-noto-core).
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { decodeEscPos } from '../../app/src/printing/escposDecode';

const PRINTING = join(__dirname, '../../app/src/printing');
const record = {
  billNo: 128,
  amount: 1234.5,
  shopName: 'ஸ்ரீ பாலாஜி ஸ்டோர்ஸ்',
  mobileNumber: '98765 43210',
  paymentType: 'UPI',
  dateStr: '05 Sept 2026',
  timeStr: '07:42 pm',
};
// The same bill from a GST-registered shop: a tax invoice (₹1234.50 at 18 %, split as the server
// stores it) and a composition shop's bill of supply, the Tamil address drawn as the name is.
const GSTIN = '33AAPFU0939F1Z2';
const address = 'பஜார் தெரு, மதுரை 625001';
const records: Record<string, object> = {
  'raster-bill': record,
  'raster-bill-tax-invoice': {
    ...record,
    billNo: 'MDU/128',
    gst: { registration: 'regular', gstin: GSTIN, address, taxRate: 18, taxableValue: 1046.18, cgst: 94.16, sgst: 94.16 },
  },
  'raster-bill-of-supply': { ...record, gst: { registration: 'composition', gstin: GSTIN, address } },
};

async function main() {
  const bundle = await build({
    stdin: {
      contents: `export { drawReceiptLine } from './textRaster.web';
export { encodeEscPosWithDrawing } from './escpos';
export { billLayout } from './receiptLayout';`,
      resolveDir: PRINTING,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'receiptDrawing',
    platform: 'browser',
    write: false,
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const [name, record] of Object.entries(records)) await drawOne(browser, bundle.outputFiles[0]!.text, name, record);
  } finally {
    await browser.close();
  }
}

async function drawOne(browser: Awaited<ReturnType<typeof chromium.launch>>, script: string, name: string, record: object) {
  {
    const page = await browser.newPage({ viewport: { width: 420, height: 400 } });
    await page.setContent('<!DOCTYPE html><html><body style="margin:0;background:#fff"></body></html>');
    await page.addScriptTag({ content: script });
    const stream: number[] = await page.evaluate(async (r) => {
      const d = (window as any).receiptDrawing;
      return d.encodeEscPosWithDrawing(d.billLayout(r), d.drawReceiptLine);
    }, record);

    // From here on only the bytes count.
    const { rows } = decodeEscPos(stream);
    const plainRows = rows.map((row) =>
      row.kind === 'raster' ? { ...row, bitmap: { ...row.bitmap, data: Array.from(row.bitmap.data) } } : row,
    );
    await page.evaluate((decoded) => {
      const WIDTH = 384;
      const MARGIN = 18;
      const heights = decoded.map((row: any) => (row.kind === 'raster' ? row.bitmap.height : 30 * row.heightFactor));
      const canvas = document.createElement('canvas');
      canvas.width = WIDTH + 2 * MARGIN;
      canvas.height = heights.reduce((a: number, b: number) => a + b, 0) + 2 * MARGIN + 90;
      canvas.id = 'paper';
      document.body.appendChild(canvas);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#111';
      let y = MARGIN;
      decoded.forEach((row: any, i: number) => {
        if (row.kind === 'raster') {
          const { width, height, data } = row.bitmap;
          const image = ctx.createImageData(width, height);
          for (let py = 0; py < height; py += 1) {
            for (let px = 0; px < width; px += 1) {
              const on = (data[py * (width / 8) + (px >> 3)] & (0x80 >> (px & 7))) !== 0;
              const at = (py * width + px) * 4;
              image.data[at] = image.data[at + 1] = image.data[at + 2] = on ? 17 : 255;
              image.data[at + 3] = 255;
            }
          }
          ctx.putImageData(image, MARGIN, y);
        } else if (row.text) {
          ctx.save();
          const charWidth = 12 * row.widthFactor;
          const textWidth = Array.from(row.text as string).length * charWidth;
          const x = MARGIN + (row.align === 'center' ? Math.max(0, (WIDTH - textWidth) / 2) : 0);
          ctx.translate(x, y);
          ctx.scale(row.widthFactor, row.heightFactor);
          ctx.font = `${row.bold ? 'bold ' : ''}20px 'DejaVu Sans Mono', monospace`;
          ctx.textBaseline = 'top';
          ctx.fillText(row.text, 0, 3);
          ctx.restore();
        }
        y += heights[i];
      });
    }, plainRows);
    const out = join(__dirname, `${name}.png`);
    await page.locator('#paper').screenshot({ path: out });
    console.log(`wrote ${out} (${stream.length} bytes decoded into ${rows.length} rows)`);
    await page.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
