/*
 * Checks the bill and day end report documents as plain strings, without rendering them. Two
 * helpers reduce a document to its texts and to the class names of its top-level blocks, so
 * content and order can be compared apart from the markup. Optional lines are tested by cutting
 * them out again and requiring the rest to equal the plain document, and the shrinking of big
 * amounts is checked on its own.
 */
import { buildBillHtml, buildReportHtml, fittedSizes } from './receiptHtml';

/**
 * Has no shop name or mobile number, so a test that adds neither gets the STORE heading and no
 * phone line.
 */
const bill = { billNo: '7', amount: 99, paymentType: 'Cash', dateStr: '23 Dec 2026', timeStr: '02:05 pm' };
const report = {
  date: '2026-12-23',
  printDate: '23 Dec 2026, 09:15 pm',
  openingCash: 0,
  cashSales: 0,
  upiSales: 0,
  totalInHandCash: 0,
  totalSales: 0,
  totalCount: 3,
};

/** The body's texts in order, one per element that holds text directly. */
function bodyTexts(html: string): string[] {
  const body = html.slice(html.indexOf('<body>'), html.indexOf('</body>'));
  // Every tag is a cut, so a rupee sign in its own span becomes a separate text from its digits.
  // Entities are not decoded, which is why escaped characters appear in their escaped form in the
  // expected texts.
  return body
    .split(/<[^>]+>/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The class names of the body's top-level blocks, in order. */
function blockClasses(html: string): string[] {
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  // Relies on a block starting its own line while the divs nested in it follow on that same line.
  // Such a line must have class as its first attribute, or the match is null and the test throws.
  return body
    .split('\n')
    .filter((line) => line.startsWith('<div'))
    .map((line) => /^<div class="([^"]+)"/.exec(line)![1]);
}

describe('page setup', () => {
  it.each([
    ['bill', buildBillHtml(bill)],
    ['report', buildReportHtml(report)],
  ])('%s: UTF-8, 52 mm viewport, 58 mm page with its margins, the Tamil faces first', (_name, html) => {
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=52mm');
    // The 58 mm roll less 3 mm on either side leaves the 52 mm used for the viewport and the body.
    expect(html).toContain('@page { size: 58mm auto; margin: 2mm 3mm; }');
    expect(html).toMatch(
      /body \{ width: 52mm; margin: 0 auto; font-family: 'Mukta Malar', 'Latha', 'Tamil Sangam MN', 'Noto Sans Tamil', 'Segoe UI', 'Courier New', monospace; font-size: 13px; line-height: 1.45; \}/,
    );
    expect(html).toContain('.solid { border-top: 2px solid #000;');
    expect(html).toContain('.dashed { border-top: 1px dashed #000;');
    expect(html).toContain('.double { border-top: 2.5px double #000; border-bottom: 2.5px double #000;');
    expect(html).toContain('.shop { text-align: center; font-weight: bold; font-size: 18px; text-transform: uppercase;');
  });
});

describe('buildBillHtml', () => {
  it('lays out every block in order with its texts', () => {
    const html = buildBillHtml({ ...bill, shopName: 'anand stores', mobileNumber: '98765 43210', paymentType: 'UPI' });
    expect(blockClasses(html)).toEqual([
      'shop',
      'phone',
      'solid',
      'row bill-row',
      'solid',
      'amount-block',
      'double band',
      'row payment-row',
      'dashed',
      'footer bill-footer',
    ]);
    // The shop name stays in lower case here because the style sheet, not the builder, turns it
    // into capitals.
    expect(bodyTexts(html)).toEqual([
      'anand stores',
      'Ph: 98765 43210',
      '#7',
      '23 Dec 2026',
      '02:05 pm',
      'Amount Paid',
      '₹',
      '99.00',
      'Payment Mode',
      'UPI',
      '* THANK YOU  VISIT AGAIN *',
    ]);
  });

  it('marks a reprint DUPLICATE under the bill number, and leaves a first print as it was', () => {
    const first = buildBillHtml(bill);
    const reprint = buildBillHtml({ ...bill, duplicate: true });
    expect(blockClasses(reprint).slice(0, 4)).toEqual(['shop', 'solid', 'row bill-row', 'duplicate']);
    expect(bodyTexts(reprint).slice(0, 5)).toEqual(['STORE', '#7', '23 Dec 2026', '02:05 pm', 'DUPLICATE']);
    expect(buildBillHtml({ ...bill, duplicate: false })).toBe(first);
    expect(first).not.toContain('DUPLICATE');
    // The mark brings its own leading line break, so the pattern removes that too; what is left
    // must match the first print to the last character.
    expect(reprint.replace(/\n<div class="duplicate"[^\n]*<\/div>/, '')).toBe(first);
  });

  it("marks a voided bill's reprint VOID, large, beside DUPLICATE, with the reason written as text", () => {
    const html = buildBillHtml({ ...bill, duplicate: true, voided: true, voidReason: 'Typed <250> & more' });
    // A voided bill has no separate duplicate block: the word sits in a span inside the void
    // block, so it shows up among the texts but not among the classes.
    expect(blockClasses(html).slice(0, 5)).toEqual(['shop', 'solid', 'row bill-row', 'void', 'void-reason']);
    expect(bodyTexts(html).slice(4, 7)).toEqual(['VOID', 'DUPLICATE', 'Void reason: Typed &lt;250&gt; &amp; more']);
    expect(html).toMatch(/<div class="void" style="font-weight: bold; font-size: 30px;/);
  });

  it("prints a UPI bill's reference under the payment mode, and leaves a bill without one as it was", () => {
    const upi = { ...bill, paymentType: 'UPI' };
    const withRef = buildBillHtml({ ...upi, upiRef: 'K7Q2MX' });
    expect(blockClasses(withRef).slice(6, 9)).toEqual(['row payment-row', 'row payment-row upi-ref', 'dashed']);
    expect(bodyTexts(withRef).slice(-5)).toEqual(['Payment Mode', 'UPI', 'Ref', 'K7Q2MX', '* THANK YOU  VISIT AGAIN *']);
    expect(withRef.replace(/\n<div class="row payment-row upi-ref">[^\n]*<\/div>/, '')).toBe(buildBillHtml(upi));
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the mobile number %s has no phone line and STORE for no shop name', (_case, mobileNumber) => {
    const html = buildBillHtml({ ...bill, shopName: '', mobileNumber });
    // The rule follows the heading directly, so an empty number is treated like an absent one.
    expect(blockClasses(html).slice(0, 2)).toEqual(['shop', 'solid']);
    expect(bodyTexts(html)[0]).toBe('STORE');
    expect(html).not.toContain('Ph:');
  });

  it('writes markup characters of the shop name and payment type as text', () => {
    const html = buildBillHtml({ ...bill, shopName: `<b>Ram & "Sons"</b>`, paymentType: `UPI<script>'` });
    expect(html).toContain('<div class="shop">&lt;b&gt;Ram &amp; &quot;Sons&quot;&lt;/b&gt;</div>');
    expect(html).toContain('<div class="value">UPI&lt;script&gt;&#39;</div>');
    expect(html).not.toContain('<b>');
    // Nine is the count for a bill without a phone line, so the injected tags added no block.
    expect(blockClasses(html)).toHaveLength(9);
  });

  it('writes a Tamil shop name unchanged', () => {
    expect(buildBillHtml({ ...bill, shopName: 'அருண் கடை' })).toContain('<div class="shop">அருண் கடை</div>');
  });
});

describe('buildReportHtml', () => {
  it('lays out every block in order with its texts', () => {
    const html = buildReportHtml({
      ...report,
      shopName: 'Anand',
      mobileNumber: '98765',
      formattedDate: 'Wednesday, 23 December 2026',
      openingCash: 500,
      cashSales: 1200.5,
      upiSales: 300,
      totalInHandCash: 1700.5,
      totalSales: 1500.5,
    });
    expect(blockClasses(html)).toEqual([
      'shop',
      'phone',
      'solid',
      'title',
      'report-date',
      'dashed',
      'row report-row',
      'dashed',
      'row report-row',
      'row report-row',
      'row report-row',
      'dashed',
      'row report-row strong',
      'dashed',
      'count-block',
      'double total-block',
      'footer report-footer',
    ]);
    // In the report rows the rupee sign and its figure are one text; only the total has the sign
    // in its own span, where it gets its own size.
    expect(bodyTexts(html)).toEqual([
      'Anand',
      'Ph: 98765',
      'Day End Report',
      'Wednesday, 23 December 2026',
      'Printed:',
      '23 Dec 2026, 09:15 pm',
      'Opening Cash:',
      '₹500.00',
      'Cash Sales:',
      '₹1200.50',
      'UPI Sales:',
      '₹300.00',
      'Cash in Hand:',
      '₹1700.50',
      'Total Bills',
      '3',
      'Total Revenue',
      '₹',
      '1500.50',
      '--- End of Day ---',
    ]);
  });

  it('keeps "Ph: " alone without a number, prints the plain date for an empty formatted date and 0.00 for a day of nothing', () => {
    const texts = bodyTexts(buildReportHtml({ ...report, formattedDate: '', mobileNumber: '' }));
    expect(texts.slice(0, 4)).toEqual(['STORE', 'Ph:', 'Day End Report', '2026-12-23']);
    // Checked on the raw document because the helper trims the space after the colon.
    expect(buildReportHtml(report)).toContain('<div class="phone">Ph: </div>');
    // Four rows, not five: the total's sign stands alone and so does not start with ₹0.
    expect(texts.filter((t) => t.startsWith('₹0'))).toEqual(['₹0.00', '₹0.00', '₹0.00', '₹0.00']);
    expect(texts.slice(-3)).toEqual(['₹', '0.00', '--- End of Day ---']);
  });

  it('escapes the shop name', () => {
    expect(buildReportHtml({ ...report, shopName: 'A<B & C' })).toContain('<div class="shop">A&lt;B &amp; C</div>');
  });
});

describe('big amounts', () => {
  it('keep their sizes while they fit the 52 mm line and shrink just enough when not', () => {
    // Six characters need 0.6 * (6 * 46 + 26) = 181.2 px of the 196 available.
    expect(fittedSizes('999.00', 46, 26)).toEqual({ amountPx: 46, rupeePx: 26 });
    // A very close fit: 0.6 * (8 * 38 + 22) = 195.6 px, so nothing shrinks.
    expect(fittedSizes('13770.50', 38, 22)).toEqual({ amountPx: 38, rupeePx: 22 });
    const long = fittedSizes('1234567.00', 46, 26);
    expect(long.amountPx).toBeLessThan(46);
    // Unscaled, the ten characters would need 291.6 px. The scale of about 0.67, with sizes
    // rounded down, gives 30 and 17 px, and 0.6 * (10 * 30 + 17) = 190.2.
    expect(0.6 * (10 * long.amountPx + long.rupeePx)).toBeLessThanOrEqual(196);
  });

  it('are written with their sizes', () => {
    // The five characters of 99.00 take 153.6 px, so the sizes written are the unscaled ones.
    expect(buildBillHtml(bill)).toContain(
      '<div class="amount" style="font-size: 46px"><span class="rupee" style="font-size: 26px">₹</span>99.00</div>',
    );
  });
});
