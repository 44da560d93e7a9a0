import * as z from 'zod/mini';
import {
  AccountSummarySchema,
  LoginReplySchema,
  LogoutReplySchema,
  MeReplySchema,
  MyAccountsReplySchema,
  StoreAccountSchema,
  SwitchAccountReplySchema,
  UserRecordSchema,
  type LoginRequest,
  type StoreAccount,
  type SwitchAccountRequest,
  type UserRecord,
} from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';
import { idText, optionalText, shownText } from './lenient';

// See sales.ts for the pattern every call here follows.

/**
 * The signed-in user as the contract describes them. Read strictly wherever it comes from (the
 * sign-in, GET /auth/me, the copy kept in storage): the role decides owner-only UI, so a record
 * that does not say exactly who signed in, and as what, signs nobody in.
 */
export type SignedInUser = UserRecord;

/** The stored copy of the signed-in user, or null for nothing stored or anything that is not one. */
export function readSignedInUser(stored: string | null): SignedInUser | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const read = UserRecordSchema.safeParse(value);
  return read.success ? read.data : null;
}

// `_id` and `id` name the same store; whichever is there names it in both.
const StoreAccountFieldsSchema = z.extend(StoreAccountSchema, {
  _id: idText,
  id: idText,
  name: shownText,
  code: shownText,
  address: shownText,
  phone: shownText,
});
const StoreAccountReadSchema = z.pipe(
  StoreAccountFieldsSchema,
  z.transform(({ _id, id, ...fields }: z.output<typeof StoreAccountFieldsSchema>): StoreAccount => {
    const storeId = _id ?? id ?? '';
    return { _id: storeId, id: storeId, ...fields };
  }),
);

/** A list of stores; an entry that is not a record is left out, the rest is read leniently. */
export const StoreAccountListSchema = z.pipe(
  z.array(z.unknown()),
  z.transform((entries: unknown[]) =>
    entries.flatMap((entry) => {
      const read = StoreAccountReadSchema.safeParse(entry);
      return read.success ? [read.data] : [];
    }),
  ),
);

const AccountSummaryReadSchema = z.extend(AccountSummarySchema, {
  id: idText,
  name: shownText,
  phone: shownText,
  address: shownText,
});
export type AccountSummaryRead = z.output<typeof AccountSummaryReadSchema>;

const LoginFieldsSchema = z.extend(z.omit(LoginReplySchema, { success: true }), {
  // A "success" without a user record would sign nobody in and store garbage: that one is required.
  user: UserRecordSchema,
  token: optionalText,
  account: z.catch(z.optional(AccountSummaryReadSchema), undefined),
  allowedAccounts: z.catch(StoreAccountListSchema, []),
  tillCode: optionalText,
});
const LoginReadSchema = z.pipe(
  LoginFieldsSchema,
  z.transform((reply: z.output<typeof LoginFieldsSchema>) => ({ ...reply, userAccountId: idText.parse(reply.user.accountId) })),
);
export type SignIn = z.output<typeof LoginReadSchema>;

const SwitchAccountReadSchema = z.extend(z.omit(SwitchAccountReplySchema, { success: true }), {
  message: z.catch(z.optional(z.string()), undefined),
  token: optionalText,
  account: z.catch(z.optional(AccountSummaryReadSchema), undefined),
  tillCode: optionalText,
});
export type AccountSwitch = z.output<typeof SwitchAccountReadSchema>;

const MyAccountsReadSchema = z.extend(z.omit(MyAccountsReplySchema, { success: true }), { accounts: StoreAccountListSchema });

export function login(request: LoginRequest): Promise<ApiResult<SignIn>> {
  return callServer(() => apiClient.post('/auth/login', request), LoginReadSchema);
}

export function switchAccount(request: SwitchAccountRequest): Promise<ApiResult<AccountSwitch>> {
  return callServer(() => apiClient.post('/auth/switch-account', request), SwitchAccountReadSchema);
}

export async function fetchMyAccounts(): Promise<ApiResult<StoreAccount[]>> {
  const result = await callServer(() => apiClient.get('/auth/my-accounts'), MyAccountsReadSchema);
  return result.ok ? { ok: true, data: result.data.accounts } : result;
}

// Like the sign-in's user: a reply without a user record of the contract's shape changes nothing.
const MeReadSchema = z.extend(z.omit(MeReplySchema, { success: true }), { user: UserRecordSchema });

/** The signed-in user as the server has them now: a role changed since the sign-in shows here. */
export async function fetchMe(): Promise<ApiResult<SignedInUser>> {
  const result = await callServer(() => apiClient.get('/auth/me'), MeReadSchema);
  return result.ok ? { ok: true, data: result.data.user } : result;
}

const LogoutReadSchema = z.extend(z.omit(LogoutReplySchema, { success: true }), {
  message: z.catch(z.optional(z.string()), undefined),
});

/**
 * Ends the session of the given token on the server. The token is named here rather than read
 * from the store, because a sign-out removes it from the store at the same time.
 */
export function endSession(token: string): Promise<ApiResult<z.output<typeof LogoutReadSchema>>> {
  return callServer(
    () => apiClient.post('/auth/logout', {}, { headers: { Authorization: `Bearer ${token}` } }),
    LogoutReadSchema,
  );
}
