/*
 * Builds bill and day end report streams, decodes them back into rows and checks that no row
 * exceeds 32 columns and that the values still print whole. Bills that fit a fixed layout are also
 * compared byte for byte with a stream assembled by hand. Further suites test word wrapping on its
 * own and require control characters to vanish from printer streams and HTML documents alike.
 */
import { buildBillEscPos, buildReportEscPos } from './escpos';
import { decodeEscPos, rowColumns, type DecodedTextRow } from './escposDecode';
import { buildBillHtml, buildReportHtml } from './receiptHtml';
import { wrapToColumns } from './receiptLayout';

const bytes = (s: string) => Array.from(Buffer.from(s, 'utf8'));
const line = (s: string) => [...bytes(s), 10];

/** The bill stream as it was before rows were fitted to the paper: the oracle for rows that fit. */
function unfittedBill(r: {
  billNo: string;
  amount: string;
  shopName: string;
  mobileNumber: string;
  dateStr: string;
  timeStr: string;
}) {
  const dashed = line('-'.repeat(32));
  // 27 starts an ESC command and 29 a GS command: 27 97 aligns, 27 69 switches bold, 29 33 sets
  // the character size (17 is double width and height, 0 normal), 27 100 feeds and 29 86 cuts. The
  // payment mode is fixed text because every generated case pays by cash.
  return [
    27,
    64,
    27,
    97,
    1,
    29,
    33,
    17,
    27,
    69,
    1,
    ...line(r.shopName),
    29,
    33,
    0,
    27,
    69,
    0,
    ...line(`Ph: ${r.mobileNumber}`),
    ...dashed,
    27,
    97,
    0,
    27,
    69,
    1,
    ...bytes(`#${r.billNo}`),
    27,
    69,
    0,
    ...line(`         ${r.dateStr} ${r.timeStr}`),
    ...dashed,
    ...line('AMOUNT PAID'),
    29,
    33,
    17,
    27,
    69,
    1,
    ...line(`Rs.${r.amount}`),
    29,
    33,
    0,
    27,
    69,
    0,
    ...line('='.repeat(32)),
    27,
    97,
    0,
    ...line('Payment Mode: Cash'),
    ...dashed,
    27,
    97,
    1,
    ...bytes('* THANK YOU VISIT AGAIN *'),
    10,
    10,
    10,
    27,
    100,
    3,
    29,
    86,
    0,
  ];
}

const billNumbers = [1, 9, 10, 99, 100, 999, 1000, 54321, 999999];
/**
 * With nine spaces between, #99 and a December date with its time take 3 + 9 + 20 = 32 columns and
 * just fit; a September date is one character longer and already overflows at #10.
 */
const dates: [string, string][] = [
  ['23 Dec 2026', '02:05 pm'],
  ['05 Sept 2026', '11:59 am'],
  ['30 Sept 2026', '12:00 pm'],
];
/**
 * A double-width row holds 16 characters. Sri Balaji Store is exactly 16 and its plural 17, while
 * the unbroken names of 19 and 40 characters can only be printed by cutting the word.
 */
const shopNames = [
  'A',
  'Anand Stores',
  'Sri Balaji Store',
  'Sri Balaji Stores',
  'Sri Balaji Stores & General Merchants',
  'Supermarketsandmore',
  'Kumaran Departmental Store Madurai',
  'The Quick Brown Fox Jumps Over The Lazy',
  'A B C D E F G H I J K L M N O P Q R S T',
  'x'.repeat(40),
];
/**
 * The largest amount prints as Rs.1000000000.00, exactly 16 characters, so every amount here fits
 * a double-width row.
 */
const amounts = ['0.01', '1234.50', '99999.99', '10000000.00', '1000000000.00'];

const cases = billNumbers.flatMap((billNo) =>
  dates.flatMap(([dateStr, timeStr]) =>
    shopNames.flatMap((shopName, i) => {
      // Rotates the amounts instead of multiplying the cases by five: bill 999 with the fourth
      // name gives (999 + 3) % 5 = 2, the amount 99999.99.
      const amount = amounts[(billNo + i) % amounts.length];
      return [{ billNo: String(billNo), dateStr, timeStr, shopName, amount, mobileNumber: '98765 43210', paymentType: 'Cash' }];
    }),
  ),
);

const textRows = (stream: number[]) => decodeEscPos(stream).rows.filter((r): r is DecodedTextRow => r.kind === 'text');

describe('every bill fits 32 columns', () => {
  it(`holds for ${cases.length} bills: bill numbers 1 to 999999, "Sept" dates, names of 1 to 40 characters, amounts up to the highest allowed`, () => {
    for (const record of cases) {
      const stream = buildBillEscPos({ ...record, amount: Number(record.amount) });
      const rows = textRows(stream);
      // Stands on both sides of the comparison below, so that a failure shows which record of the
      // loop caused it.
      const context = JSON.stringify(record);

      const tooWide = rows.filter((row) => rowColumns(row) > 32);
      expect({ context, tooWide }).toEqual({ context, tooWide: [] });

      // The heading: the name's words in order, none cut unless longer than a double-width row.
      const heading = rows.filter((row) => row.widthFactor === 2 && row.align === 'center');
      // Rows are joined with spaces, so a cut word comes back with a space at the cut. The pattern
      // puts the same space after 16 unbroken characters: Supermarketsandmore becomes
      // Supermarketsandm ore. The lookahead keeps a word of exactly 16 from gaining an extra
      // space.
      expect(heading.map((row) => row.text).join(' ')).toBe(
        record.shopName
          .split(' ')
          .filter(Boolean)
          .join(' ')
          .replace(/(\S{16})(?=\S)/g, '$1 '),
      );
      for (const word of record.shopName.split(' ')) {
        if (word.length <= 16) expect(heading.some((row) => row.text.split(' ').includes(word))).toBe(true);
      }

      // Bill number, date and time all printed, the number bold at the start of its row.
      const billRow = rows.findIndex((row) => row.text.startsWith(`#${record.billNo}`));
      expect(billRow).toBeGreaterThan(-1);
      expect(rows[billRow].bold).toBe(true);
      const when = `${record.dateStr} ${record.timeStr}`;
      expect(rows[billRow].text.endsWith(when) || rows[billRow + 1].text === when).toBe(true);

      expect(rows.some((row) => row.text === `Rs.${record.amount}`)).toBe(true);

      // Byte equality is only asked of bills whose name, number row and amount all fit with the
      // fixed gap of nine spaces; #100 in December would need 33 columns and is left out.
      const fitsAsBefore =
        record.shopName.length <= 16 && `#${record.billNo}         ${when}`.length <= 32 && `Rs.${record.amount}`.length <= 16;
      if (fitsAsBefore) expect(stream).toEqual(unfittedBill(record));
    }
  });

  // The gap shrinks to what is left: #999999 takes 7 columns and a September date with time 21,
  // leaving 4. In the last case number and date fill 5 + 27 = 32 without any space, and date plus
  // time would need 36, so each gets its own row.
  it.each([
    ['#100 in December: one space fewer', 100, '23 Dec 2026', '02:05 pm', [[`#100`, `        23 Dec 2026 02:05 pm`]]],
    ['#10 in September: one space fewer', 10, '05 Sept 2026', '02:05 pm', [[`#10`, `        05 Sept 2026 02:05 pm`]]],
    ['#999999 in September: four spaces', 999999, '05 Sept 2026', '02:05 pm', [[`#999999`, `    05 Sept 2026 02:05 pm`]]],
    ['#99 in December: nine spaces, as before', 99, '23 Dec 2026', '02:05 pm', [[`#99`, `         23 Dec 2026 02:05 pm`]]],
    [
      'a date text with no room even for one space: a row of its own',
      4242,
      'Wednesday, 23 December 2026',
      '02:05 pm',
      [['#4242'], ['Wednesday, 23 December 2026'], ['02:05 pm']],
    ],
  ])('%s', (_case, billNo, dateStr, timeStr, expected) => {
    const stream = buildBillEscPos({ billNo: String(billNo), amount: 1, paymentType: 'Cash', dateStr, timeStr, shopName: 'A' });
    const rows = textRows(stream);
    const start = rows.findIndex((row) => row.text.startsWith('#'));
    const printed = rows.slice(start, start + expected.length).map((row) => row.text);
    expect(printed).toEqual(expected.map((parts) => parts.join('')));
    expect(rows[start].bold).toBe(true);
    // The bold part is the number alone.
    const numberAt = stream.indexOf(35); // '#'
    // The shop name A holds no #, so the first byte 35 belongs to the bill number. Bold on must
    // come right before it and bold off right after its digits.
    expect(stream.slice(numberAt - 3, numberAt)).toEqual([27, 69, 1]);
    expect(stream.slice(numberAt + String(billNo).length + 1, numberAt + String(billNo).length + 4)).toEqual([27, 69, 0]);
  });
});

describe('the day end report fits 32 columns', () => {
  it.each([
    ['a short name and small figures', 'Anand', 500, 17],
    ['a long name and the largest figures', 'Kumaran Departmental Store Madurai Main Road', 123456789012.5, 4000000],
  ])('%s', (_case, shopName, amount, totalCount) => {
    const stream = buildReportEscPos({
      shopName,
      mobileNumber: '98765 43210',
      formattedDate: 'Wednesday, 30 September 2026',
      date: '2026-09-30',
      printDate: '30 Sept 2026, 09:15 pm',
      openingCash: amount,
      cashSales: amount,
      upiSales: amount,
      totalInHandCash: amount,
      totalSales: amount,
      totalCount,
    });
    const rows = textRows(stream);
    expect(rows.filter((row) => rowColumns(row) > 32)).toEqual([]);
    const headingEnd = rows.findIndex((row) => row.widthFactor !== 2);
    expect(
      rows
        .slice(0, headingEnd)
        .map((row) => row.text)
        .join(' '),
    ).toBe(shopName);
    const figure = `Rs.${amount.toFixed(2)}`;
    // Each of the five figures prints whole, on the row of its label or the next one.
    expect(rows.filter((row) => row.text.endsWith(figure))).toHaveLength(5);
    // The total too wide at double width keeps its double height and prints whole.
    const total = rows.filter((row) => row.text === figure).pop();
    // The last match is taken because a figure pushed off its label's row looks the same as the
    // total. Rs.500.00 has 9 characters and stays double width; Rs.123456789012.50 has 18, so only
    // its height is doubled.
    expect(total).toMatchObject({ bold: true, heightFactor: 2, widthFactor: figure.length <= 16 ? 2 : 1 });
  });
});

describe('wrapToColumns', () => {
  // Text that fits keeps its spacing; longer text breaks at spaces. An overlong word is cut into
  // full rows, and its remainder shares a row with the next word, as in "don b". The Tamil text
  // comes back whole although it is longer than 16.
  it.each<[string, number, string[]]>([
    ['fits as it is', 16, ['fits as it is']],
    ['Sri Balaji Stores', 16, ['Sri Balaji', 'Stores']],
    ['two  spaces kept while it fits', 32, ['two  spaces kept while it fits']],
    ['Supermarketsandmore Ltd', 16, ['Supermarketsandm', 'ore Ltd']],
    ['a verylongwordthatgoesonandon b', 8, ['a', 'verylong', 'wordthat', 'goesonan', 'don b']],
    ['   ', 2, ['']],
    ['அருண் கடை அருண் கடை அருண் கடை', 16, ['அருண் கடை அருண் கடை அருண் கடை']],
  ])('%p in %p columns', (text, columns, expected) => {
    expect(wrapToColumns(text, columns)).toEqual(expected);
  });
});

describe('control characters never reach paper', () => {
  // Only the control characters are to go: ESC @ would reset a printer, but without its first byte
  // the @ is plain text, so the printable rest stays in the expected values.
  const hostile = { shopName: 'Anand\u001b@\u001dV\u0000 Stores\u0007', mobileNumber: '98765\u001b!\u007f43210' };
  const clean = { shopName: 'Anand@V Stores', mobileNumber: '98765!43210' };
  const bill = { billNo: '12', amount: 5, paymentType: 'Cash\u001bE', dateStr: '23 Dec\u000a2026', timeStr: '02:05 pm' };
  const report = {
    date: '2026-12-23',
    formattedDate: 'Wed\u001b',
    printDate: '23 Dec 2026, 09:15 pm\r',
    openingCash: 0,
    cashSales: 0,
    upiSales: 0,
    totalInHandCash: 0,
    totalSales: 0,
    totalCount: 3,
  };

  it('are dropped from every value of the streams', () => {
    expect(buildBillEscPos({ ...bill, ...hostile })).toEqual(
      buildBillEscPos({ ...bill, ...clean, paymentType: 'CashE', dateStr: '23 Dec2026' }),
    );
    expect(buildReportEscPos({ ...report, ...hostile })).toEqual(
      buildReportEscPos({ ...report, ...clean, formattedDate: 'Wed', printDate: '23 Dec 2026, 09:15 pm' }),
    );
    expect(() => decodeEscPos(buildBillEscPos({ ...bill, ...hostile }))).not.toThrow();
  });

  it('are dropped from every value of the documents', () => {
    expect(buildBillHtml({ ...bill, ...hostile })).toBe(
      buildBillHtml({ ...bill, ...clean, paymentType: 'CashE', dateStr: '23 Dec2026' }),
    );
    expect(buildReportHtml({ ...report, ...hostile })).toBe(
      buildReportHtml({ ...report, ...clean, formattedDate: 'Wed', printDate: '23 Dec 2026, 09:15 pm' }),
    );
  });

  it.each([
    ['a shop name of control characters only prints STORE', { shopName: '\u001b\u0007' }, 'STORE'],
    ['a mobile number of control characters only prints no phone line', { shopName: 'A', mobileNumber: '\u001b' }, 'A'],
  ])('%s', (_case, shop, heading) => {
    // A value left empty by the stripping counts as missing, so the output must equal that of a
    // bill given the plain heading and no number.
    expect(buildBillEscPos({ ...bill, ...shop })).toEqual(buildBillEscPos({ ...bill, shopName: heading, mobileNumber: '' }));
    expect(buildBillHtml({ ...bill, ...shop })).toBe(buildBillHtml({ ...bill, shopName: heading }));
  });
});
