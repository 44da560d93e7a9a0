import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ShopSettings, StoreAccount } from '@pos/contract';
import {
  endSession,
  fetchMe,
  fetchMyAccounts,
  login as sendLogin,
  readSignedInUser,
  switchAccount,
  type AccountSummaryRead,
  type SignedInUser,
} from '../api/auth';
import { ACCOUNT_ID_KEY, setOnActionRefused, setOnUnauthorized, TOKEN_KEY, USER_DATA_KEY } from '../api/client';
import type { CallFailure } from '../api/failure';
import { failureText, thrownFailure } from '../api/failureText';
import { fetchSettings } from '../api/settings';
import { whenBackInFront } from '../platform/foreground';
import { setOutboxSession, startOutboxTriggers } from '../outbox/outbox';
import { deviceIdForSignIn, readTillCode, rememberTillCode } from '../outbox/tillIdentity';
import { followSignInOfOtherTabs } from '../platform/otherTabs';
import { storage } from '../platform/storage';

export type { SignedInUser };

/**
 * What `login` and `switchStoreAccount` yield; they never fail to their caller. `ok` as in every
 * server call's result; a failure always has its text for the person.
 */
export type AuthResult = { ok: true; message?: string } | { ok: false; message: string };

export type AuthContextValue = {
  user: SignedInUser | null;
  loading: boolean;
  shopSettings: ShopSettings;
  userAccounts: StoreAccount[];
  login: (username: string, password: string) => Promise<AuthResult>;
  /** Takes no arguments; the sign-out button passes its press event, which is ignored. */
  logout: (...ignored: unknown[]) => Promise<void>;
  switchStoreAccount: (accountId: string) => Promise<AuthResult>;
  fetchShopSettings: () => Promise<void>;
  fetchUserAccounts: () => Promise<void>;
  updateSettingsState: (fields: Partial<ShopSettings>) => void;
};

/**
 * One object serves as both the initial state and the sign-out reset, so it is frozen: a write
 * into it would otherwise leak one session's values into the next. Changes go through
 * `setShopSettings` with a new object.
 */
export const EMPTY_SHOP_SETTINGS: ShopSettings = Object.freeze({ shopName: '', mobileNumber: '', address: '' });

/**
 * The `undefined` default is what lets `useAuth` tell a missing provider from a provider with
 * nobody signed in, where the value exists and `user` is null.
 */
export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}

function settingsFromAccount(account: AccountSummaryRead): ShopSettings {
  return { shopName: account.name, mobileNumber: account.phone, address: account.address };
}

// For the log, not for a person: the client's text, or the facts whole.
function loggedFailure(failure: CallFailure): unknown {
  return failure.ownText ?? failure;
}

/** A stored sign-in picks up its store's till code and outbox where the last run left them. */
async function resumeOutbox(user: SignedInUser): Promise<void> {
  try {
    const storeId = (await storage.getItem(ACCOUNT_ID_KEY)) ?? user.accountId;
    setOutboxSession(storeId, await readTillCode(storeId));
  } catch (error) {
    console.warn('Outbox resume error:', error);
  }
}

const isSameUser = (a: SignedInUser, b: SignedInUser) =>
  a.id === b.id && a.username === b.username && a.name === b.name && a.accountId === b.accountId && a.role === b.role;

/**
 * The stored copy of the sign-in. A copy that does not read as a signed-in user (kept by an older
 * app, or damaged) is not trusted for its role, which decides owner-only UI: the server is asked
 * whose the stored token is. With no token or no answer nobody is signed in, and the login shows;
 * what is stored stays, for the next start to try again or the next sign-in to replace. A token
 * the server refuses signs out through the client's own 401/403 handling. Throws when the storage
 * cannot be read.
 */
async function readStoredUser(): Promise<SignedInUser | null> {
  const stored = await storage.getItem(USER_DATA_KEY);
  if (stored === null || stored === '' || stored === 'null') return null;
  const user = readSignedInUser(stored);
  if (user) return user;
  console.warn('Load auth error:', new Error('stored user_data is not a signed-in user'));
  if (!(await storage.getItem(TOKEN_KEY))) return null;
  const result = await fetchMe();
  if (!result.ok) return null;
  try {
    await storage.setItem(USER_DATA_KEY, JSON.stringify(result.data));
  } catch (error) {
    // Signed in for this run all the same; the next start asks the server again.
    console.warn('Store refreshed user error:', error);
  }
  return result.data;
}

/**
 * Ends the token's session on the server too, so that a copy of the token is of no use after a
 * sign-out. Nobody waits for it: a server out of reach must not keep the till signed in.
 */
function endSessionOnServer(token: string): void {
  void endSession(token).then((result) => {
    if (!result.ok) console.warn('Logout on server error:', loggedFailure(result.failure));
  });
}

export function AuthProvider({ children }: { children?: React.ReactNode }) {
  const [user, setUser] = useState<SignedInUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [shopSettings, setShopSettings] = useState<ShopSettings>(EMPTY_SHOP_SETTINGS);
  const [userAccounts, setUserAccounts] = useState<StoreAccount[]>([]);
  const userRef = useRef<SignedInUser | null>(null);
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  const fetchShopSettings = useCallback(async () => {
    const result = await fetchSettings();
    if (result.ok) setShopSettings(result.data);
    else if (result.failure.kind === 'error') console.warn('Fetch settings error:', loggedFailure(result.failure));
  }, []);

  const fetchUserAccounts = useCallback(async () => {
    const result = await fetchMyAccounts();
    if (result.ok) setUserAccounts(result.data);
    else if (result.failure.kind === 'error') console.warn('Fetch user accounts error:', loggedFailure(result.failure));
  }, []);

  // The role decides the Manage tab and "Void bill", and it may have changed on the server since
  // the sign-in (another owner, the command line): so it is asked again at start-up, when the app
  // comes back to the front and after a refused action. A failed ask keeps what the app has; a
  // sign-in the server ended signs out through the client's own 401/403 handling.
  const refreshUser = useCallback(async () => {
    const result = await fetchMe();
    const current = userRef.current;
    if (!result.ok || !current) return;
    const updated = result.data;
    // Another user signed in meanwhile: not theirs.
    if (updated.id !== current.id || isSameUser(current, updated)) return;
    userRef.current = updated;
    setUser(updated);
    try {
      await storage.setItem(USER_DATA_KEY, JSON.stringify(updated));
    } catch (error) {
      // The screen has the new role; the next start asks the server again anyway.
      console.warn('Store refreshed user error:', error);
    }
  }, []);

  const logout = useCallback(async () => {
    userRef.current = null;
    // The outbox is the till's and the store's, not the session's: its bills stay for the next
    // sign-in here, which sends them.
    setOutboxSession(null, null);
    setUser(null);
    setUserAccounts([]);
    setShopSettings(EMPTY_SHOP_SETTINGS);
    try {
      const token = await storage.getItem(TOKEN_KEY);
      if (token) endSessionOnServer(token);
      await storage.removeItem(USER_DATA_KEY);
      await storage.removeItem(ACCOUNT_ID_KEY);
      await storage.removeItem(TOKEN_KEY);
    } catch (error) {
      // Nobody waits for a sign-out; the screen has already left the main tabs.
      console.warn('Logout error:', error);
    }
  }, []);

  const login = useCallback(
    async (username: string, password: string): Promise<AuthResult> => {
      const result = await sendLogin({ username, password, deviceId: await deviceIdForSignIn() });
      if (!result.ok) return { ok: false, message: failureText(result.failure, 'signIn') };
      const { user: signedIn, token, userAccountId, account, allowedAccounts, tillCode } = result.data;
      try {
        userRef.current = signedIn;
        setUser(signedIn);
        setUserAccounts(allowedAccounts);

        // The main tabs open on the user change above and fire their first requests at once; their
        // reads of the token and account must queue behind these writes, so all three are issued
        // here in one go, before any render can run, and only then waited for.
        const writes = [
          storage.setItem(USER_DATA_KEY, JSON.stringify(signedIn)),
          token !== undefined ? storage.setItem(TOKEN_KEY, token) : Promise.resolve(),
          userAccountId !== undefined ? storage.setItem(ACCOUNT_ID_KEY, userAccountId) : storage.removeItem(ACCOUNT_ID_KEY),
        ];
        await Promise.all(writes);

        const storeId = userAccountId ?? account?.id;
        if (storeId !== undefined) setOutboxSession(storeId, await rememberTillCode(storeId, tillCode));
        if (account) setShopSettings(settingsFromAccount(account));

        await fetchShopSettings();
        await fetchUserAccounts();
        return { ok: true };
      } catch (error) {
        return { ok: false, message: failureText(thrownFailure(error), 'signIn') };
      }
    },
    [fetchShopSettings, fetchUserAccounts],
  );

  const switchStoreAccount = useCallback(
    async (accountId: string): Promise<AuthResult> => {
      const result = await switchAccount({ accountId, deviceId: await deviceIdForSignIn() });
      if (!result.ok) return { ok: false, message: failureText(result.failure, 'switchStore') };
      const { token, account, message, tillCode } = result.data;
      try {
        if (token !== undefined) await storage.setItem(TOKEN_KEY, token);
        if (account) {
          const storeId = account.id ?? String(accountId);
          await storage.setItem(ACCOUNT_ID_KEY, storeId);
          setOutboxSession(storeId, await rememberTillCode(storeId, tillCode));
          setShopSettings(settingsFromAccount(account));
        }

        await fetchShopSettings();
        return { ok: true, message };
      } catch (error) {
        return { ok: false, message: failureText(thrownFailure(error), 'switchStore') };
      }
    },
    [fetchShopSettings],
  );

  const updateSettingsState = useCallback((fields: Partial<ShopSettings>) => {
    const given = Object.fromEntries(Object.entries<unknown>(fields).filter(([, value]) => value !== undefined));
    setShopSettings((previous) => ({ ...previous, ...given }));
  }, []);

  useEffect(() => followSignInOfOtherTabs([USER_DATA_KEY, TOKEN_KEY, ACCOUNT_ID_KEY]), []);
  useEffect(() => startOutboxTriggers(), []);

  useEffect(() => {
    setOnUnauthorized(() => {
      void logout();
    });
    setOnActionRefused(() => {
      void refreshUser();
    });
    const stopFollowingFront = whenBackInFront(() => {
      if (userRef.current) void refreshUser();
    });

    const loadStoredAuth = async () => {
      let storedUser: SignedInUser | null;
      try {
        storedUser = await readStoredUser();
      } catch (error) {
        console.warn('Load auth error:', error);
        setLoading(false);
        return;
      }
      if (storedUser) {
        userRef.current = storedUser;
        setUser(storedUser);
      }
      // With nobody signed in there is nothing to fetch: the server would refuse both calls, and
      // every fresh start would log two refusals and two warnings before the login screen.
      if (storedUser) {
        await resumeOutbox(storedUser);
        await fetchShopSettings();
        await fetchUserAccounts();
        await refreshUser();
      }
      setLoading(false);
    };
    void loadStoredAuth();
    return stopFollowingFront;
  }, [fetchShopSettings, fetchUserAccounts, logout, refreshUser]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      shopSettings,
      userAccounts,
      login,
      logout,
      switchStoreAccount,
      fetchShopSettings,
      fetchUserAccounts,
      updateSettingsState,
    }),
    [
      user,
      loading,
      shopSettings,
      userAccounts,
      login,
      logout,
      switchStoreAccount,
      fetchShopSettings,
      fetchUserAccounts,
      updateSettingsState,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
