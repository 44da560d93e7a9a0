/**
 * Renders one bill and one day end report in Chromium as a 58 mm roll would get them, to PDF and
 * then to PNG (pdftoppm, from poppler-utils), for the README and for a look by eye.
 *   npx tsx docs/receipts/render.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildBillHtml, buildReportHtml } from '../../app/src/printing/receiptHtml';

const outDir = __dirname;
const documents: Record<string, string> = {
  bill: buildBillHtml({
    billNo: 128,
    amount: 1234.5,
    shopName: 'Anand Stores & Sons',
    mobileNumber: '98765 43210',
    paymentType: 'UPI',
    dateStr: '23 Dec 2026',
    timeStr: '07:42 pm',
  }),
  // The same bill from a GST-registered shop: a tax invoice (₹1234.50 at 18 %, the split as the
  // server stores it) and a composition shop's bill of supply.
  'bill-tax-invoice': buildBillHtml({
    billNo: 'MG/128',
    amount: 1234.5,
    shopName: 'Anand Stores & Sons',
    mobileNumber: '98765 43210',
    paymentType: 'UPI',
    dateStr: '23 Dec 2026',
    timeStr: '07:42 pm',
    gst: {
      registration: 'regular',
      gstin: '27AAPFU0939F1ZV',
      address: 'Shop 4, Laxmi Market\nMain Road, Pune 411001',
      taxRate: 18,
      taxableValue: 1046.18,
      cgst: 94.16,
      sgst: 94.16,
    },
  }),
  'bill-of-supply': buildBillHtml({
    billNo: 128,
    amount: 1234.5,
    shopName: 'Anand Stores & Sons',
    mobileNumber: '98765 43210',
    paymentType: 'Cash',
    dateStr: '23 Dec 2026',
    timeStr: '07:42 pm',
    gst: { registration: 'composition', gstin: '27AAPFU0939F1ZV', address: 'Shop 4, Laxmi Market\nMain Road, Pune 411001' },
  }),
  'report-gst': buildReportHtml({
    shopName: 'Anand Stores & Sons',
    mobileNumber: '98765 43210',
    formattedDate: 'Wednesday, 23 December 2026',
    date: '2026-12-23',
    printDate: '23 Dec 2026, 09:15 pm',
    openingCash: 2000,
    cashSales: 8450.5,
    upiSales: 5320,
    totalInHandCash: 10450.5,
    totalSales: 13770.5,
    totalCount: 37,
    taxByRate: [
      { rate: 5, taxableValue: 4048.1, cgst: 101.2, sgst: 101.2, total: 4250.5 },
      { rate: 18, taxableValue: 8067.8, cgst: 726.1, sgst: 726.1, total: 9520 },
    ],
  }),
  report: buildReportHtml({
    shopName: 'Anand Stores & Sons',
    mobileNumber: '98765 43210',
    formattedDate: 'Wednesday, 23 December 2026',
    date: '2026-12-23',
    printDate: '23 Dec 2026, 09:15 pm',
    openingCash: 2000,
    cashSales: 8450.5,
    upiSales: 5320,
    totalInHandCash: 10450.5,
    totalSales: 13770.5,
    totalCount: 37,
  }),
};

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath });
  const work = mkdtempSync(join(tmpdir(), 'receipts-'));
  try {
    const page = await browser.newPage();
    for (const [name, html] of Object.entries(documents)) {
      await page.setViewportSize({ width: 220, height: 200 });
      await page.setContent(html);
      // A roll has no page length: size the PDF page to the content (plus the 2 mm + 2 mm margins).
      const heightPx = await page.evaluate(() => document.body.getBoundingClientRect().height);
      const pdf = join(work, `${name}.pdf`);
      await page.pdf({ path: pdf, width: '58mm', height: `${Math.ceil(heightPx + 16)}px`, printBackground: true });
      execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', pdf, join(outDir, name)]);
      writeFileSync(join(work, `${name}.html`), html);
      console.log(`wrote ${join(outDir, `${name}.png`)}`);
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
