/*
 * Checks the texts of the bill detail, the fields handed to a reprint and the rule for voiding,
 * all on sales that are already parsed. SALE is the common starting point: a case spreads it and
 * overrides only the fields it is about, and ACTIVE is the matching set of detail texts. The
 * functions take everything they need as arguments, today's date included, so no clock or server
 * is faked.
 */
import type { ReportSale } from '../api/sales';
import { formatPrintDate } from '../format/dates';
import { isVoidable, reprintFields, saleDetailTexts, type SaleDetailTexts } from './saleDetail';

const createdAt = new Date('2026-03-14T09:05:00.000Z');
/**
 * Differs from createdAt, so a detail that printed the sale's moment as the voiding moment would
 * fail.
 */
const voidedAt = new Date('2026-03-14T11:40:00.000Z');

/**
 * Leaves out the till number, prefix, UPI reference and voiding details, so a case that needs one
 * adds it. The reprint cases spell out these values again, so a change here must be carried over
 * to them and to ACTIVE.
 */
const SALE: ReportSale = {
  id: '41',
  billNo: 12,
  amount: 250.5,
  paymentType: 'UPI',
  createdAt,
  date: '2026-03-14',
  createdBy: 'Priya',
  voided: false,
  voidedAt: null,
};

/**
 * printedNo equals billNo because SALE has no prefix.
 */
const ACTIVE: SaleDetailTexts = {
  billNo: '12',
  printedNo: '12',
  whenText: formatPrintDate(createdAt),
  amountText: '₹250.50',
  paymentType: 'UPI',
  createdBy: 'Priya',
  voidedText: '',
  voidReason: '',
  upiRefText: '',
};

describe('saleDetailTexts', () => {
  // The prefix is added only when the sale has no offlineNo: 12 with "PUN/26-" prints as
  // PUN/26-12, but the same sale with offlineNo T2-4 prints plain 12. A voided sale without
  // moment, name or reason shows dashes, while one that is not voided leaves those texts empty.
  it.each<[string, ReportSale, SaleDetailTexts]>([
    ['a sale as the server sends it', SALE, ACTIVE],
    [
      'a sale of a store that prints a prefix: the detail names it as its receipt does',
      { ...SALE, billNumberPrefix: 'PUN/26-' },
      { ...ACTIVE, printedNo: 'PUN/26-12' },
    ],
    [
      'a bill first stored offline goes by its till number alone',
      { ...SALE, billNo: null, offlineNo: 'T2-4', billNumberPrefix: 'PUN/26-' },
      { ...ACTIVE, billNo: 'T2-4', printedNo: 'T2-4' },
    ],
    [
      'a bill kept offline after a lost reply had stored it: its store number, as the server gives it',
      { ...SALE, offlineNo: 'T2-4', billNumberPrefix: 'PUN/26-' },
      { ...ACTIVE, billNo: '12', printedNo: '12' },
    ],
    ['a sale whose UPI QR named it', { ...SALE, upiRef: 'K7Q2MX' }, { ...ACTIVE, upiRefText: 'Ref K7Q2MX' }],
    [
      'a voided sale',
      { ...SALE, voided: true, voidedAt, voidedBy: 'Asha', voidReason: 'Typed 2505 for 250.5' },
      { ...ACTIVE, voidedText: `${formatPrintDate(voidedAt)} by Asha`, voidReason: 'Typed 2505 for 250.5' },
    ],
    ['a voided sale that says nothing more', { ...SALE, voided: true }, { ...ACTIVE, voidedText: '—', voidReason: '—' }],
    ['a sale from before the ledger knew who rang it up', { ...SALE, createdBy: undefined }, { ...ACTIVE, createdBy: '—' }],
    [
      'a sale with nothing readable',
      { billNo: null, amount: null, paymentType: 'Cash', createdAt: null, voided: false, voidedAt: null },
      {
        billNo: '—',
        printedNo: '—',
        whenText: '—',
        amountText: '₹—',
        paymentType: 'Cash',
        createdBy: '—',
        voidedText: '',
        voidReason: '',
        upiRefText: '',
      },
    ],
  ])('%s', (_label, sale, expected) => {
    expect(saleDetailTexts(sale)).toEqual(expected);
  });
});

describe('reprintFields', () => {
  // A store number wins over a till number, and the till number is used only when billNo is null.
  // With neither, or without an amount or a moment, the expected result is null and not a partly
  // filled copy.
  it.each<[string, ReportSale, ReturnType<typeof reprintFields>]>([
    ['a full sale', SALE, { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt, voided: false, voidReason: null }],
    [
      'a voided sale: its copy says so, and why',
      { ...SALE, voided: true, voidedAt, voidReason: 'Typed 2505 for 250.5' },
      { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt, voided: true, voidReason: 'Typed 2505 for 250.5' },
    ],
    [
      'a sale with its UPI reference, which the duplicate prints again',
      { ...SALE, upiRef: 'K7Q2MX' },
      { billNo: 12, amount: 250.5, paymentType: 'UPI', createdAt, voided: false, voidReason: null, upiRef: 'K7Q2MX' },
    ],
    [
      'a bill first stored offline: the copy goes by its till number alone',
      { ...SALE, billNo: null, offlineNo: 'T2-4', billNumberPrefix: 'PUN/26-' },
      { billNo: null, offlineNo: 'T2-4', amount: 250.5, paymentType: 'UPI', createdAt, voided: false, voidReason: null },
    ],
    ['no bill number', { ...SALE, billNo: null }, null],
    ['no readable amount', { ...SALE, amount: null }, null],
    ['no readable moment', { ...SALE, createdAt: null }, null],
  ])('%s', (_label, sale, expected) => {
    // toEqual treats a key set to undefined like a missing one, so these cases do not tell an
    // absent upiRef from an undefined one.
    expect(reprintFields(sale)).toEqual(expected);
  });
});

describe('isVoidable', () => {
  // A voided sale or one without an id is turned down before its day is looked at. After that the
  // two day texts must be equal, so a sale of 2026-03-14 is no longer voidable once today is
  // 2026-03-15.
  it.each<[string, ReportSale, string | null, boolean]>([
    ['a sale of today', SALE, '2026-03-14', true],
    ['a sale of an earlier day', SALE, '2026-03-15', false],
    ['already voided', { ...SALE, voided: true }, '2026-03-14', false],
    ['no id to name it by', { ...SALE, id: undefined }, '2026-03-14', false],
    // Unknown days leave the decision to the server, which refuses a closed day with its reason.
    ['today not known yet', SALE, null, true],
    ['a sale without its day', { ...SALE, date: undefined }, '2026-03-14', true],
  ])('%s: %p', (_label, sale, todayDate, expected) => {
    expect(isVoidable(sale, todayDate)).toBe(expected);
  });
});
