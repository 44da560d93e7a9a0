// The functional build of zod: the app bundles only what these schemas use, and the server's
// classic schemas run them through the same core.
import * as z from 'zod/mini';
import {
  BillNumberPrefixSchema,
  GstinSchema,
  GstRateSchema,
  GstRegistrationSchema,
  TaxByRateSchema,
  TaxRatesSchema,
} from './gst';

export * from './gst';

// Limits on the shop details a store keeps; the receipt header prints name and number.
export const SHOP_NAME_MAX = 120;
export const MOBILE_NUMBER_MAX = 30;
export const ADDRESS_MAX = 500;

// UPI payee address (the `pa` of the UPI linking URL) and the payee name shown to the customer.
export const UPI_ID_MAX = 255;
export const UPI_PAYEE_NAME_MAX = SHOP_NAME_MAX;
const UPI_ID_FORM = /^[A-Za-z0-9._-]+@[A-Za-z]+$/;

export const PaymentTypeSchema = z.enum(['Cash', 'UPI'], {
  error: 'paymentType must be "Cash" or "UPI"',
});
export type PaymentType = z.infer<typeof PaymentTypeSchema>;

/** An owner runs the back office (voids, people, stores); a cashier sells. */
export const UserRoleSchema = z.enum(['owner', 'cashier'], { error: 'role must be "owner" or "cashier"' });
export type UserRole = z.infer<typeof UserRoleSchema>;

/** The signed-in user as the server describes it; it never carries a secret. */
export const UserRecordSchema = z.object({
  id: z.string(),
  username: z.string(),
  name: z.string(),
  /** The user's home store. */
  accountId: z.string(),
  role: UserRoleSchema,
});
export type UserRecord = z.infer<typeof UserRecordSchema>;

/** A store in the short form that login and switch-account return. */
export const AccountSummarySchema = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  address: z.string(),
});
export type AccountSummary = z.infer<typeof AccountSummarySchema>;

/** A store the user may work in. `_id` and `id` are the same value. */
export const StoreAccountSchema = z.object({
  _id: z.string(),
  id: z.string(),
  name: z.string(),
  code: z.string(),
  address: z.string(),
  phone: z.string(),
});
export type StoreAccount = z.infer<typeof StoreAccountSchema>;

export const ShopSettingsSchema = z.object({
  shopName: z.string(),
  mobileNumber: z.string(),
  address: z.string(),
  /** Empty when the store takes no UPI payments by QR. Optional: older servers do not send it. */
  upiId: z.optional(z.string()),
  /** Empty when the QR should carry the shop name. Never printed on a receipt. */
  upiPayeeName: z.optional(z.string()),
  // The GST fields are optional because older servers do not send them: absent reads as `none`.
  gstRegistration: z.optional(GstRegistrationSchema),
  /** Empty for a shop with `none`. */
  gstin: z.optional(z.string()),
  /** The rates (percent) a `regular` shop sells at, in rising order; empty otherwise. */
  taxRates: z.optional(z.array(z.number())),
  /** One of `taxRates`; null unless `regular`. */
  defaultTaxRate: z.optional(z.nullable(z.number())),
  /** Printed before every bill number; empty for none. */
  billNumberPrefix: z.optional(z.string()),
});
export type ShopSettings = z.infer<typeof ShopSettingsSchema>;

export const SaleSchema = z.object({
  _id: z.string(),
  /** The store-series number; null for a bill first stored on a till while offline. */
  billNo: z.nullable(z.number().check(z.int())),
  /** The till's own number ("T2-17") of a bill rung up offline, the one its customer holds; else null. */
  offlineNo: z.nullable(z.string()),
  /** Rupees, exact to the paisa. */
  amount: z.number(),
  paymentType: PaymentTypeSchema,
  /** ISO 8601 moment the sale was saved: on the till's clock for a bill rung up offline. */
  createdAt: z.string(),
  /** When the server stored a bill rung up offline; null for one stored as it was rung up. */
  syncedAt: z.nullable(z.string()),
  /**
   * The till's clock was far off (more than a day ahead, before 2020, or no time at all): the
   * bill was stored at the server's time instead, and counts in that day.
   */
  tillClockWrong: z.boolean(),
  /** The business day the sale counts in, YYYY-MM-DD. */
  date: z.string(),
  /** The name of the user who rang it up; null where the ledger does not know. */
  createdBy: z.nullable(z.string()),
  /** A voided sale keeps its bill number and counts in no total. */
  voided: z.boolean(),
  voidedAt: z.nullable(z.string()),
  /** The name of the user who voided it. */
  voidedBy: z.nullable(z.string()),
  voidReason: z.nullable(z.string()),
  /**
   * The reference the UPI QR's note carried ("Ref K7Q2MX"), known before the save: `upiRefOf` of
   * the sale's Idempotency-Key. Null for a Cash sale and for one sent without a key.
   */
  upiRef: z.nullable(z.string()),
  /** The rate (percent) the bill was taxed at; null where the shop charged no tax on it. */
  taxRate: z.nullable(z.number()),
  /** Rupees; with `cgst` and `sgst` it adds up to `amount` exactly. Null with `taxRate`. */
  taxableValue: z.nullable(z.number()),
  cgst: z.nullable(z.number()),
  sgst: z.nullable(z.number()),
  /** The prefix the bill number was printed with; empty for none. */
  billNumberPrefix: z.string(),
});
export type Sale = z.infer<typeof SaleSchema>;

/** Rupee figures of one store's business day. */
export const DayTotalsSchema = z.object({
  totalSales: z.number(),
  cashSales: z.number(),
  upiSales: z.number(),
  openingCash: z.number(),
  totalInHandCash: z.number(),
  totalCount: z.number().check(z.int()),
});
export type DayTotals = z.infer<typeof DayTotalsSchema>;

export const TodayReportSchema = z.extend(DayTotalsSchema, {
  /** The business day, YYYY-MM-DD. */
  date: z.string(),
  /** The business day in en-IN words, e.g. "Wednesday, 23 December 2026". */
  formattedDate: z.string(),
  /** The day's sales in bill order. */
  salesList: z.array(SaleSchema),
  /** The day's taxed sales by rate, voided bills left out; empty for a shop that charged no tax. */
  taxByRate: z.array(TaxByRateSchema),
  /** Bills of this day that reached the server only after the day had ended ("includes N bills synced later"). */
  syncedLaterCount: z.number().check(z.int()),
});
export type TodayReport = z.infer<typeof TodayReportSchema>;

// ---- requests -------------------------------------------------------------------------------

const requiredText = (field: string) =>
  z.string({ error: (issue) => (issue.input === undefined ? `${field} is required` : `${field} must be a text`) });

// ---- the text rule: what any stored or looked-up text may hold --------------------------------

/**
 * `single-line`: no control character at all (names, numbers, codes: they head receipts, where a
 * line break or an ESC would change the printout). `multi-line`: line breaks and tabs kept, no
 * other control character (an address).
 */
export type TextRule = 'single-line' | 'multi-line';

// C0, DEL and C1. NUL is the one PostgreSQL cannot store at all; the rest have no place in a text
// a person typed and would reach the printer raw. Tab, line feed and carriage return are the
// layout a multi-line text keeps.
function hasControlCharacter(text: string, keepsLayout: boolean): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const isControl = code <= 0x1f || (code >= 0x7f && code <= 0x9f);
    if (isControl && !(keepsLayout && (code === 0x09 || code === 0x0a || code === 0x0d))) return true;
  }
  return false;
}

// Half of a surrogate pair: no database stores it as sent (it would come back as U+FFFD).
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
      else return true;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** Why a text breaks the text rule ("must not ..."), or undefined when it keeps it. */
export function textRuleProblem(text: string, rule: TextRule = 'single-line'): string | undefined {
  if (hasLoneSurrogate(text)) return 'is not valid Unicode text';
  if (rule === 'multi-line') {
    return hasControlCharacter(text, true) ? 'must not contain control characters other than line breaks and tabs' : undefined;
  }
  return hasControlCharacter(text, false) ? 'must not contain control characters or line breaks' : undefined;
}

/**
 * A required text field under the text rule; `label` names it in the rule's message. Every text
 * a request carries to the database goes through this (or `textRuleProblem`), so that bad text
 * is a 400 on every database instead of a stored oddity on one and a 500 on the other.
 */
export const ruledText = (field: string, options: { label?: string; rule?: TextRule; trim?: boolean } = {}) => {
  const base = options.trim ? requiredText(field).check(z.trim()) : requiredText(field);
  return base.check(
    z.superRefine((value: string, ctx) => {
      const problem = textRuleProblem(value, options.rule);
      if (problem) ctx.addIssue({ code: 'custom', message: `${options.label ?? field} ${problem}` });
    }),
  );
};

// ---- names that must not pass for one another -------------------------------------------------

// Unicode's format characters (general category Cf), listed rather than written \p{Cf}: the app's
// JavaScript engine need not know property escapes. A test holds the list to Node's own table.
const FORMAT_CHARACTER =
  /[\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\u{110BD}\u{110CD}\u{13430}-\u{1343F}\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}]/u;
const ZERO_WIDTH_JOINERS = new Set(['\u200C', '\u200D']);

export function isFormatCharacter(char: string): boolean {
  return FORMAT_CHARACTER.test(char);
}

// A joiner between two letters of a script that shapes with it (a Devanagari half form, Malayalam,
// Urdu): not ASCII, not white space, not another format character.
function isShapedLetter(char: string | undefined): boolean {
  return char !== undefined && char.charCodeAt(0) > 0x7f && !/\s/u.test(char) && !FORMAT_CHARACTER.test(char);
}

export const LOOK_ALIKE_PROBLEM =
  'must not contain invisible or direction-changing characters (such as a zero-width space or a right-to-left mark)';

/**
 * Why a user name (`username`) or a person's name (`name`) could pass for another, or undefined.
 * Format characters draw nothing or reorder what is drawn (a zero-width space, a word joiner, a
 * right-to-left override), so "boss" and "boss" with one of them read the same in the people list
 * and the audit trail. A person's name keeps the zero-width joiner and non-joiner between two
 * letters of a script that needs them to spell a name; a user name, typed to sign in, keeps none.
 */
export function lookAlikeProblem(text: string, kind: 'username' | 'name'): string | undefined {
  const chars = Array.from(text);
  const isRefused = (char: string, i: number) =>
    FORMAT_CHARACTER.test(char) &&
    !(kind === 'name' && ZERO_WIDTH_JOINERS.has(char) && isShapedLetter(chars[i - 1]) && isShapedLetter(chars[i + 1]));
  return chars.some(isRefused) ? LOOK_ALIKE_PROBLEM : undefined;
}

/** Composed (NFC) and free of look-alike characters; `label` names the field in the message. */
const distinctName = (kind: 'username' | 'name', label: string) => [
  // One spelling per name: a decomposed "é" is stored as the composed one it reads as.
  z.normalize('NFC'),
  z.superRefine((value: string, ctx) => {
    if (lookAlikeProblem(value, kind)) ctx.addIssue({ code: 'custom', message: `${label} ${LOOK_ALIKE_PROBLEM}` });
  }),
];

const amountField = z.number({
  error: (issue) => (issue.input === undefined ? 'amount is required' : 'amount must be a number'),
});

/**
 * The random id a till makes for itself once; the server keeps one till code per store and
 * device, so a till numbers its offline bills in a series no other till of the store uses.
 */
export const DeviceIdSchema = z
  .string({ error: 'deviceId must be a text' })
  .check(z.regex(/^[\x21-\x7e]{1,100}$/, 'deviceId must be 1 to 100 printable ASCII characters without spaces'));

export const LoginRequestSchema = z.object({
  username: ruledText('username').check(z.maxLength(200, 'username is too long')),
  // Not under the text rule: a password is only ever hashed, never stored or looked up as sent.
  password: requiredText('password').check(z.maxLength(1024, 'password is too long')),
  deviceId: z.optional(DeviceIdSchema),
});
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

export const SwitchAccountRequestSchema = z.object({
  accountId: z.union([z.string().check(z.maxLength(40)), z.number()], {
    error: (issue) => (issue.input === undefined ? 'accountId is required' : 'accountId must be a text or a number'),
  }),
  deviceId: z.optional(DeviceIdSchema),
});
export type SwitchAccountRequest = z.infer<typeof SwitchAccountRequestSchema>;

/**
 * A UPI ID as typed: surrounding white space dropped, then either empty (no UPI QR) or `name@handle`
 * with letters, digits, '.', '-' or '_' before the '@' and letters after it.
 */
export const UpiIdSchema = ruledText('upiId', { label: 'UPI ID', trim: true }).check(
  z.maxLength(UPI_ID_MAX, `UPI ID must be at most ${UPI_ID_MAX} characters`),
  z.refine((text: string) => text === '' || UPI_ID_FORM.test(text), {
    error: 'UPI ID must look like name@bank: letters, digits, ".", "-" or "_", then "@" and letters',
  }),
);

export const UpiPayeeNameSchema = ruledText('upiPayeeName', { label: 'UPI payee name', trim: true }).check(
  z.maxLength(UPI_PAYEE_NAME_MAX, `UPI payee name must be at most ${UPI_PAYEE_NAME_MAX} characters`),
);

const gstSettingsFields = {
  gstRegistration: z.optional(GstRegistrationSchema),
  gstin: z.optional(GstinSchema),
  taxRates: z.optional(TaxRatesSchema),
  defaultTaxRate: z.optional(z.nullable(GstRateSchema)),
  billNumberPrefix: z.optional(BillNumberPrefixSchema),
};

type GstSettingsInput = {
  gstRegistration?: string;
  gstin?: string;
  taxRates?: number[];
  defaultTaxRate?: number | null;
};

/**
 * The GST details go together: `gstRegistration` names the group, and with it the GSTIN (unless
 * `none`) and, for `regular`, the rates and the default among them. A request without
 * `gstRegistration` keeps the stored group as it is, so it may not carry a part of one.
 */
function gstSettingsProblems(
  body: GstSettingsInput,
  ctx: { addIssue: (issue: { code: 'custom'; message: string; path: string[] }) => void },
) {
  const issue = (field: string, message: string) => ctx.addIssue({ code: 'custom', message, path: [field] });
  if (body.gstRegistration === undefined) {
    for (const field of ['gstin', 'taxRates', 'defaultTaxRate'] as const) {
      if (body[field] !== undefined) issue(field, `${field} goes with gstRegistration; send the GST details together`);
    }
    return;
  }
  if (body.gstRegistration === 'none') return;
  if (!body.gstin) issue('gstin', 'A GST-registered shop needs its GSTIN');
  if (body.gstRegistration !== 'regular') return;
  const rates = body.taxRates ?? [];
  if (rates.length === 0) issue('taxRates', 'Choose at least one tax rate the shop sells at');
  else if (body.defaultTaxRate === undefined || body.defaultTaxRate === null || !rates.includes(body.defaultTaxRate)) {
    issue('defaultTaxRate', "The default tax rate must be one of the shop's rates");
  }
}

/**
 * Surrounding white space is dropped; name and number must keep something; only the address keeps
 * line breaks. The UPI fields may be
 * left out, which keeps what the store has (a client that knows nothing of them cannot wipe them);
 * an empty text clears them.
 */
export const SaveSettingsRequestSchema = z
  .object({
    shopName: ruledText('shopName', { label: 'Shop name', trim: true }).check(
      z.minLength(1, 'Shop name must not be empty'),
      z.maxLength(SHOP_NAME_MAX, `Shop name must be at most ${SHOP_NAME_MAX} characters`),
    ),
    mobileNumber: ruledText('mobileNumber', { label: 'Mobile number', trim: true }).check(
      z.minLength(1, 'Mobile number must not be empty'),
      z.maxLength(MOBILE_NUMBER_MAX, `Mobile number must be at most ${MOBILE_NUMBER_MAX} characters`),
    ),
    address: ruledText('address', { label: 'Address', rule: 'multi-line', trim: true }).check(
      z.maxLength(ADDRESS_MAX, `Address must be at most ${ADDRESS_MAX} characters`),
    ),
    upiId: z.optional(UpiIdSchema),
    upiPayeeName: z.optional(UpiPayeeNameSchema),
    ...gstSettingsFields,
  })
  .check(z.superRefine(gstSettingsProblems));
export type SaveSettingsRequest = z.input<typeof SaveSettingsRequestSchema>;

export const OpeningCashRequestSchema = z.object({ amount: amountField });
export type OpeningCashRequest = z.infer<typeof OpeningCashRequestSchema>;

// ---- offline bills ---------------------------------------------------------------------------

/** A till's code, "T1", "T2", ...: given by the server per store and device. */
export const TILL_CODE_FORM = /^T[1-9]\d{0,5}$/;
/** A bill number of a till's offline series: its till code, "-", and 1, 2, 3, ... */
export const OFFLINE_NO_FORM = /^(T[1-9]\d{0,5})-([1-9]\d{0,8})$/;

/** The till code and the place in its series of an offline number ("T2-17"), or null when it is none. */
export function readOfflineNo(text: string): { tillCode: string; seq: number } | null {
  const match = OFFLINE_NO_FORM.exec(text);
  return match ? { tillCode: match[1]!, seq: Number(match[2]) } : null;
}

const offlineNoField = (field: string) =>
  requiredText(field).check(z.regex(OFFLINE_NO_FORM, `${field} must be a till code, "-" and a bill number from 1, like T2-17`));

/**
 * A bill the till rang up while the server was out of reach: its number in the till's series and
 * the till's clock at the time. A time that cannot be read is not refused (the bill was sold and
 * printed): it is stored at the server's time, and marked.
 */
export const OfflineSaleSchema = z.object({
  number: offlineNoField('offline.number'),
  at: requiredText('offline.at').check(z.maxLength(64, 'offline.at is too long')),
});
export type OfflineSale = z.infer<typeof OfflineSaleSchema>;

/** `offline` only for a bill rung up offline; it then needs an Idempotency-Key. */
export const CreateSaleRequestSchema = z.object({
  amount: amountField,
  paymentType: PaymentTypeSchema,
  /** One of the store's rates (percent); left out: the store's default. A shop without tax ignores it. */
  taxRate: z.optional(z.number({ error: 'taxRate must be a number' })),
  offline: z.optional(OfflineSaleSchema),
});
export type CreateSaleRequest = z.infer<typeof CreateSaleRequestSchema>;

/** Header that makes a sale retry-safe: the same key in the same store is stored once. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const IdempotencyKeySchema = z
  .string()
  .check(z.regex(/^[\x21-\x7e]{1,100}$/, 'Idempotency-Key must be 1 to 100 printable ASCII characters without spaces'));

// ---- the UPI reference: a bill's name that is certain before the save ----------------------

/**
 * Digits and capitals without the look-alikes 0/O and 1/I/L: a cashier types a reference read off
 * a customer's phone, and a receipt's small print must not make one code read as another.
 */
export const UPI_REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const UPI_REF_LENGTH = 6;

// FNV-1a over the key's characters, then MurmurHash3's finaliser so that keys a character apart
// (time-ordered UUIDs made in one millisecond) land far apart. Math.imul keeps it to 32 bits on
// every engine, so the app and the server derive the same reference.
function hash32(text: string, seed: number, prime: number): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), prime);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * The six-character reference of a sale's Idempotency-Key. The till shows it in the UPI QR's note
 * before the sale is saved, and the server stores the same one with the sale, so the customer's
 * payment names their bill even when another till takes the bill number the first expected.
 *
 * Changing this function orphans every reference shown by tills that still run the old one: the
 * table of pinned values in its test is there to stop that.
 */
export function upiRefOf(idempotencyKey: string): string {
  // 53 bits from two lanes: 31^6 codes fit with a bias far below one in a million.
  const high = hash32(idempotencyKey, 0x811c9dc5, 0x01000193) & 0x1fffff;
  const low = hash32(idempotencyKey, 0x9e3779b9, 0x5bd1e995);
  let value = high * 0x1_0000_0000 + low;
  let ref = '';
  for (let i = 0; i < UPI_REF_LENGTH; i += 1) {
    ref += UPI_REF_ALPHABET[value % UPI_REF_ALPHABET.length];
    value = Math.floor(value / UPI_REF_ALPHABET.length);
  }
  return ref;
}

const UPI_REF_FORM = new RegExp(`^[${UPI_REF_ALPHABET}]{${UPI_REF_LENGTH}}$`);

/**
 * A reference as a person typed it (from a receipt or a payment app's history): surrounding white
 * space and a leading "Ref" dropped, letters taken in either case. Null when it cannot be one.
 */
export function readUpiRef(text: string): string | null {
  const typed = text.trim().toUpperCase();
  if (UPI_REF_FORM.test(typed)) return typed;
  // Only after the whole text failed: a reference may itself begin with R, E, F.
  const ref = typed.replace(/^REF[\s:#.-]*/, '');
  return UPI_REF_FORM.test(ref) ? ref : null;
}

export const VOID_REASON_MIN = 3;
export const VOID_REASON_MAX = 200;
export const VoidSaleRequestSchema = z.object({
  reason: ruledText('reason', { trim: true }).check(
    z.minLength(VOID_REASON_MIN, `reason must be at least ${VOID_REASON_MIN} characters`),
    z.maxLength(VOID_REASON_MAX, `reason must be at most ${VOID_REASON_MAX} characters`),
  ),
});
export type VoidSaleRequest = z.input<typeof VoidSaleRequestSchema>;

/**
 * An owner gives up a bill the server refused to store from a till's outbox. Nothing is stored as
 * a sale; the audit keeps what the till held, so the bill the customer holds is accounted for.
 */
export const OfflineDiscardRequestSchema = z.object({
  offlineNo: offlineNoField('offlineNo'),
  amount: amountField,
  paymentType: PaymentTypeSchema,
  idempotencyKey: requiredText('idempotencyKey').check(
    z.regex(/^[\x21-\x7e]{1,100}$/, 'idempotencyKey must be 1 to 100 printable ASCII characters without spaces'),
  ),
  reason: ruledText('reason', { trim: true }).check(
    z.minLength(VOID_REASON_MIN, `reason must be at least ${VOID_REASON_MIN} characters`),
    z.maxLength(VOID_REASON_MAX, `reason must be at most ${VOID_REASON_MAX} characters`),
  ),
});
export type OfflineDiscardRequest = z.input<typeof OfflineDiscardRequestSchema>;

/** The most keys one question of which bills are stored may carry. */
export const STORED_KEYS_MAX = 100;

/**
 * A till asks which of the bills it holds, whose send may have reached the server, the signed-in
 * store has already stored: those are counted in the server's figures, and the till must not add
 * them to its own again. Keys of another store are never stored ones.
 */
export const StoredKeysRequestSchema = z.object({
  keys: z
    .array(IdempotencyKeySchema)
    .check(
      z.minLength(1, 'keys must name at least one Idempotency-Key'),
      z.maxLength(STORED_KEYS_MAX, `keys must name at most ${STORED_KEYS_MAX} Idempotency-Keys`),
    ),
});
export type StoredKeysRequest = z.input<typeof StoredKeysRequestSchema>;

/** A business day, YYYY-MM-DD. */
export const DayReportQuerySchema = z.object({
  date: requiredText('date').check(z.regex(/^\d{4}-\d{2}-\d{2}$/, 'date must be YYYY-MM-DD')),
});
export type DayReportQuery = z.infer<typeof DayReportQuerySchema>;

// ---- replies --------------------------------------------------------------------------------

const ok = z.literal(true);

/**
 * What a 403 refused, so that a client knows whether the sign-in still stands:
 * - `action`: this one request is not the user's to make (a cashier voiding, an owner acting on a
 *   person who also works in another owner's store). The session and store stay theirs: show the
 *   message where it was asked for and stay signed in.
 * - `access`: the store or the account is no longer the user's (a store taken away, a disabled
 *   account, a home store not granted): nothing more can be done with this sign-in.
 */
export const RefusalKindSchema = z.enum(['action', 'access']);
export type RefusalKind = z.infer<typeof RefusalKindSchema>;

/** Every refusal; a 403 also names its `refusal` kind. */
export const ErrorReplySchema = z.object({
  success: z.literal(false),
  message: z.string(),
  refusal: z.optional(RefusalKindSchema),
});
export type ErrorReply = z.infer<typeof ErrorReplySchema>;

/** A 403 reply: the kind is always there. */
export const ForbiddenReplySchema = z.object({ success: z.literal(false), message: z.string(), refusal: RefusalKindSchema });
export type ForbiddenReply = z.infer<typeof ForbiddenReplySchema>;

export const MessageReplySchema = z.object({ success: ok, message: z.string() });
export type MessageReply = z.infer<typeof MessageReplySchema>;

/** The till code of the device in the store signed into, or null when the request named no device. */
const tillCodeField = z.nullable(z.string());

export const LoginReplySchema = z.object({
  success: ok,
  user: UserRecordSchema,
  token: z.string(),
  account: AccountSummarySchema,
  allowedAccounts: z.array(StoreAccountSchema),
  tillCode: tillCodeField,
});
export type LoginReply = z.infer<typeof LoginReplySchema>;

/** `GET /api/auth/me`: the signed-in user as the server has them now (a role may have changed since sign-in). */
export const MeReplySchema = z.object({ success: ok, user: UserRecordSchema });
export type MeReply = z.infer<typeof MeReplySchema>;

export const MyAccountsReplySchema = z.object({ success: ok, accounts: z.array(StoreAccountSchema) });
export type MyAccountsReply = z.infer<typeof MyAccountsReplySchema>;

export const SwitchAccountReplySchema = z.object({
  success: ok,
  message: z.string(),
  token: z.string(),
  account: AccountSummarySchema,
  tillCode: tillCodeField,
});
export type SwitchAccountReply = z.infer<typeof SwitchAccountReplySchema>;

export const SettingsReplySchema = z.object({ success: ok, settings: ShopSettingsSchema });
export type SettingsReply = z.infer<typeof SettingsReplySchema>;

export const SaveSettingsReplySchema = MessageReplySchema;
export type SaveSettingsReply = MessageReply;

export const OpeningCashReplySchema = MessageReplySchema;
export type OpeningCashReply = MessageReply;

export const TodayTotalReplySchema = z.extend(DayTotalsSchema, { success: ok });
export type TodayTotalReply = z.infer<typeof TodayTotalReplySchema>;

/** `replayed` is true when the Idempotency-Key had stored this sale already and nothing new was stored. */
export const CreateSaleReplySchema = z.object({ success: ok, sale: SaleSchema, replayed: z.optional(z.literal(true)) });
export type CreateSaleReply = z.infer<typeof CreateSaleReplySchema>;

export const NextBillNoReplySchema = z.object({ success: ok, nextBillNo: z.number().check(z.int()) });
export type NextBillNoReply = z.infer<typeof NextBillNoReplySchema>;

export const TodayReportReplySchema = z.extend(TodayReportSchema, { success: ok });
export type TodayReportReply = z.infer<typeof TodayReportReplySchema>;

export const DayReportReplySchema = TodayReportReplySchema;
export type DayReportReply = TodayReportReply;

export const SaleReplySchema = z.object({ success: ok, sale: SaleSchema });
export type SaleReply = z.infer<typeof SaleReplySchema>;

/** The most sales one reference lookup lists. */
export const UPI_REF_MATCHES_MAX = 20;

/**
 * Six characters can repeat within a store. `sale` is the newest sale carrying the reference (the
 * customer at the counter almost always means a recent one); `sales` lists every one, newest first,
 * so that a repeat is never hidden.
 */
export const SalesByUpiRefReplySchema = z.object({ success: ok, sale: SaleSchema, sales: z.array(SaleSchema) });
export type SalesByUpiRefReply = z.infer<typeof SalesByUpiRefReplySchema>;

export const VoidSaleReplySchema = SaleReplySchema;
export type VoidSaleReply = SaleReply;

export const OfflineDiscardReplySchema = MessageReplySchema;

/** The asked keys the store holds a sale under, in no particular order. */
export const StoredKeysReplySchema = z.object({ success: ok, storedKeys: z.array(z.string()) });
export type OfflineDiscardReply = MessageReply;

// ---- finding the server ---------------------------------------------------------------------

/** Marks a reply as this back office's, so a till can tell it from any other web server. */
export const SERVER_KIND = 'pos-back-office' as const;

/** What any till may learn before signing in: whose server it is and how to reach it safely. */
export const ServerInfoReplySchema = z.object({
  success: ok,
  kind: z.literal(SERVER_KIND),
  name: z.string(),
  version: z.string(),
  tls: z.boolean(),
  /** The HTTPS port, when HTTPS is on. */
  tlsPort: z.nullable(z.number()),
  /** SHA-256 of the certificate a till trusts (the shop's CA), lower-case hex; null without HTTPS. */
  caFingerprint: z.nullable(z.string()),
});
export type ServerInfoReply = z.infer<typeof ServerInfoReplySchema>;

/** For an owner adding a till: the pairing address, and every address the server is reached at. */
export const PairingReplySchema = z.object({
  success: ok,
  pairingUrl: z.nullable(z.string()),
  addresses: z.array(z.string()),
});
export type PairingReply = z.infer<typeof PairingReplySchema>;

// ---- back office (owners only) --------------------------------------------------------------

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;
export const USERNAME_MAX = 200;
export const PERSON_NAME_MAX = 120;
/** The longest range the history and the export take, in days (a leap year). */
export const HISTORY_MAX_DAYS = 366;

/** A store id as the server writes it: a positive whole number, as text. */
const storeIdField = (field: string) => requiredText(field).check(z.regex(/^[1-9]\d{0,9}$/, `${field} must name a store`));

export const PersonSchema = z.object({
  id: z.string(),
  username: z.string(),
  name: z.string(),
  role: UserRoleSchema,
  /** A disabled user cannot sign in and has no live session. */
  disabled: z.boolean(),
  homeStoreId: z.string(),
  /** Every store the user may work in, the home store included. */
  storeIds: z.array(z.string()),
});
export type Person = z.infer<typeof PersonSchema>;

const newPassword = requiredText('password').check(
  z.minLength(PASSWORD_MIN, `The password must be at least ${PASSWORD_MIN} characters`),
  z.maxLength(PASSWORD_MAX, `The password must be at most ${PASSWORD_MAX} characters`),
);

export const AddPersonRequestSchema = z.object({
  username: ruledText('username', { label: 'User name', trim: true }).check(
    ...distinctName('username', 'User name'),
    z.minLength(1, 'User name must not be empty'),
    z.maxLength(USERNAME_MAX, `User name must be at most ${USERNAME_MAX} characters`),
    z.regex(/^\S+$/, 'User name must not contain spaces'),
  ),
  name: ruledText('name', { label: 'Name', trim: true }).check(
    ...distinctName('name', 'Name'),
    z.minLength(1, 'Name must not be empty'),
    z.maxLength(PERSON_NAME_MAX, `Name must be at most ${PERSON_NAME_MAX} characters`),
  ),
  role: UserRoleSchema,
  password: newPassword,
  homeStoreId: storeIdField('homeStoreId'),
});
export type AddPersonRequest = z.input<typeof AddPersonRequestSchema>;

export const ResetPasswordRequestSchema = z.object({ password: newPassword });
export type ResetPasswordRequest = z.input<typeof ResetPasswordRequestSchema>;

export const StoreGrantRequestSchema = z.object({ storeId: storeIdField('storeId') });
export type StoreGrantRequest = z.input<typeof StoreGrantRequestSchema>;

export const PeopleReplySchema = z.object({ success: ok, people: z.array(PersonSchema) });
export type PeopleReply = z.infer<typeof PeopleReplySchema>;

export const PersonReplySchema = z.object({ success: ok, person: PersonSchema });
export type PersonReply = z.infer<typeof PersonReplySchema>;

export const STORE_CODE_MAX = 20;

const storeDetails = {
  name: ruledText('name', { label: 'Store name', trim: true }).check(
    z.minLength(1, 'Store name must not be empty'),
    z.maxLength(SHOP_NAME_MAX, `Store name must be at most ${SHOP_NAME_MAX} characters`),
  ),
  phone: ruledText('phone', { label: 'Phone', trim: true }).check(
    z.maxLength(MOBILE_NUMBER_MAX, `Phone must be at most ${MOBILE_NUMBER_MAX} characters`),
  ),
  address: ruledText('address', { label: 'Address', rule: 'multi-line', trim: true }).check(
    z.maxLength(ADDRESS_MAX, `Address must be at most ${ADDRESS_MAX} characters`),
  ),
};

export const AddStoreRequestSchema = z.object({
  code: requiredText('code').check(
    z.trim(),
    z.regex(
      new RegExp(`^[A-Za-z0-9_-]{1,${STORE_CODE_MAX}}$`),
      `Store code takes 1 to ${STORE_CODE_MAX} letters, digits, "-" or "_"`,
    ),
  ),
  ...storeDetails,
});
export type AddStoreRequest = z.input<typeof AddStoreRequestSchema>;

export const EditStoreRequestSchema = z.object(storeDetails);
export type EditStoreRequest = z.input<typeof EditStoreRequestSchema>;

export const StoreReplySchema = z.object({ success: ok, store: StoreAccountSchema });
export type StoreReply = z.infer<typeof StoreReplySchema>;

/** Days from one YYYY-MM-DD to another, or null when either is no calendar day. */
export function daysBetween(from: string, to: string): number | null {
  const start = calendarDay(from);
  const end = calendarDay(to);
  return start === null || end === null ? null : Math.round((end - start) / 86_400_000);
}

/**
 * Whether YYYY-MM-DD names a day of the (proleptic Gregorian) calendar: no 2026-02-30, no month
 * 13. The one rule for every date a request names (a day report, a history or export range), so
 * that no call takes a day another refuses.
 */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, isLeap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1]!;
}

function calendarDay(text: string): number | null {
  if (!isCalendarDate(text)) return null;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // Not Date.UTC: it reads the years 0 to 99 as 1900 to 1999.
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  return moment.getTime();
}

const calendarDate = (field: string) =>
  requiredText(field).check(z.refine((text: string) => calendarDay(text) !== null, `${field} must be a day written YYYY-MM-DD`));

/** `store` is one store's id or "all" (every store of the owner's); absent means all. */
export const SalesRangeQuerySchema = z
  .object({
    from: calendarDate('from'),
    to: calendarDate('to'),
    store: z.optional(z.union([z.literal('all'), storeIdField('store')])),
  })
  .check(
    z.superRefine((query: { from: string; to: string }, issues) => {
      const days = daysBetween(query.from, query.to);
      if (days === null) return;
      if (days < 0) issues.addIssue({ code: 'custom', message: '"from" must not be after "to"', path: ['to'] });
      else if (days + 1 > HISTORY_MAX_DAYS) {
        issues.addIssue({ code: 'custom', message: `A range covers at most ${HISTORY_MAX_DAYS} days`, path: ['to'] });
      }
    }),
  );
export type SalesRangeQuery = z.input<typeof SalesRangeQuerySchema>;

/** One store's business day in the history; voided sales count only in the two void figures. */
export const HistoryDaySchema = z.extend(DayTotalsSchema, {
  date: z.string(),
  voidCount: z.number().check(z.int()),
  voidAmount: z.number(),
});
export type HistoryDay = z.infer<typeof HistoryDaySchema>;

export const HistoryStoreSchema = z.object({
  id: z.string(),
  code: z.string(),
  name: z.string(),
  /** Every day of the range in order, days without sales included. */
  days: z.array(HistoryDaySchema),
});
export type HistoryStore = z.infer<typeof HistoryStoreSchema>;

export const HistoryReplySchema = z.object({
  success: ok,
  from: z.string(),
  to: z.string(),
  stores: z.array(HistoryStoreSchema),
});
export type HistoryReply = z.infer<typeof HistoryReplySchema>;

/** The header row of the sales export, in column order. */
export const SALES_EXPORT_COLUMNS = [
  'Store',
  'Date',
  'Time',
  'Bill No',
  'Amount',
  'Payment',
  'Cashier',
  'Voided',
  'Void reason',
] as const;

/** The session of the token the call carried is over; that token answers 401 from now on. */
export const LogoutReplySchema = MessageReplySchema;
export type LogoutReply = MessageReply;
