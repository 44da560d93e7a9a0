/*
 * Sends raw sales of many shapes through ReportSaleSchema and then billRowTexts, so each case
 * covers the parsing and the row's wording together. The dash is put in by billRowTexts, whereas
 * the payment type is printed as parsed, so the Cash default has to come out of the schema.
 */
import { formatBillTime } from '../format/dates';
import { ReportSaleSchema } from '../api/sales';
import { billRowTexts } from './billRow';

const createdAt = '2026-03-14T09:05:00.000Z';
/**
 * Built with the same formatter as the row, so the expected texts hold in any time zone; the time
 * format itself is not checked here.
 */
const time = formatBillTime(new Date(createdAt));

// The row of a sale as the day's list shows it, read from a sale of any shape.
describe('billRowTexts of a sale read from the reply', () => {
  // The sale is typed unknown because these are replies before parsing, down to a plain null.
  it.each<[string, unknown, { billNo: string; timeLine: string; amountText: string }]>([
    [
      'a full sale',
      { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt },
      { billNo: '12', timeLine: `${time} · UPI`, amountText: '₹250.50' },
    ],
    [
      'a bill first stored offline goes by its till number',
      { billNo: null, offlineNo: 'T2-17', amount: 99.5, paymentType: 'Cash', createdAt },
      { billNo: 'T2-17', timeLine: `${time} · Cash`, amountText: '₹99.50' },
    ],
    // A figure on the list is the server's number or nothing: a text is not guessed at.
    [
      'amount and bill number as text',
      { billNo: '7', amount: '99.50', paymentType: 'Cash', createdAt },
      { billNo: '', timeLine: `${time} · Cash`, amountText: '₹—' },
    ],
    [
      'missing payment type reads Cash',
      { billNo: 3, amount: 10, createdAt },
      { billNo: '3', timeLine: `${time} · Cash`, amountText: '₹10.00' },
    ],
    [
      'empty payment type reads Cash',
      { billNo: 3, amount: 10, paymentType: '', createdAt },
      { billNo: '3', timeLine: `${time} · Cash`, amountText: '₹10.00' },
    ],
    [
      'amount with no leading number',
      { billNo: 4, amount: 'abc', createdAt },
      { billNo: '4', timeLine: `${time} · Cash`, amountText: '₹—' },
    ],
    [
      'amount too large for a double',
      { billNo: 4, amount: '1e999', createdAt },
      { billNo: '4', timeLine: `${time} · Cash`, amountText: '₹—' },
    ],
    [
      'amount of another kind',
      { billNo: 4, amount: { value: 5 }, createdAt },
      { billNo: '4', timeLine: `${time} · Cash`, amountText: '₹—' },
    ],
    [
      'invalid time',
      { billNo: 5, amount: 1, paymentType: 'UPI', createdAt: 'yesterday' },
      { billNo: '5', timeLine: '— · UPI', amountText: '₹1.00' },
    ],
    ['not an object at all', null, { billNo: '', timeLine: '— · Cash', amountText: '₹—' }],
  ])('%s', (_label, sale, expected) => {
    // An unreadable field must not make parse throw: even null has to come out as a sale whose row
    // can be drawn.
    expect(billRowTexts(ReportSaleSchema.parse(sale))).toEqual(expected);
  });
});
