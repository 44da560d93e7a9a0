import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ShopSettings, StoreAccount, UserRecord } from '@pos/contract';
import { ACCOUNT_ID_KEY, apiClient, setOnUnauthorized, TOKEN_KEY, USER_DATA_KEY } from '../api/client';
import { describeFailure } from '../api/failure';
import { storage } from '../platform/storage';

/** The server's record of the signed-in user, kept whole; only `accountId` is read. */
export type StoredUser = Partial<UserRecord> & Record<string, unknown>;

/** What `login` and `switchStoreAccount` yield; they never fail to their caller. */
export type AuthResult = { success: boolean; message?: string };

export type AuthContextValue = {
  user: StoredUser | null;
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

export const EMPTY_SHOP_SETTINGS: ShopSettings = Object.freeze({ shopName: '', mobileNumber: '', address: '' });

const LOGIN_REFUSED_TEXT = 'Login failed';
const LOGIN_FAILED_TEXT = 'Network error or server offline';
const SWITCH_REFUSED_TEXT = 'Failed to switch account';
const SWITCH_FAILED_TEXT = 'Error switching account';

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Replies are read defensively: a body of any shape (null, a text, an HTML error page) must leave
// the app working.
function bodyOf(data: unknown): Fields {
  return isRecord(data) ? data : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function idText(value: unknown): string | undefined {
  const text = fieldText(value);
  return text === '' ? undefined : text;
}

function settingsFromAccount(account: Fields): ShopSettings {
  return { shopName: fieldText(account.name), mobileNumber: fieldText(account.phone), address: fieldText(account.address) };
}

// Extra fields are carried along; the three the screens read are kept as text so that a screen
// never meets a null where it trims or prints.
function settingsFromReply(settings: Fields): ShopSettings {
  return {
    ...settings,
    shopName: fieldText(settings.shopName),
    mobileNumber: fieldText(settings.mobileNumber),
    address: fieldText(settings.address),
  };
}

function failureMessage(error: unknown, fallback: string): string {
  const failure = describeFailure(error);
  return failure.serverMessage ?? failure.ownText ?? fallback;
}

function failureText(error: unknown): unknown {
  return describeFailure(error).ownText ?? error;
}

export function AuthProvider({ children }: { children?: React.ReactNode }) {
  const [user, setUser] = useState<StoredUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [shopSettings, setShopSettings] = useState<ShopSettings>(EMPTY_SHOP_SETTINGS);
  const [userAccounts, setUserAccounts] = useState<StoreAccount[]>([]);

  const fetchShopSettings = useCallback(async () => {
    try {
      const reply = await apiClient.get('/settings');
      const body = bodyOf(reply.data);
      if (body.success === true && isRecord(body.settings)) setShopSettings(settingsFromReply(body.settings));
    } catch (error) {
      console.warn('Fetch settings error:', failureText(error));
    }
  }, []);

  const fetchUserAccounts = useCallback(async () => {
    try {
      const reply = await apiClient.get('/auth/my-accounts');
      const body = bodyOf(reply.data);
      if (body.success === true && Array.isArray(body.accounts)) {
        setUserAccounts(body.accounts.filter(isRecord) as StoreAccount[]);
      }
    } catch (error) {
      console.warn('Fetch user accounts error:', failureText(error));
    }
  }, []);

  const logout = useCallback(async () => {
    setUser(null);
    setUserAccounts([]);
    setShopSettings(EMPTY_SHOP_SETTINGS);
    try {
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
      try {
        const reply = await apiClient.post('/auth/login', { username, password });
        const body = bodyOf(reply.data);
        if (body.success !== true) return { success: false, message: nonEmptyText(body.message) ?? LOGIN_REFUSED_TEXT };
        // A "success" without a user record would sign nobody in and store garbage.
        if (!isRecord(body.user)) return { success: false, message: LOGIN_REFUSED_TEXT };

        const signedIn = body.user as StoredUser;
        const token = nonEmptyText(body.token);
        const accountId = idText(signedIn.accountId);

        setUser(signedIn);
        setUserAccounts(Array.isArray(body.allowedAccounts) ? (body.allowedAccounts.filter(isRecord) as StoreAccount[]) : []);

        // The main tabs open on the user change above and fire their first requests at once; their
        // reads of the token and account must queue behind these writes, so all three are issued
        // here in one go, before any render can run, and only then waited for.
        const writes = [
          storage.setItem(USER_DATA_KEY, JSON.stringify(signedIn)),
          token !== undefined ? storage.setItem(TOKEN_KEY, token) : Promise.resolve(),
          accountId !== undefined ? storage.setItem(ACCOUNT_ID_KEY, accountId) : storage.removeItem(ACCOUNT_ID_KEY),
        ];
        await Promise.all(writes);

        if (isRecord(body.account)) setShopSettings(settingsFromAccount(body.account));

        await fetchShopSettings();
        await fetchUserAccounts();
        return { success: true };
      } catch (error) {
        return { success: false, message: failureMessage(error, LOGIN_FAILED_TEXT) };
      }
    },
    [fetchShopSettings, fetchUserAccounts],
  );

  const switchStoreAccount = useCallback(
    async (accountId: string): Promise<AuthResult> => {
      try {
        const reply = await apiClient.post('/auth/switch-account', { accountId });
        const body = bodyOf(reply.data);
        if (body.success !== true) return { success: false, message: nonEmptyText(body.message) ?? SWITCH_REFUSED_TEXT };

        const token = nonEmptyText(body.token);
        if (token !== undefined) await storage.setItem(TOKEN_KEY, token);
        if (isRecord(body.account)) {
          await storage.setItem(ACCOUNT_ID_KEY, idText(body.account.id) ?? String(accountId));
          setShopSettings(settingsFromAccount(body.account));
        }

        await fetchShopSettings();
        return { success: true, message: typeof body.message === 'string' ? body.message : undefined };
      } catch (error) {
        return { success: false, message: failureMessage(error, SWITCH_FAILED_TEXT) };
      }
    },
    [fetchShopSettings],
  );

  const updateSettingsState = useCallback((fields: Partial<ShopSettings>) => {
    const given = Object.fromEntries(Object.entries(fields ?? {}).filter(([, value]) => value !== undefined));
    setShopSettings((previous) => ({ ...previous, ...given }));
  }, []);

  useEffect(() => {
    setOnUnauthorized(() => {
      void logout();
    });

    const loadStoredAuth = async () => {
      try {
        const stored = await storage.getItem(USER_DATA_KEY);
        if (stored) {
          const parsed: unknown = JSON.parse(stored);
          if (isRecord(parsed)) setUser(parsed as StoredUser);
          else if (parsed !== null) throw new Error('stored user_data is not a user record');
        }
      } catch (error) {
        console.warn('Load auth error:', error);
        setLoading(false);
        return;
      }
      await fetchShopSettings();
      await fetchUserAccounts();
      setLoading(false);
    };
    void loadStoredAuth();
  }, [fetchShopSettings, fetchUserAccounts, logout]);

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
    [user, loading, shopSettings, userAccounts, login, logout, switchStoreAccount, fetchShopSettings, fetchUserAccounts, updateSettingsState],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
