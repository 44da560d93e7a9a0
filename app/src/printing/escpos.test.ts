/*
 * Checks the bill and day end byte streams exactly, command by command. The constants spell out
 * the printer commands as plain decimal numbers, apart from the encoder's own tables, so a changed
 * byte there shows up here. `expectedBill` and `expectedReport` assemble a whole stream from them,
 * and each test varies one part of the record and passes in the bytes that should differ.
 */
import { buildBillEscPos, buildReportEscPos } from './escpos';

/**
 * UTF-8 bytes, as the encoder sends them: the rupee sign becomes three bytes, an ASCII letter one.
 */
const text = (s: string) => Array.from(Buffer.from(s, 'utf8'));
const LF = [10];
const line = (s: string) => [...text(s), ...LF];
const dashed = line('-'.repeat(32));
const double = line('='.repeat(32));

const INIT = [27, 64];
const CENTER = [27, 97, 1];
const LEFT = [27, 97, 0];
/**
 * 17 is 0x11: the high four bits double the width and the low four the height, so a character
 * takes two of the 32 columns.
 */
const BIG = [29, 33, 17];
const NORMAL = [29, 33, 0];
const BOLD = [27, 69, 1];
const BOLD_OFF = [27, 69, 0];
const FEED = [27, 100, 3];
const CUT = [29, 86, 0];

/**
 * Commands stand in the encoder's order: alignment, size, bold, the rows, then size and bold
 * reset. Alignment is sent for each block that names one, even if unchanged, which is why `LEFT`
 * appears twice. `duplicateLine` and `upiRefLine` are raw bytes, so a caller can pass whole styled
 * blocks; left empty, they add nothing.
 */
function expectedBill(
  heading: string,
  phoneLine: number[],
  payment = 'Cash',
  duplicateLine: number[] = [],
  upiRefLine: number[] = [],
) {
  return [
    ...INIT,
    ...CENTER,
    ...BIG,
    ...BOLD,
    ...line(heading),
    ...NORMAL,
    ...BOLD_OFF,
    ...phoneLine,
    ...dashed,
    ...LEFT,
    ...BOLD,
    ...text('#42'),
    ...BOLD_OFF,
    ...line('         23 Dec 2026 02:05 pm'),
    ...duplicateLine,
    ...dashed,
    ...line('AMOUNT PAID'),
    ...BIG,
    ...BOLD,
    ...line('Rs.1234.50'),
    ...NORMAL,
    ...BOLD_OFF,
    ...double,
    ...LEFT,
    ...line(`Payment Mode: ${payment}`),
    ...upiRefLine,
    ...dashed,
    ...CENTER,
    ...text('* THANK YOU VISIT AGAIN *'),
    ...LF,
    ...LF,
    ...LF,
    ...FEED,
    ...CUT,
  ];
}

/**
 * The number row fills the paper exactly: `#42` takes 3 columns, the gap 9, and the date and time
 * 20, which makes 32.
 */
const bill = { billNo: '42', amount: 1234.5, paymentType: 'Cash', dateStr: '23 Dec 2026', timeStr: '02:05 pm' };

describe('buildBillEscPos', () => {
  // An empty shop name falls back to STORE just as an absent one does, and an empty phone number
  // leaves out the whole `Ph:` row.
  it.each([
    ['shop name and phone', { shopName: 'Anand Stores', mobileNumber: '9876543210' }, 'Anand Stores', line('Ph: 9876543210')],
    ['empty shop name, no phone', { shopName: '', mobileNumber: undefined }, 'STORE', []],
    ['absent shop name, empty phone', { mobileNumber: '' }, 'STORE', []],
    ['a phone number outside ASCII, sent as UTF-8', { shopName: 'A1', mobileNumber: '९८७६ ₹' }, 'A1', line('Ph: ९८७६ ₹')],
  ])('%s', (_case, shop, heading, phoneLine) => {
    expect(buildBillEscPos({ ...bill, ...shop })).toEqual(expectedBill(heading, phoneLine));
  });

  it('prints the payment type given', () => {
    expect(buildBillEscPos({ ...bill, paymentType: 'UPI', shopName: 'X' })).toEqual(expectedBill('X', [], 'UPI'));
  });

  it.each([
    ['a reprint says DUPLICATE under the bill number', true, [...BOLD, ...line('DUPLICATE'), ...BOLD_OFF]],
    ['a first print stays as it was', false, []],
  ])('%s', (_case, duplicate, duplicateLine) => {
    expect(buildBillEscPos({ ...bill, shopName: 'X', duplicate })).toEqual(expectedBill('X', [], 'Cash', duplicateLine));
  });

  // The mark is double width, so `VOID  DUPLICATE` with its 15 characters takes 30 of the 32
  // columns. The reason follows at normal size.
  it.each([
    ["a voided bill's reprint says VOID large beside DUPLICATE, with the reason", true, 'VOID  DUPLICATE'],
    ['a voided bill printed otherwise says VOID alone', false, 'VOID'],
  ])('%s', (_case, duplicate, mark) => {
    const bytes = buildBillEscPos({ ...bill, shopName: 'X', duplicate, voided: true, voidReason: 'Typed 250 for 25' });
    expect(bytes).toEqual(
      expectedBill('X', [], 'Cash', [
        ...BIG,
        ...BOLD,
        ...line(mark),
        ...NORMAL,
        ...BOLD_OFF,
        ...line('Void reason: Typed 250 for 25'),
      ]),
    );
  });

  it("prints a UPI bill's reference in bold under the payment mode, in the words of the QR's note", () => {
    expect(buildBillEscPos({ ...bill, paymentType: 'UPI', shopName: 'X', upiRef: 'K7Q2MX' })).toEqual(
      expectedBill('X', [], 'UPI', [], [...BOLD, ...line('Ref K7Q2MX'), ...BOLD_OFF]),
    );
  });

  it("an offline bill prints the till's number where the bill number stands, and OFFLINE BILL under it, within 32 columns", () => {
    const bytes = buildBillEscPos({ ...bill, billNo: 'T12-1234', shopName: 'X', offline: true });
    // Built with `#42` first; the number row is then cut out and replaced, since `expectedBill`
    // has that number fixed.
    const online = expectedBill('X', [], 'Cash', [...BOLD, ...line('OFFLINE BILL'), ...BOLD_OFF]);
    // Finds where the three bytes of `#42` start by comparing each run of three as a joined
    // string. The heading `X` keeps an earlier match from arising.
    const numberAt = online.findIndex((_, i) => online.slice(i, i + 3).join() === text('#42').join());
    // The first slice ends just after the bold command, so the new number stays bold. The last
    // slice skips the old number, its bold reset and the old date text with its line feed. The gap
    // shrinks from 9 spaces to 3 because `#T12-1234` has 9 characters: 9 + 3 + 20 is again 32.
    const expected = [
      ...online.slice(0, numberAt),
      ...text('#T12-1234'),
      ...BOLD_OFF,
      ...line('   23 Dec 2026 02:05 pm'),
      ...online.slice(numberAt + 3 + BOLD_OFF.length + line('         23 Dec 2026 02:05 pm').length),
    ];
    expect(bytes).toEqual(expected);
    expect('#T12-1234'.length + '   23 Dec 2026 02:05 pm'.length).toBeLessThanOrEqual(32);
  });

  it('never emits a value outside a byte', () => {
    const bytes = buildBillEscPos({ ...bill, shopName: 'S', mobileNumber: 'தமிழ்' });
    // The stream is a plain number array, which would hold a character code above 255 without
    // complaint; Tamil letters have such codes and must arrive as UTF-8 bytes.
    expect(bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
  });
});

/**
 * `amounts` holds the printed figures in the order opening, cash, UPI, in hand, total, already as
 * text with two decimals. They are written out by hand in the tests, so rounding is checked and
 * not repeated.
 */
function expectedReport(dateLine: string, amounts: [string, string, string, string, string]) {
  const [opening, cash, upi, inHand, total] = amounts;
  return [
    ...INIT,
    ...CENTER,
    ...BIG,
    ...BOLD,
    ...line('Anand Stores'),
    ...NORMAL,
    ...BOLD_OFF,
    ...line('Ph: 9876543210'),
    ...double,
    ...BOLD,
    ...line('DAY END REPORT'),
    ...line(dateLine),
    ...BOLD_OFF,
    ...dashed,
    ...LEFT,
    ...line('Printed: 23 Dec 2026, 09:15 pm'),
    ...dashed,
    ...line(`Opening Cash : Rs.${opening}`),
    ...line(`Cash Sales   : Rs.${cash}`),
    ...line(`UPI Sales    : Rs.${upi}`),
    ...dashed,
    ...BOLD,
    ...line(`Cash in Hand : Rs.${inHand}`),
    ...BOLD_OFF,
    ...dashed,
    ...CENTER,
    ...line('TOTAL BILLS'),
    ...BIG,
    ...BOLD,
    ...line('17'),
    ...NORMAL,
    ...BOLD_OFF,
    ...double,
    ...line('TOTAL REVENUE'),
    ...BIG,
    ...BOLD,
    ...line(`Rs.${total}`),
    ...NORMAL,
    ...BOLD_OFF,
    ...dashed,
    ...text('--- End of Day ---'),
    ...LF,
    ...LF,
    ...LF,
    ...FEED,
    ...CUT,
  ];
}

/**
 * The figures are zero so that a test sets just the ones it is about; the count of 17 stays the
 * same in both tests.
 */
const report = {
  shopName: 'Anand Stores',
  mobileNumber: '9876543210',
  date: '2026-12-23',
  printDate: '23 Dec 2026, 09:15 pm',
  openingCash: 0,
  cashSales: 0,
  upiSales: 0,
  totalInHandCash: 0,
  totalSales: 0,
  totalCount: 17,
};

describe('buildReportEscPos', () => {
  // The five amounts are unrelated on purpose to any sum: 500 + 1.005 is not 1700.25. The report
  // prints the figures it is given and does not work them out again.
  it('prints every figure with two decimals under the formatted date', () => {
    const bytes = buildReportEscPos({
      ...report,
      formattedDate: 'Wednesday, 23 December 2026',
      openingCash: 500,
      cashSales: 1.005, // just below 1.005 in binary
      upiSales: 300.1,
      totalInHandCash: 1700.25,
      totalSales: 1500.35,
    });
    expect(bytes).toEqual(expectedReport('Wednesday, 23 December 2026', ['500.00', '1.00', '300.10', '1700.25', '1500.35']));
  });

  // An empty `formattedDate` counts as absent, so the ISO date takes its row.
  it('prints the plain date for an empty formatted date, and 0.00 for a day of nothing', () => {
    const bytes = buildReportEscPos({ ...report, formattedDate: '' });
    expect(bytes).toEqual(expectedReport('2026-12-23', ['0.00', '0.00', '0.00', '0.00', '0.00']));
  });
});
