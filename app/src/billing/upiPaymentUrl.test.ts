/*
 * These tests fix the exact payment URL text, and the inputs that must give null instead of a URL.
 * The first group calls the URL builder directly with a complete payment. The second goes through
 * upiPaymentForBill, which turns unchecked shop settings into such a payment and hands it to the
 * same builder.
 */
import { buildUpiPaymentUrl, upiPaymentForBill } from './upiPaymentUrl';

/**
 * The base payment that each row below changes in part, so a row lists just the fields its case is
 * about.
 */
const RAM = { payeeAddress: 'ramstores@okaxis', payeeName: 'Ram Stores', note: 'Bill #7' };

describe('buildUpiPaymentUrl', () => {
  // Rounding follows the stored double, not the decimal as written: 10.005 is held slightly above
  // the tie and gives 10.01, 1.005 is held slightly below and gives 1.00, and 0.125 is exact, so
  // it goes away from zero to 0.13.
  it.each<[string, Partial<Parameters<typeof buildUpiPaymentUrl>[0]> & { amount: number }, string]>([
    ['a whole amount', { amount: 24 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=24.00&cu=INR&tn=Bill%20%237'],
    ['an unrounded quotient', { amount: 10 / 3 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=3.33&cu=INR&tn=Bill%20%237'],
    [
      'a binary value just above the tie',
      { amount: 10.005 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=10.01&cu=INR&tn=Bill%20%237',
    ],
    [
      'a binary value just below the tie',
      { amount: 1.005 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=1.00&cu=INR&tn=Bill%20%237',
    ],
    ['an exact tie', { amount: 0.125 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=0.13&cu=INR&tn=Bill%20%237'],
    [
      'a large amount, no grouping',
      { amount: 1234567.5 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=1234567.50&cu=INR&tn=Bill%20%237',
    ],
    [
      'a name with &, = and +',
      { amount: 5, payeeName: 'Ram & Sons = A+B' },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20%26%20Sons%20%3D%20A%2BB&am=5.00&cu=INR&tn=Bill%20%237',
    ],
    [
      'a name in Devanagari',
      { amount: 5, payeeName: 'राम स्टोर्स' },
      'upi://pay?pa=ramstores@okaxis&pn=%E0%A4%B0%E0%A4%BE%E0%A4%AE%20%E0%A4%B8%E0%A5%8D%E0%A4%9F%E0%A5%8B%E0%A4%B0%E0%A5%8D%E0%A4%B8&am=5.00&cu=INR&tn=Bill%20%237',
    ],
    [
      'an accented name',
      { amount: 5, payeeName: 'Café Ñandú' },
      'upi://pay?pa=ramstores@okaxis&pn=Caf%C3%A9%20%C3%91and%C3%BA&am=5.00&cu=INR&tn=Bill%20%237',
    ],
    [
      'every character an address may hold',
      { amount: 5, payeeAddress: 'ram.stores-1_x@okhdfcbank' },
      'upi://pay?pa=ram.stores-1_x@okhdfcbank&pn=Ram%20Stores&am=5.00&cu=INR&tn=Bill%20%237',
    ],
    ['no payee name and no note', { amount: 5, payeeName: '', note: '' }, 'upi://pay?pa=ramstores@okaxis&am=5.00&cu=INR'],
  ])('%s', (_label, payment, url) => {
    // The row is spread last so that its fields win; an empty name or note in a row therefore
    // replaces the base one and drops that parameter.
    expect(buildUpiPaymentUrl({ ...RAM, ...payment })).toBe(url);
  });

  // The cases stop at different points: NaN, infinity and the empty address at the first check,
  // 0.004 after it rounds to "0.00", and the lone surrogate when encodeURIComponent throws and the
  // builder catches it.
  it.each([
    ['zero', { amount: 0 }],
    ['less than a paisa after rounding', { amount: 0.004 }],
    ['a negative amount', { amount: -5 }],
    ['no number', { amount: Number.NaN }],
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }],
    ['no payee address', { amount: 5, payeeAddress: '' }],
    ['a name that is not well-formed text', { amount: 5, payeeName: 'Ram \ud800' }],
  ])('asks for no payment with %s', (_label, payment) => {
    expect(buildUpiPaymentUrl({ ...RAM, ...payment })).toBeNull();
  });
});

describe('upiPaymentForBill', () => {
  // The spaces around the values are deliberate: the expected URLs hold none, so both the name and
  // the UPI ID must come out trimmed. The empty payee name makes the shop name the fallback.
  const shop = { shopName: ' Asha Stores ', upiId: ' asha@ybl ', upiPayeeName: '' };

  it.each<[string, Parameters<typeof upiPaymentForBill>, string | null]>([
    [
      'the shop name when no payee name is set',
      [shop, 150, 12],
      'upi://pay?pa=asha@ybl&pn=Asha%20Stores&am=150.00&cu=INR&tn=Bill%20%2312',
    ],
    [
      'the payee name when set',
      [{ ...shop, upiPayeeName: ' Asha K ' }, 150, '12'],
      'upi://pay?pa=asha@ybl&pn=Asha%20K&am=150.00&cu=INR&tn=Bill%20%2312',
    ],
    ['no note while the next bill number is unknown', [shop, 150, ''], 'upi://pay?pa=asha@ybl&pn=Asha%20Stores&am=150.00&cu=INR'],
    ['nothing without a UPI ID', [{ ...shop, upiId: '' }, 150, 12], null],
    ['nothing from an older server without the field', [{ shopName: 'Asha' }, 150, 12], null],
    ['nothing for a UPI ID of another form', [{ ...shop, upiId: 'asha@ybl&am=1' }, 150, 12], null],
    ['nothing for a UPI ID that is not text', [{ ...shop, upiId: 42 }, 150, 12], null],
    ['nothing without settings', [undefined, 150, 12], null],
    ['nothing without an amount', [shop, null, 12], null],
  ])('gives %s', (_label, args, url) => {
    // A null payment and a missing URL both become null here, so one table covers bills with and
    // without a payment.
    expect(upiPaymentForBill(...args)?.url ?? null).toBe(url);
  });

  it('names what it asks for, for the cashier to check', () => {
    // The amount stays the unrounded 10 / 3 in the object, while the URL carries 3.33.
    expect(upiPaymentForBill({ ...shop, upiPayeeName: 'Asha K' }, 10 / 3, 12)).toEqual({
      payeeAddress: 'asha@ybl',
      payeeName: 'Asha K',
      amount: 10 / 3,
      note: 'Bill #12',
      url: 'upi://pay?pa=asha@ybl&pn=Asha%20K&am=3.33&cu=INR&tn=Bill%20%2312',
    });
  });
});
