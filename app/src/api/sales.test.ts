import { createSale, fetchSaleByBillNo, fetchTodayReport, type ReportSale } from './sales';
import { installFakeServer } from './testing/fakeServer';

// The readers hand the app a bill number that is a number, or null for a bill first stored
// offline (its till's number names it), and amounts that are numbers: what a screen or a receipt
// gets is of its type, or the reply is unreadable, whatever the server sent.

const { get, post } = installFakeServer();

beforeEach(() => {
  get.mockReset();
  post.mockReset();
});

const STORED = { _id: 's1', billNo: 7, offlineNo: null, amount: 24, paymentType: 'Cash', createdAt: '2026-03-14T10:30:00.000Z' };
const OFFLINE = { ...STORED, billNo: null, offlineNo: 'T2-17' };
const UNREADABLE = { ok: false, failure: { kind: 'unreadable', hasReply: true, status: 200 } };

describe('createSale reads the stored sale', () => {
  it.each<[string, object, object]>([
    ['a sale of the store series', STORED, { ok: true, data: expect.objectContaining({ billNo: 7, amount: 24 }) }],
    [
      'a sale first stored offline, named by its till number',
      OFFLINE,
      { ok: true, data: expect.objectContaining({ billNo: null, offlineNo: 'T2-17', amount: 24 }) },
    ],
    [
      'a sale without an amount: the amount sent',
      { ...STORED, amount: undefined },
      { ok: true, data: expect.objectContaining({ billNo: 7, amount: 30 }) },
    ],
    ['a sale without a bill number or a till number', { ...STORED, billNo: undefined }, UNREADABLE],
    ['a bill number as text', { ...STORED, billNo: '7' }, UNREADABLE],
    ['a bill number that is not whole', { ...STORED, billNo: 7.5 }, UNREADABLE],
    ['an empty till number in place of a bill number', { ...OFFLINE, offlineNo: '' }, UNREADABLE],
    [
      'an amount as text: the amount sent',
      { ...STORED, amount: '24' },
      { ok: true, data: expect.objectContaining({ billNo: 7, amount: 30 }) },
    ],
  ])('%s', async (_label, sale, expected) => {
    post.mockResolvedValueOnce({ data: { success: true, sale } });
    await expect(createSale({ amount: 30, paymentType: 'Cash' }, 'key-1')).resolves.toEqual(expected);
  });
});

describe('one sale asked for by number must name its bill', () => {
  it.each<[string, object, object]>([
    ['a sale of the store series', STORED, { ok: true, data: expect.objectContaining({ billNo: 7, amount: 24 }) }],
    ['a sale first stored offline', OFFLINE, { ok: true, data: expect.objectContaining({ billNo: null, offlineNo: 'T2-17' }) }],
    // Shown with a dash and not reprinted, rather than a made-up amount on a duplicate.
    [
      'an amount as text reads as none',
      { ...STORED, amount: '24' },
      { ok: true, data: expect.objectContaining({ billNo: 7, amount: null }) },
    ],
    ['a sale without a bill number or a till number', { ...STORED, billNo: null }, UNREADABLE],
    ['a bill number as text', { ...STORED, billNo: '7' }, UNREADABLE],
    ['a bill number as text beside a till number', { ...OFFLINE, billNo: 'T2-17' }, UNREADABLE],
    ['a till number that is not a text', { ...OFFLINE, offlineNo: 17 }, UNREADABLE],
  ])('%s', async (_label, sale, expected) => {
    get.mockResolvedValueOnce({ data: { success: true, sale } });
    await expect(fetchSaleByBillNo(7)).resolves.toEqual(expected);
  });
});

describe('a row of the day list', () => {
  // A row never fails the day: a field not of its type reads as not there and shows a dash.
  it.each<[string, unknown, Partial<ReportSale>]>([
    ['a sale of the store series', STORED, { id: 's1', billNo: 7, amount: 24 }],
    ['a sale first stored offline', OFFLINE, { billNo: null, offlineNo: 'T2-17', amount: 24 }],
    ['a missing bill number', { ...STORED, billNo: undefined }, { billNo: null, offlineNo: undefined }],
    ['a bill number as text', { ...STORED, billNo: '7' }, { billNo: null }],
    ['an amount as text', { ...STORED, amount: '24.00' }, { billNo: 7, amount: null }],
    ['no amount', { ...STORED, amount: null }, { billNo: 7, amount: null }],
    ['not an object', 'junk', { id: undefined, billNo: null, amount: null, paymentType: 'Cash' }],
  ])('%s', async (_label, row, expected) => {
    get.mockResolvedValueOnce({ data: { success: true, salesList: [row] } });
    const result = await fetchTodayReport();
    expect(result.ok && result.data.salesList).toEqual([expect.objectContaining(expected)]);
  });
});
