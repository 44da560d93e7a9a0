/**
 * The web print service, in a real Chromium: whatever document it is given is what gets printed,
 * never the cashier's page behind it. Runs on a tiny page that bundles only the web adapter, so it
 * needs neither the server nor the app build.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { buildBillEscPos } from '../app/src/printing/escpos';
import { decodeEscPos, type DecodedRasterRow } from '../app/src/printing/escposDecode';
import { isDotSet, type Bitmap } from '../app/src/printing/raster';
import { buildBillHtml, buildReportHtml } from '../app/src/printing/receiptHtml';
import { billDocumentHeightPx, reportDocumentHeightPx } from '../app/src/printing/receiptPageSize';
import { browserDocument } from '../app/src/printing/printService.web';
import { installPrintCapture, readPrintedDocuments, waitForPrintedDocuments } from './printCapture';

/**
 * The heading marks the cashier's page: its text must be missing from what is printed and still be
 * on the page afterwards.
 */
const APP_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><h1>Cashier screen</h1></body></html>';
/**
 * Nothing has to listen at this address, since `page.route` answers requests under it with
 * `APP_PAGE`.
 */
const ORIGIN = 'http://pos.printing.test';

/**
 * Both bundles are built once before the tests and then added to each test's fresh page as script
 * text.
 */
let adapterBundle = '';
let drawingBundle = '';

const PRINTING = join(__dirname, '../app/src/printing');

test.beforeAll(async () => {
  // `iife` with a `globalName` puts the module's exports on `window.webPrint`, where
  // `page.evaluate` can reach them. `write: false` keeps the result in memory, to be read from
  // `outputFiles`.
  const result = await build({
    entryPoints: [join(PRINTING, 'printService.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'webPrint',
    platform: 'browser',
    write: false,
  });
  adapterBundle = result.outputFiles[0].text;
  // This bundle's entry is a few lines of text rather than a file, so `resolveDir` is needed to
  // find its relative imports. It re-exports the app's own drawing code, so the tests run that
  // code and not a copy.
  const drawing = await build({
    stdin: {
      contents: `export { drawReceiptLine, canvasFont, wrapToWidth } from './textRaster.web';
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
  drawingBundle = drawing.outputFiles[0].text;
});

test.beforeEach(async ({ page }) => {
  // Order matters here: the capture script only takes effect in documents loaded after it is
  // added, and the route must be in place before `goto`. The bundles come last because a
  // navigation would discard them.
  await installPrintCapture(page);
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: APP_PAGE }));
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: adapterBundle });
  await page.addScriptTag({ content: drawingBundle });
});

/** A day with no opening cash and no split by payment, as the older tests printed it. */
const NO_CASH_FIGURES = { openingCash: 0, cashSales: 0, upiSales: 0, totalInHandCash: 0 };

const bill = buildBillHtml({
  billNo: '57',
  amount: 420,
  shopName: 'Anand Stores',
  mobileNumber: '98765 43210',
  paymentType: 'UPI',
  dateStr: '23 Dec 2026',
  timeStr: '07:42 pm',
});

/**
 * The global exists only inside the page, so the tests cast `window` to this shape within
 * `evaluate`. The import is for types alone; the running code comes from the bundle.
 */
type WebPrint = { printService: import('../app/src/printing/printService').PrintService };

test('printing a document prints that document in its own frame, then removes the frame', async ({ page }) => {
  await page.evaluate((html) => (window as unknown as { webPrint: WebPrint }).webPrint.printService.printHtml(html), bill);

  const printed = await waitForPrintedDocuments(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].fromFrame).toBe(true);
  // The same document, its millimetre viewport given in CSS pixels (197 for 52 mm).
  expect(printed[0].frameSource).toBe(browserDocument(bill));
  // At 96 CSS pixels to the inch, 52 mm is 52 × 96 / 25.4, about 196.5, given as the whole number
  // 197.
  expect(printed[0].frameSource).toContain('<meta name="viewport" content="width=197, initial-scale=1">');
  expect(printed[0].text).toContain('#57');
  expect(printed[0].text).toContain('₹420.00');
  // The page is as long as the receipt, not a Letter sheet.
  expect(printed[0].html).toMatch(/@page \{ size: 58mm \d+mm; \}/);
  expect(printed[0].text).not.toContain('Cashier screen');
  // The assertion retries, which leaves time for the frame to be taken away after its `print()`
  // call has been recorded.
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('h1')).toHaveText('Cashier screen');
});

test('the file route prints the same document', async ({ page }) => {
  const report = buildReportHtml({
    shopName: 'அருண் கடை',
    date: '2026-12-23',
    formattedDate: 'Wednesday, 23 December 2026',
    printDate: '23 Dec 2026, 09:15 pm',
    ...NO_CASH_FIGURES,
    totalSales: 1500.5,
    totalCount: 9,
  });
  await page.evaluate(async (html) => {
    const { printService } = (window as unknown as { webPrint: WebPrint }).webPrint;
    // The address returned by `printToFile` is handed straight to `printFile`, the same two steps
    // a caller of the file route takes.
    await printService.printFile(await printService.printToFile(html, 220));
  }, report);

  const [printed] = await waitForPrintedDocuments(page);
  expect(printed.fromFrame).toBe(true);
  // The capture prefers a frame's `srcdoc` and falls back to `src`, so a blob address here shows
  // that the frame was loaded from the file and not from inline markup.
  expect(printed.frameSource).toMatch(/^blob:/);
  expect(printed.text).toContain('அருண் கடை');
  expect(printed.text).toContain('₹1500.50');
  expect(printed.text).not.toContain('Cashier screen');
  await expect(page.locator('iframe')).toHaveCount(0);
  // Read again once the frame has gone, so that a second print made in the meantime would be
  // counted.
  expect(await readPrintedDocuments(page)).toHaveLength(1);
});

/**
 * These names must match what the drawing bundle's entry exports. The casts are not checked at run
 * time, so a name missing there would only show as undefined in the page.
 */
type ReceiptDrawing = {
  drawReceiptLine: typeof import('../app/src/printing/textRaster.web').drawReceiptLine;
  canvasFont: typeof import('../app/src/printing/textRaster.web').canvasFont;
  wrapToWidth: typeof import('../app/src/printing/textRaster.web').wrapToWidth;
  encodeEscPosWithDrawing: typeof import('../app/src/printing/escpos').encodeEscPosWithDrawing;
  billLayout: typeof import('../app/src/printing/receiptLayout').billLayout;
};

/**
 * `data` is a plain array so that it can pass from the page to the test; `asBitmap` turns it back
 * into the bytes `isDotSet` works on. `box` is in the same dot units as the bitmap.
 */
type DrawnText = { bitmap: { width: number; height: number; data: number[] }; box: { left: number; right: number } };

/** Draws a text in the page as a receipt row, and measures the box its glyphs take. */
async function drawInPage(
  page: import('@playwright/test').Page,
  text: string,
  style: { align: 'left' | 'center'; size: 'normal' | 'double'; bold: boolean },
): Promise<DrawnText> {
  return page.evaluate(
    async ({ text, style }) => {
      const drawing = (window as unknown as { receiptDrawing: ReceiptDrawing }).receiptDrawing;
      const bitmap = await drawing.drawReceiptLine(text, style);
      // A second canvas serves only for measuring, set to the same font the drawing uses, so the
      // box is worked out apart from the dots it is compared with.
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = drawing.canvasFont(style);
      const metrics = context.measureText(text);
      const anchor = style.align === 'center' ? 192 : 0;
      // The measurements are relative to where a left-aligned text starts. Centred text starts
      // half its width before the middle of the 384 dots: at a width of 200 that is 192 − 100 =
      // 92. `actualBoundingBoxLeft` counts leftwards from that point, so it is subtracted.
      const offset = style.align === 'center' ? metrics.width / 2 : 0;
      return {
        bitmap: { width: bitmap.width, height: bitmap.height, data: Array.from(bitmap.data) },
        box: { left: anchor - offset - metrics.actualBoundingBoxLeft, right: anchor - offset + metrics.actualBoundingBoxRight },
      };
    },
    { text, style },
  );
}

/**
 * The bounds are inclusive dot positions. A blank bitmap gives a count of 0 and leaves the bounds
 * infinite, so callers should look at the count as well.
 */
function darkDots(bitmap: Bitmap): { count: number; minX: number; maxX: number; minY: number; maxY: number } {
  const found = { count: 0, minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  for (let y = 0; y < bitmap.height; y += 1) {
    for (let x = 0; x < bitmap.width; x += 1) {
      if (!isDotSet(bitmap, x, y)) continue;
      found.count += 1;
      found.minX = Math.min(found.minX, x);
      found.maxX = Math.max(found.maxX, x);
      found.minY = Math.min(found.minY, y);
      found.maxY = Math.max(found.maxY, y);
    }
  }
  return found;
}

const asBitmap = (drawn: DrawnText['bitmap']): Bitmap => ({ ...drawn, data: Uint8Array.from(drawn.data) });

test.describe('drawing receipt text for the printer', () => {
  const shapes = [
    ['a Tamil shop name at double size, centred', 'அருண் கடை', { align: 'center', size: 'double', bold: true }],
    ['an accented name at normal size, left', 'Café Anand’s', { align: 'left', size: 'normal', bold: false }],
  ] as const;
  for (const [name, text, style] of shapes) {
    test(`${name}: dark dots, all inside the text box`, async ({ page }) => {
      const { bitmap, box } = await drawInPage(page, text, style);
      expect(bitmap.width).toBe(384);
      const dots = darkDots(asBitmap(bitmap));
      expect(dots.count).toBeGreaterThan(100);
      // One extra dot is allowed on each side because glyph edges fall between whole dots: a box
      // starting at 92.4 accepts ink from 91 on.
      expect(dots.minX).toBeGreaterThanOrEqual(Math.floor(box.left) - 1);
      expect(dots.maxX).toBeLessThanOrEqual(Math.ceil(box.right) + 1);
      expect(dots.minY).toBeGreaterThanOrEqual(0);
      expect(dots.maxY).toBeLessThan(bitmap.height);
      // The ink's middle may be up to 6 dots off, since text is centred by its measured width and
      // the glyphs need not fill that width evenly.
      if (style.align === 'center') expect(Math.abs((dots.minX + dots.maxX) / 2 - 192)).toBeLessThan(6);
    });
  }

  // Texts with marks above or below the letters, where a band sized for plain letters could cut
  // ink off. The last one needs several rows, so the joins between rows are covered too.
  const scripts = [
    ['Devanagari', 'श्री गणेश किराना'],
    ['Tamil', 'ஸ்ரீ பாலாஜி கடை'],
    ['Bengali', 'শ্রী গণেশ মুদি দোকান'],
    ['Latin with diacritics', 'Ǻngström Ŀlúçía Ȩ̧ ǅemaľ'],
    ['Devanagari wrapped onto three rows', 'श्री गणेश किराना एवं जनरल स्टोर्स प्राइवेट लिमिटेड'],
  ] as const;
  const sizes = [
    { align: 'center', size: 'double', bold: true },
    { align: 'left', size: 'normal', bold: false },
  ] as const;
  for (const [script, text] of scripts) {
    for (const style of sizes) {
      test(`${script} at ${style.size} size: a blank dot row above and below the ink, none of it cut`, async ({ page }) => {
        const { bitmap } = await drawInPage(page, text, style);
        const drawn = asBitmap(bitmap);
        const ink = darkDots(drawn);
        expect(ink.count).toBeGreaterThan(100);
        // Ink in the very first or last dot row could mean that more was cut off beyond it. The
        // two named flags make a failure say which edge it was.
        expect({ firstRowInk: ink.minY === 0, lastRowInk: ink.maxY === drawn.height - 1 }).toEqual({
          firstRowInk: false,
          lastRowInk: false,
        });
        // The same rows drawn with room to spare: the band holds every dot row of their ink.
        const reference = await page.evaluate(
          ({ text, style }) => {
            const drawing = (window as unknown as { receiptDrawing: ReceiptDrawing }).receiptDrawing;
            const canvas = document.createElement('canvas');
            // Used only to space the rows in this reference drawing; the font itself comes from
            // `canvasFont`.
            const fontSize = style.size === 'double' ? 44 : 24;
            canvas.width = 384;
            canvas.height = fontSize * 4;
            const context = canvas.getContext('2d', { willReadFrequently: true })!;
            context.font = drawing.canvasFont(style);
            const rows = drawing.wrapToWidth(text, 384, (piece) => context.measureText(piece).width);
            // The height depends on the number of rows, which is known only after measuring.
            // Setting it clears the canvas and resets the context, which is why the font is set a
            // second time below.
            canvas.height = fontSize * 4 * rows.length;
            context.fillStyle = '#fff';
            // Paint white first: an untouched canvas reads back as zeros in each channel, and the
            // brightness test below would take that for black.
            context.fillRect(0, 0, canvas.width, canvas.height);
            context.fillStyle = '#000';
            context.font = drawing.canvasFont(style);
            context.textAlign = style.align === 'center' ? 'center' : 'left';
            const inkRows: number[] = [];
            rows.forEach((row, i) => {
              // Each row gets a band four font sizes high with its baseline in the middle. At size
              // 44 the bands are 176 high, with baselines at 88, 264 and so on, which keeps one
              // row's ink clear of the next.
              context.fillText(row, style.align === 'center' ? 192 : 0, i * fontSize * 4 + fontSize * 2);
            });
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            for (let i = 0; i < rows.length; i += 1) {
              let count = 0;
              for (let y = i * fontSize * 4; y < (i + 1) * fontSize * 4; y += 1) {
                let dark = false;
                for (let x = 0; x < 384 && !dark; x += 1) {
                  const at = (y * 384 + x) * 4;
                  // Each pixel has four values, of which red, green and blue are weighed into a
                  // brightness from 0 to 255. Below 128 counts as dark: grey 127 is ink, grey 128
                  // is not. One dark pixel settles the dot row, so the inner loop stops there.
                  dark = (data[at] * 299 + data[at + 1] * 587 + data[at + 2] * 114) / 1000 < 128;
                }
                if (dark) count += 1;
              }
              inkRows.push(count);
            }
            return inkRows;
          },
          { text, style },
        );
        let bandInkRows = 0;
        for (let y = 0; y < drawn.height; y += 1) {
          let dark = false;
          for (let x = 0; x < drawn.width && !dark; x += 1) dark = isDotSet(drawn, x, y);
          if (dark) bandInkRows += 1;
        }
        // Compares how many dot rows hold ink, not where they lie, since the reference has far
        // more space between its rows. A cut mark would make the band's count smaller, and so
        // would two text rows whose ink ran into each other.
        expect(bandInkRows).toBe(reference.reduce((sum, rows) => sum + rows, 0));
      });
    }
  }

  test('a Tamil name too long for one row wraps onto more rows within the print width', async ({ page }) => {
    const one = await drawInPage(page, 'அருண் கடை', { align: 'center', size: 'double', bold: true });
    const long = await drawInPage(page, 'ஸ்ரீ பாலாஜி ஜெனரல் ஸ்டோர்ஸ் மற்றும் பல்பொருள் அங்காடி', {
      align: 'center',
      size: 'double',
      bold: true,
    });
    // One short name gives the height of a single row, so three times that means at least three
    // rows.
    expect(long.bitmap.height).toBeGreaterThanOrEqual(3 * one.bitmap.height);
    const dots = darkDots(asBitmap(long.bitmap));
    // The outermost columns, 0 and 383, must stay blank, so no row of the name reaches the edge of
    // the paper's 384 dots.
    expect(dots.minX).toBeGreaterThan(0);
    expect(dots.maxX).toBeLessThan(383);
  });

  test("a bill for a Tamil shop: the name as a GS v 0 picture that is not blank, every other row today's text", async ({
    page,
  }) => {
    const record = {
      billNo: '57',
      amount: 420,
      shopName: 'அருண் கடை',
      mobileNumber: '98765 43210',
      paymentType: 'UPI',
      dateStr: '23 Dec 2026',
      timeStr: '07:42 pm',
    };
    // The drawing function is passed to the encoder as an argument, so it has to run in the page,
    // where there is a canvas. The resulting bytes come back to the test and are decoded there.
    const stream = await page.evaluate(async (record) => {
      const drawing = (window as unknown as { receiptDrawing: ReceiptDrawing }).receiptDrawing;
      return drawing.encodeEscPosWithDrawing(drawing.billLayout(record), drawing.drawReceiptLine);
    }, record);
    expect(stream.slice(0, 11)).toEqual([27, 64, 27, 97, 1, 29, 33, 17, 27, 69, 1]);
    // After eleven bytes of setup the picture command begins: 0x1d, 0x76 and 0x30 are GS, `v` and
    // `0`, followed by its mode byte.
    expect(stream.slice(11, 15)).toEqual([0x1d, 0x76, 0x30, 0x00]);
    const decoded = decodeEscPos(stream);
    const picture = decoded.rows[0] as DecodedRasterRow;
    expect(picture.kind).toBe('raster');
    expect(darkDots(picture.bitmap).count).toBeGreaterThan(100);
    // The same bill with a one-letter name serves as the reference. Its name fills one text row
    // just as the picture is one decoded row, so dropping the first row of each leaves lists that
    // must match exactly.
    const text = decodeEscPos(buildBillEscPos({ ...record, shopName: 'X' })).rows.slice(1);
    expect(decoded.rows.slice(1)).toEqual(text);
  });
});

test.describe('the page height asked of the Android print service', () => {
  // Chosen to stretch the height estimate in different ways: a void reason that wraps, a long name
  // with a large amount, names in several scripts, and sixty letters with no space to break at.
  const bills = [
    {
      billNo: '7',
      amount: 99,
      paymentType: 'Cash',
      dateStr: '23 Dec 2026',
      timeStr: '02:05 pm',
      shopName: 'Anand',
      mobileNumber: '98765 43210',
    },
    {
      billNo: '8',
      amount: 2500,
      paymentType: 'Cash',
      dateStr: '23 Dec 2026',
      timeStr: '02:05 pm',
      shopName: 'Anand',
      duplicate: true,
      voided: true,
      voidReason: 'ग्राहक ने सामान लौटाया, राशि गलत दर्ज हुई थी — 2500 की जगह 250 होना था',
    },
    {
      billNo: '123456',
      amount: 10000000,
      paymentType: 'UPI',
      dateStr: '05 Sept 2026',
      timeStr: '11:59 am',
      shopName: 'Sri Balaji Stores & General Merchants Madurai',
      duplicate: true,
      upiRef: 'K7Q2MX',
    },
    {
      billNo: '1',
      amount: 1,
      paymentType: 'Cash',
      dateStr: '23 Dec 2026',
      timeStr: '02:05 pm',
      shopName: 'ஸ்ரீ பாலாஜி ஜெனரல் ஸ்டோர்ஸ் மற்றும் பல்பொருள் அங்காடி',
    },
    { billNo: '2', amount: 5, paymentType: 'Cash', dateStr: '23 Dec 2026', timeStr: '02:05 pm', shopName: 'x'.repeat(60) },
    ...['श्री गणेश किराना एवं जनरल स्टोर्स प्राइवेट लिमिटेड', 'শ্রী দুর্গা ভাণ্ডার এবং জেনারেল স্টোর্স কলকাতা', 'Café Ānand & Sons'].map(
      (shopName, index) => ({
        billNo: String(3 + index),
        amount: 42,
        paymentType: 'UPI',
        dateStr: '23 Dec 2026',
        timeStr: '02:05 pm',
        shopName,
      }),
    ),
  ];
  // One report has short values and no mobile number; the other has a long Tamil name, large
  // figures and a number, but no `formattedDate`.
  const reports = [
    {
      date: '2026-12-23',
      printDate: '23 Dec 2026, 09:15 pm',
      totalCount: 3,
      shopName: 'Anand',
      formattedDate: 'Wednesday, 23 December 2026',
      ...NO_CASH_FIGURES,
      totalSales: 1500.5,
    },
    {
      date: '2026-09-30',
      printDate: '30 Sept 2026, 09:15 pm',
      totalCount: 4000,
      shopName: 'அருண் கடை மற்றும் பல்பொருள் அங்காடி',
      ...NO_CASH_FIGURES,
      totalSales: 123456789.5,
      mobileNumber: '98765 43210',
    },
  ];

  // The width is fixed because it decides where lines wrap, and so the height. `setContent`
  // replaces the page along with the bundles added to it, which is fine here because both the
  // markup and the estimate are made in the test process.
  async function laidOutHeight(page: import('@playwright/test').Page, html: string): Promise<number> {
    await page.setViewportSize({ width: 293, height: 400 });
    await page.setContent(html);
    return page.evaluate(() => document.body.getBoundingClientRect().height);
  }

  test('is never shorter than the laid out document, and at most a few rows longer', async ({ page }) => {
    for (const bill of bills) {
      const actual = await laidOutHeight(page, buildBillHtml(bill));
      const estimate = billDocumentHeightPx(bill);
      // The estimate may not be below the real height, as content would not fit on the page, nor
      // more than 80 px above it after rounding: a 500 px receipt accepts 500 to about 580.
      // Putting the shop name in the compared object lets a failure tell which bill it was.
      expect({ shop: bill.shopName, fits: estimate >= actual, slackPx: Math.round(estimate - actual) <= 80 }).toEqual({
        shop: bill.shopName,
        fits: true,
        slackPx: true,
      });
    }
    for (const report of reports) {
      const actual = await laidOutHeight(page, buildReportHtml(report));
      const estimate = reportDocumentHeightPx(report);
      expect({ shop: report.shopName, fits: estimate >= actual, slackPx: Math.round(estimate - actual) <= 80 }).toEqual({
        shop: report.shopName,
        fits: true,
        slackPx: true,
      });
    }
  });
});
