/*
 * Pins the exact UPI payment URL and the cases that give none. The first group hands raw payments
 * to buildUpiPaymentUrl to check rounding, percent-encoding and refusals. The second goes through
 * upiPaymentForBill, which checks the shop's settings and picks the payee name before calling that
 * same builder. Successful URLs are compared as whole strings, so a changed field order or
 * encoding fails here too.
 */
import { buildUpiPaymentUrl, upiPaymentForBill } from './upiPaymentUrl';

/**
 * Holds no amount, so each row has to bring its own.
 */
const RAM = { payeeAddress: 'ramstores@okaxis', payeeName: 'Ram Stores', note: 'Ref K7Q2MX' };

describe('buildUpiPaymentUrl', () => {
  // The amounts near a tie follow the stored binary value: 10.005 lies just above it and gives
  // 10.01, while 1.005 lies just below and gives 1.00.
  it.each<[string, Partial<Parameters<typeof buildUpiPaymentUrl>[0]> & { amount: number }, string]>([
    ['a whole amount', { amount: 24 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=24.00&cu=INR&tn=Ref%20K7Q2MX'],
    ['an unrounded quotient', { amount: 10 / 3 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=3.33&cu=INR&tn=Ref%20K7Q2MX'],
    [
      'a binary value just above the tie',
      { amount: 10.005 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=10.01&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'a binary value just below the tie',
      { amount: 1.005 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=1.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    ['an exact tie', { amount: 0.125 }, 'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=0.13&cu=INR&tn=Ref%20K7Q2MX'],
    [
      'a large amount, no grouping',
      { amount: 1234567.5 },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20Stores&am=1234567.50&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'a name with &, = and +',
      { amount: 5, payeeName: 'Ram & Sons = A+B' },
      'upi://pay?pa=ramstores@okaxis&pn=Ram%20%26%20Sons%20%3D%20A%2BB&am=5.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'a name in Devanagari',
      { amount: 5, payeeName: 'राम स्टोर्स' },
      'upi://pay?pa=ramstores@okaxis&pn=%E0%A4%B0%E0%A4%BE%E0%A4%AE%20%E0%A4%B8%E0%A5%8D%E0%A4%9F%E0%A5%8B%E0%A4%B0%E0%A5%8D%E0%A4%B8&am=5.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'an accented name',
      { amount: 5, payeeName: 'Café Ñandú' },
      'upi://pay?pa=ramstores@okaxis&pn=Caf%C3%A9%20%C3%91and%C3%BA&am=5.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'every character an address may hold',
      { amount: 5, payeeAddress: 'ram.stores-1_x@okhdfcbank' },
      'upi://pay?pa=ram.stores-1_x@okhdfcbank&pn=Ram%20Stores&am=5.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    ['no payee name and no note', { amount: 5, payeeName: '', note: '' }, 'upi://pay?pa=ramstores@okaxis&am=5.00&cu=INR'],
  ])('%s', (_label, payment, url) => {
    // The row is spread last so that its fields win; an empty name or note replaces the default
    // and drops `pn` or `tn`.
    expect(buildUpiPaymentUrl({ ...RAM, ...payment })).toBe(url);
  });

  // 0.004 is written as "0.00" and so misses the one-paisa minimum. The lone surrogate makes
  // encodeURIComponent throw, which the builder turns into null.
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
  // The spaces around the values must not reach the URL, and the empty payee name forces the
  // fallback to the shop name.
  const shop = { shopName: ' Asha Stores ', upiId: ' asha@ybl ', upiPayeeName: '' };

  // The row with 'asha@ybl&am=1' depends on UpiIdSchema: the builder alone would encode the "&"
  // and "=" and still return a URL.
  it.each<[string, Parameters<typeof upiPaymentForBill>, string | null]>([
    [
      'the shop name when no payee name is set',
      [shop, 150, 'K7Q2MX'],
      'upi://pay?pa=asha@ybl&pn=Asha%20Stores&am=150.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    [
      'the payee name when set',
      [{ ...shop, upiPayeeName: ' Asha K ' }, 150, 'K7Q2MX'],
      'upi://pay?pa=asha@ybl&pn=Asha%20K&am=150.00&cu=INR&tn=Ref%20K7Q2MX',
    ],
    ['no note while no reference is known', [shop, 150, null], 'upi://pay?pa=asha@ybl&pn=Asha%20Stores&am=150.00&cu=INR'],
    ['nothing without a UPI ID', [{ ...shop, upiId: '' }, 150, 'K7Q2MX'], null],
    ['nothing from an older server without the field', [{ shopName: 'Asha' }, 150, 'K7Q2MX'], null],
    ['nothing for a UPI ID of another form', [{ ...shop, upiId: 'asha@ybl&am=1' }, 150, 'K7Q2MX'], null],
    ['nothing for a UPI ID that is not text', [{ ...shop, upiId: 42 }, 150, 'K7Q2MX'], null],
    ['nothing without settings', [undefined, 150, 'K7Q2MX'], null],
    ['nothing without an amount', [shop, null, 'K7Q2MX'], null],
  ])('gives %s', (_label, args, url) => {
    // A null payment has no url, so both sides reduce to null and one table covers successes and
    // refusals.
    expect(upiPaymentForBill(...args)?.url ?? null).toBe(url);
  });

  it('names what it asks for, for the cashier to check, and never a transaction reference', () => {
    // The returned amount stays the unrounded 10 / 3; only the URL carries 3.33.
    const payment = upiPaymentForBill({ ...shop, upiPayeeName: 'Asha K' }, 10 / 3, 'K7Q2MX');
    expect(payment).toEqual({
      payeeAddress: 'asha@ybl',
      payeeName: 'Asha K',
      amount: 10 / 3,
      note: 'Ref K7Q2MX',
      url: 'upi://pay?pa=asha@ybl&pn=Asha%20K&am=3.33&cu=INR&tn=Ref%20K7Q2MX',
    });
    // Looks the parameter up by name, so the letters "tr" inside a value would not count. The
    // scheme is swapped only for parsing.
    expect(new URL(payment!.url.replace('upi://', 'https://')).searchParams.has('tr')).toBe(false);
  });
});
