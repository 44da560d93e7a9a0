/*
 * Pins what the request schemas and text helpers of ./index refuse, in which words, and what an
 * accepted value looks like once trimmed, composed or upper-cased. Most groups are tables run
 * through safeParse and firstMessage, where an expected undefined means accepted. The UPI
 * reference group fixes how a sale's key turns into a six-character code and how a typed code is
 * read back. The last group compares isFormatCharacter with the runtime's own Unicode data, then
 * tries the rules for user names and people's names. The tests share constants only, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AddPersonRequestSchema,
  isFormatCharacter,
  lookAlikeProblem,
  CreateSaleRequestSchema,
  LoginRequestSchema,
  OfflineDiscardRequestSchema,
  readOfflineNo,
  SaveSettingsRequestSchema,
  SHOP_NAME_MAX,
  SwitchAccountRequestSchema,
  UPI_ID_MAX,
  UpiIdSchema,
  textRuleProblem,
  readUpiRef,
  UPI_REF_ALPHABET,
  upiRefOf,
  type TextRule,
} from './index';

/**
 * Takes the first issue alone and gives undefined on success, so a table row states the whole
 * expected outcome in one column.
 */
const firstMessage = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? undefined : result.error?.issues[0]?.message;

describe('request schemas', () => {
  // Nothing is converted on the way in: an amount sent as text is refused even when it reads as a
  // number, and the payment type must match in case. A missing amount is worded differently from
  // one of the wrong type.
  it.each([
    [{ amount: 12.5, paymentType: 'Cash' }, undefined],
    [{ amount: '12.5', paymentType: 'Cash' }, 'amount must be a number'],
    [{ paymentType: 'UPI' }, 'amount is required'],
    [{ amount: 1, paymentType: 'Card' }, 'paymentType must be "Cash" or "UPI"'],
    [{ amount: 1, paymentType: 'cash' }, 'paymentType must be "Cash" or "UPI"'],
  ])('sale %j -> %s', (body, message) => {
    expect(firstMessage(CreateSaleRequestSchema.safeParse(body))).toBe(message);
  });

  it.each([
    [{ username: 'a', password: 'b' }, undefined],
    [{ username: 'a' }, 'password is required'],
    [{ username: 5, password: 'b' }, 'username must be a text'],
  ])('login %j -> %s', (body, message) => {
    expect(firstMessage(LoginRequestSchema.safeParse(body))).toBe(message);
  });

  // The id keeps the type it was sent with: '2' stays a text and 2 a number, so code that compares
  // ids after parsing has to allow for both.
  it('takes a store id as text or number', () => {
    expect(SwitchAccountRequestSchema.parse({ accountId: 2 }).accountId).toBe(2);
    expect(SwitchAccountRequestSchema.parse({ accountId: '2' }).accountId).toBe('2');
    expect(firstMessage(SwitchAccountRequestSchema.safeParse({ accountId: null }))).toBe('accountId must be a text or a number');
  });

  // The ends carry a no-break space, an em space, a byte order mark and a line separator, while
  // the space inside the number stays. Trimming comes before the emptiness check, so a name of
  // white space alone counts as empty. An address may end up empty; a name or number may not.
  it('trims shop details with the full white-space set and refuses empty name or number', () => {
    const parsed = SaveSettingsRequestSchema.parse({
      shopName: '\u00a0\u2003 Ram Stores \ufeff\u2028',
      mobileNumber: '\t98765 43210\n',
      address: ' \u3000 ',
    });
    expect(parsed).toEqual({ shopName: 'Ram Stores', mobileNumber: '98765 43210', address: '' });
    expect(firstMessage(SaveSettingsRequestSchema.safeParse({ shopName: ' \u00a0', mobileNumber: '1', address: '' }))).toBe(
      'Shop name must not be empty',
    );
    expect(firstMessage(SaveSettingsRequestSchema.safeParse({ shopName: 'A', mobileNumber: '\u2029', address: '' }))).toBe(
      'Mobile number must not be empty',
    );
    expect(
      SaveSettingsRequestSchema.safeParse({ shopName: 'x'.repeat(SHOP_NAME_MAX + 1), mobileNumber: '1', address: '' }).success,
    ).toBe(false);
  });

  const badUpiId = 'UPI ID must look like name@bank: letters, digits, ".", "-" or "_", then "@" and letters';
  it.each([
    ['ram.stores-1_x@okhdfcbank', 'ram.stores-1_x@okhdfcbank', undefined],
    ['  9876543210@ybl\u00a0', '9876543210@ybl', undefined],
    ['a@b', 'a@b', undefined],
    ['', '', undefined],
    [' \t ', '', undefined],
    [`${'a'.repeat(UPI_ID_MAX - 4)}@okx`, `${'a'.repeat(UPI_ID_MAX - 4)}@okx`, undefined],
    [`${'a'.repeat(UPI_ID_MAX - 3)}@okx`, undefined, `UPI ID must be at most ${UPI_ID_MAX} characters`],
    ['ramstores', undefined, badUpiId],
    ['ram@', undefined, badUpiId],
    ['@okaxis', undefined, badUpiId],
    ['ram@ok1', undefined, badUpiId],
    ['ram@ok.axis', undefined, badUpiId],
    ['ram@@okaxis', undefined, badUpiId],
    ['ram stores@okaxis', undefined, badUpiId],
    ['ram&pn=x@okaxis', undefined, badUpiId],
    ['राम@okaxis', undefined, badUpiId],
    [7, undefined, 'upiId must be a text'],
  ])('UPI ID %j -> %j, %s', (input, value, message) => {
    const result = UpiIdSchema.safeParse(input);
    expect(firstMessage(result)).toBe(message);
    // Refused rows have no value to compare; the message check above has already settled them.
    if (result.success) expect(result.data).toBe(value);
  });

  // Not sent and sent blank are different answers: a missing upiId stays missing, while ' ' comes
  // out as the empty text. Filling in a default here would erase that difference for whatever
  // reads the parsed settings.
  it('leaves the UPI fields out when the client does not send them', () => {
    const body = { shopName: 'A', mobileNumber: '1', address: '' };
    expect(SaveSettingsRequestSchema.parse(body)).toEqual(body);
    expect(SaveSettingsRequestSchema.parse({ ...body, upiId: ' ', upiPayeeName: ' Ram ' })).toEqual({
      ...body,
      upiId: '',
      upiPayeeName: 'Ram',
    });
  });
});

describe('the text rule', () => {
  type Case = [label: string, text: string, rule: TextRule, problem: string | undefined];
  // The single-line rule refuses line breaks along with other controls; the multi-line rule lets
  // line breaks and tabs through but still refuses NUL and BEL. U+0085 is refused while the
  // no-break space U+00A0, just past the C1 range, passes. The last three rows are halves of
  // surrogate pairs: one before an ordinary letter, one with no high half before it, one at the
  // end of the text. The emoji row shows that a whole pair is fine.
  it.each<Case>([
    ['plain text', 'Sri Balaji Store', 'single-line', undefined],
    ['Tamil, emoji and a no-break space', 'முருகன் ஸ்டோர்ஸ் 🙂\u00a0', 'single-line', undefined],
    ['NUL', 'a\u0000b', 'single-line', 'must not contain control characters or line breaks'],
    ['ESC (a printer command)', 'a\u001b@', 'single-line', 'must not contain control characters or line breaks'],
    ['a line break', 'a\nb', 'single-line', 'must not contain control characters or line breaks'],
    ['DEL', 'a\u007f', 'single-line', 'must not contain control characters or line breaks'],
    ['a C1 control', 'a\u0085', 'single-line', 'must not contain control characters or line breaks'],
    ['line breaks and tabs in an address', '12 Main Road\r\nT.\tNagar', 'multi-line', undefined],
    [
      'NUL in an address',
      '12 Main Road\u0000',
      'multi-line',
      'must not contain control characters other than line breaks and tabs',
    ],
    ['BEL in an address', 'a\u0007', 'multi-line', 'must not contain control characters other than line breaks and tabs'],
    ['half a surrogate pair', 'a\ud800b', 'multi-line', 'is not valid Unicode text'],
    ['a trailing half of a pair', '\ude00 a', 'single-line', 'is not valid Unicode text'],
    ['a high half at the end', 'a\ud83d', 'single-line', 'is not valid Unicode text'],
  ])('%s', (_label, text, rule, problem) => {
    // The problem comes back without a subject, so that each schema can put its own field name in
    // front, as the settings rows below expect.
    expect(textRuleProblem(text, rule)).toBe(problem);
  });

  it.each([
    [
      { shopName: 'Ram\u0000Stores', mobileNumber: '1', address: '' },
      'Shop name must not contain control characters or line breaks',
    ],
    [{ shopName: 'Ram\nStores', mobileNumber: '1', address: '' }, 'Shop name must not contain control characters or line breaks'],
    [
      { shopName: 'A', mobileNumber: '98765\u001b43210', address: '' },
      'Mobile number must not contain control characters or line breaks',
    ],
    [
      { shopName: 'A', mobileNumber: '1', address: 'x\u0000' },
      'Address must not contain control characters other than line breaks and tabs',
    ],
    [
      { shopName: 'A', mobileNumber: '1', address: '', upiPayeeName: 'Ram\u001bStores' },
      'UPI payee name must not contain control characters or line breaks',
    ],
  ])('settings %j -> %s', (body, message) => {
    expect(firstMessage(SaveSettingsRequestSchema.safeParse(body))).toBe(message);
  });

  // The tab and line feed around the shop name would break the single-line rule if it ran first;
  // the field passes because trimming happens before the rule is applied.
  it('keeps line breaks and tabs inside an address and trims the ends of every field', () => {
    expect(
      SaveSettingsRequestSchema.parse({ shopName: '\tA\n', mobileNumber: '\r\n1 ', address: '\n1 Main Rd\n\tChennai\n' }),
    ).toEqual({
      shopName: 'A',
      mobileNumber: '1',
      address: '1 Main Rd\n\tChennai',
    });
  });

  // The password here holds a tab and is still accepted: the text rule for the sign-in name does
  // not extend to it.
  it('refuses a control character in a sign-in name, not in a password', () => {
    expect(firstMessage(LoginRequestSchema.safeParse({ username: 'a\u0000b', password: 'x' }))).toBe(
      'username must not contain control characters or line breaks',
    );
    expect(LoginRequestSchema.safeParse({ username: 'ab', password: 'tab\there' }).success).toBe(true);
  });
});

describe('UPI reference', () => {
  // Pinned: a till and a server of different versions must still derive the same reference from
  // one key, or the customer's payment names a bill the ledger cannot find.
  it.each([
    ['019b7a3e-4c21-7d8a-9f10-3b5e6a7c8d90', 'QPA3CQ'],
    ['019b7a3e-4c21-7d8a-9f10-3b5e6a7c8d91', 'HKM9EU'],
    ['019b7a3e-4c22-7d8a-9f10-3b5e6a7c8d90', 'KXKVK2'],
    ['till1-8f14e45f', 'C86J7E'],
    ['x', 'A6DHG2'],
    ['~'.repeat(100), 'MQ6CH6'],
  ])('%s -> %s', (key, ref) => {
    // Keys need not be UUIDs. The last row is the longest key the device and idempotency messages
    // allow, 100 characters, made of the last printable ASCII character. The first two keys differ
    // in one final digit and still give unrelated codes.
    expect(upiRefOf(key)).toBe(ref);
  });

  it('has no look-alike characters', () => {
    for (const lookAlike of '0O1IL') expect(UPI_REF_ALPHABET).not.toContain(lookAlike);
    // A character listed twice would turn up twice as often and leave fewer than 31 distinct ones,
    // shrinking the space of 31^6 = 887,503,681 codes that the next test counts on.
    expect(new Set(UPI_REF_ALPHABET).size).toBe(UPI_REF_ALPHABET.length);
  });

  // Only the last four hexadecimal digits vary here, since 19,999 is 4e1f. The keys are fixed, so
  // the outcome is the same on every run and a failure means the derivation changed, not bad luck.
  it('spreads keys made in one millisecond over the whole code space', () => {
    // Time-ordered keys made in one moment differ only in their last characters.
    const refs = Array.from({ length: 20_000 }, (_, i) =>
      upiRefOf(`019b7a3e-4c21-7d8a-9f10-${i.toString(16).padStart(12, '0')}`),
    );
    expect(refs.every((ref) => /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/.test(ref))).toBe(true);
    // About 0.2 repeats are expected among 20,000 of 887 million codes.
    expect(new Set(refs).size).toBeGreaterThanOrEqual(refs.length - 3);
    // Each place is counted by itself, because a code can be unique as a whole and still have one
    // place that hardly varies.
    for (let position = 0; position < 6; position += 1) {
      const counts = new Map<string, number>();
      for (const ref of refs) counts.set(ref[position]!, (counts.get(ref[position]!) ?? 0) + 1);
      // Every character at every place, each near 20,000 / 31 = 645 times.
      expect(counts.size).toBe(UPI_REF_ALPHABET.length);
      // For a uniform spread the standard deviation is about 25 (the square root of 20,000 x 1/31
      // x 30/31), so 130 allows a little over five of them.
      for (const count of counts.values()) expect(Math.abs(count - 645)).toBeLessThan(130);
    }
  });

  // White space around the code, lower case and a leading "Ref" with or without a colon are
  // forgiven. REF2AB is itself a valid code, so "Ref" must not be cut off when it is part of the
  // six characters. 0 and O are refused and not mapped to something similar, and a space inside
  // the code is refused too.
  it.each([
    ['K7Q2MX', 'K7Q2MX'],
    [' k7q2mx\n', 'K7Q2MX'],
    ['Ref K7Q2MX', 'K7Q2MX'],
    ['ref: k7q2mx', 'K7Q2MX'],
    ['REF2AB', 'REF2AB'],
    ['K7Q2M', null],
    ['K7Q2MXX', null],
    ['K7Q2M0', null],
    ['K7Q2MO', null],
    ['K7Q 2MX', null],
    ['12', null],
    ['', null],
  ])('reads %j as %s', (typed, ref) => {
    expect(readUpiRef(typed)).toBe(ref);
  });
});

describe('offline bills', () => {
  const badNumber = 'offline.number must be a till code, "-" and a bill number from 1, like T2-17';
  // The number has one spelling only: a capital T, no leading zeros, nothing around it, and both
  // parts from 1. The time is held just to being present and not too long, so 'not a time' passes
  // the schema, and code that uses offline.at cannot assume a parseable date.
  it.each([
    [{ number: 'T2-17', at: '2026-12-31T10:00:00.000Z' }, undefined],
    [{ number: 'T12-1', at: 'not a time' }, undefined],
    [{ number: 'T2-0', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: 'T0-1', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: 'T2-017', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: 't2-1', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: '17', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: 'T2-1 ', at: '2026-12-31T10:00:00Z' }, badNumber],
    [{ number: 'T2-1' }, 'offline.at is required'],
    [{ at: '2026-12-31T10:00:00Z' }, 'offline.number is required'],
    [{ number: 'T2-1', at: 'x'.repeat(65) }, 'offline.at is too long'],
  ])('sale offline %j -> %s', (offline, message) => {
    expect(firstMessage(CreateSaleRequestSchema.safeParse({ amount: 10, paymentType: 'Cash', offline }))).toBe(message);
  });

  // The bill part reads up to nine digits; a tenth gives null. A plain number such as 42 has no
  // till code and gives null as well, which tells it apart from an offline number.
  it.each([
    ['T2-17', { tillCode: 'T2', seq: 17 }],
    ['T100-999999999', { tillCode: 'T100', seq: 999999999 }],
    ['T2-1000000000', null],
    ['42', null],
    ['T2-', null],
  ])('reads the offline number %s', (text, read) => {
    expect(readOfflineNo(text)).toEqual(read);
  });

  // The device id is optional in both requests, and an empty one is refused instead of being taken
  // as absent.
  it.each([
    [{ deviceId: 'a1b2-c3' }, undefined],
    [{ deviceId: 'has space' }, 'deviceId must be 1 to 100 printable ASCII characters without spaces'],
    [{ deviceId: '' }, 'deviceId must be 1 to 100 printable ASCII characters without spaces'],
    [{ deviceId: 'x'.repeat(101) }, 'deviceId must be 1 to 100 printable ASCII characters without spaces'],
    [{ deviceId: 7 }, 'deviceId must be a text'],
  ])('sign-in and switch with %j -> %s', (device, message) => {
    // Both schemas must answer alike, so a change to the rule in one of them fails here.
    expect(firstMessage(LoginRequestSchema.safeParse({ username: 'a', password: 'b', ...device }))).toBe(message);
    expect(firstMessage(SwitchAccountRequestSchema.safeParse({ accountId: '2', ...device }))).toBe(message);
  });

  // A valid discard; each row below replaces one field of it, so the message can be traced to that
  // field.
  const discard = { offlineNo: 'T1-4', amount: 50, paymentType: 'UPI', idempotencyKey: 'k-1', reason: ' sold twice ' };
  it.each([
    [{}, undefined],
    [{ offlineNo: 'T1' }, 'offlineNo must be a till code, "-" and a bill number from 1, like T2-17'],
    [{ idempotencyKey: undefined }, 'idempotencyKey is required'],
    [{ idempotencyKey: 'a b' }, 'idempotencyKey must be 1 to 100 printable ASCII characters without spaces'],
    [{ reason: '  x ' }, 'reason must be at least 3 characters'],
    [{ amount: '50' }, 'amount must be a number'],
  ])('offline discard with %j -> %s', (change, message) => {
    // Spreading idempotencyKey: undefined overwrites the good key, which the schema reports as
    // missing. The reason '  x ' has four characters as sent but one after trimming, so the
    // minimum of 3 is measured on the trimmed text.
    expect(firstMessage(OfflineDiscardRequestSchema.safeParse({ ...discard, ...change }))).toBe(message);
  });
});

describe('names that must not pass for one another', () => {
  // The reference is the \p{Cf} class of the engine running the test. A runtime with newer Unicode
  // data can therefore fail it without any change to the code, and the reported code points are
  // then the ones on which the list and the runtime disagree.
  it("lists exactly Unicode's format characters (category Cf), as this runtime knows them", () => {
    const differing: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Lone surrogates are not characters and belong to another category; textRuleProblem is what
      // refuses them.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      // Differences are collected in hexadecimal and asserted once, which avoids over a million
      // separate expectations and shows the whole disagreement in one failure.
      if (isFormatCharacter(char) !== /\p{Cf}/u.test(char)) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });

  // A complete request apart from the user name, which each test adds, so that a refusal can only
  // come from the name under test.
  const person = { name: 'Ravi', role: 'cashier', password: 'long-enough', homeStoreId: '1' };
  // User names are stricter than people's names: the joiner between Devanagari letters in the last
  // row is refused here, though the next test accepts one in a person's name.
  it.each([
    ['a zero-width space', 'boss\u200b'],
    ['a word joiner', 'bo\u2060ss'],
    ['a right-to-left override', '\u202eboss'],
    ['a left-to-right mark', 'boss\u200e'],
    ['a soft hyphen', 'bo\u00adss'],
    ['a zero-width joiner, even between letters', 'र्\u200dहा'],
  ])('refuses a user name with %s', (_label, username) => {
    const parsed = AddPersonRequestSchema.safeParse({ ...person, username });
    // If a name is wrongly accepted, the parsed data stands in for the message, so the failure
    // prints what got through.
    expect(parsed.success ? parsed.data : parsed.error.issues[0]?.message).toBe(
      'User name must not contain invisible or direction-changing characters (such as a zero-width space or a right-to-left mark)',
    );
  });

  // Joiners and non-joiners affect how some scripts are written, so they are kept where they stand
  // between letters of such a script. An e followed by U+0301 is stored as the single character é.
  it.each([
    ['a decomposed é, composed', 'Re\u0301na', 'Réna'],
    ['a Devanagari name with a joiner inside a word', 'तर्\u200dहा देवी', 'तर्\u200dहा देवी'],
    ['a Perso-Arabic word with a non-joiner inside it', 'می\u200cخواهم', 'می\u200cخواهم'],
  ])("takes a person's name with %s", (_label, name, stored) => {
    const parsed = AddPersonRequestSchema.safeParse({ ...person, username: 'ravi', name });
    expect(parsed.success && parsed.data.name).toBe(stored);
  });

  // The same joiners are refused where they would change nothing visible: among Latin letters, at
  // the end of the name or next to a space. Bidi isolates are refused as well.
  it.each([
    ['a joiner in Latin letters', 'Ra\u200dvi'],
    ['a joiner at the end', 'रवि\u200d'],
    ['a joiner beside a space', 'रवि \u200cकुमार'],
    ['a bidi isolate', '\u2066Ravi\u2069'],
  ])("refuses a person's name with %s", (_label, name) => {
    expect(lookAlikeProblem(name, 'name')).toMatch(/invisible or direction-changing/);
    // The helper is tested directly above and through the schema here, so the rule cannot be
    // dropped from the request unnoticed.
    expect(AddPersonRequestSchema.safeParse({ ...person, username: 'ravi', name }).success).toBe(false);
  });

  // The five code units sent become four. Without composing, two names that look the same on
  // screen would differ as strings, and a lookup or uniqueness check would treat them as two
  // people.
  it('stores a user name composed, so a decomposed one is the same name', () => {
    const parsed = AddPersonRequestSchema.parse({ ...person, username: 'rene\u0301' });
    expect(parsed.username).toBe('ren\u00e9');
  });
});
