import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ShopSettings, UserRecord } from '@pos/contract';
import { ACCOUNT_ID_KEY, apiClient, TOKEN_KEY, USER_DATA_KEY } from '../api/client';
import type { HttpRequest, HttpTransport } from '../api/http';
import { bodyText, splitAddress } from '../api/testing/fakeServer';
import { AuthProvider, useAuth, type AuthContextValue } from '../app/AuthContext';
import glyphs from '../icons/ionicons.json';
import type { IoniconName } from '../icons';
import { resetOutboxForTests } from '../outbox/outbox';
import { resetMemoryOutbox } from '../outbox/testing/memoryOutboxStore';
import { resetDeviceIdForTests, tillCodeKey } from '../outbox/tillIdentity';
import { AlertHost } from '../platform/alert';
import { BT_ADDRESS_KEY } from '../printing/bluetoothPrinter';
import { printerState } from '../printing/printerState';
import { fakeBluetoothPrinter, resetFakeBluetoothPrinter } from './platformEdges';

/*
 * A screen under test gets what App.tsx gives it (the safe area, the real AuthProvider, the alert
 * host, and a navigation container where it asks for one); only the wire and the platform's
 * edges are fakes: the HTTP transport (api/testing/fakeServer), and in jest.setup.js
 * AsyncStorage, the outbox's storage, the safe area's native view, the font loader, the printer
 * module and the system print. A signed-in user is seeded
 * the way a restart of the app finds one: in storage, and in the server's answers to the
 * start-up calls, which the provider reads through the real client.
 */

export type SeededUser = Partial<UserRecord> & Record<string, unknown>;

export type Everything = {
  /** Signed in as this user (their home store is `accountId`); null: nobody is signed in. */
  user?: SeededUser | null;
  /**
   * The store's settings as the server sends them at start-up (TEST_SHOP unless given); any
   * shape, since the provider reads them with the app's own reader.
   */
  shopSettings?: object;
  /** The stores the user may switch to, as the server lists them at start-up (any shape). */
  accounts?: readonly unknown[];
  /** The store signed in to, when it is not the user's home store. */
  storeId?: string;
  /** The till code this device holds for the store; the outbox numbers offline bills in it. */
  tillCode?: string;
  /** Wraps the screen in a NavigationContainer, for screens that navigate or are navigators. */
  withNavigation?: boolean;
  /**
   * A paired Bluetooth printer the app remembers from its last pick: `on` lets it connect, so a
   * screen's reconnection at its opening finds it.
   */
  printer?: { name: string; address: string; on: boolean };
};

export const TEST_USER: UserRecord = { id: 'u1', username: 'asha', name: 'Asha', accountId: 'a1', role: 'cashier' };

export const TEST_SHOP: ShopSettings = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: 'MG Road' };

/** What the start-up calls are answered with while the provider loads; null outside a start-up. */
let startUp: { user: SeededUser | null; settings: object; accounts: readonly unknown[] } | null = null;
// Read through a call: the provider clears it while the render below awaits, which the type
// checker cannot see (it would take the value just assigned as the value still there).
const isStartingUp = (): boolean => startUp !== null;

const STARTUP_MARK = Symbol('answers the provider start-up');
type MarkedTransport = HttpTransport & { [STARTUP_MARK]?: HttpTransport };

/**
 * Puts the start-up answers in front of whatever transport the test installed, so that the test's
 * own fake server sees (and counts) only the screen's requests.
 */
function answerStartUpFirst(): void {
  const installed = apiClient.defaults.transport as MarkedTransport;
  const inner = installed[STARTUP_MARK] ?? installed;
  const transport: MarkedTransport = async (request: HttpRequest) => {
    const reply = startUp && startUpReply(request.method.toLowerCase(), splitAddress(request.url).path);
    if (!reply) return inner(request);
    return { status: 200, text: bodyText(reply) };
  };
  transport[STARTUP_MARK] = inner;
  apiClient.defaults.transport = transport;
}

function startUpReply(method: string, path: string): object | null {
  if (!startUp || method !== 'get') return null;
  if (path === '/settings') return { success: true, settings: startUp.settings };
  if (path === '/auth/my-accounts') return { success: true, accounts: startUp.accounts };
  if (path === '/auth/me' && startUp.user) return { success: true, user: startUp.user };
  return null;
}

let latestAuth: AuthContextValue | null = null;

/**
 * What the real provider holds now (the user, the store's settings, its actions), for a test to
 * read what a screen handed to it or to act as another part of the app would.
 */
export function currentAuth(): AuthContextValue {
  if (!latestAuth) throw new Error('nothing was rendered with renderWithEverything');
  return latestAuth;
}

/** The screen appears once the provider has loaded, as NavigationRoot waits for it. */
function WhenLoaded({ children }: { children: React.ReactNode }) {
  const auth = useAuth();
  latestAuth = auth;
  if (auth.loading) return null;
  // From here on every request is the screen's, the test's fake server answers it.
  startUp = null;
  return <>{children}</>;
}

/**
 * Puts on the faked device what an earlier run of the app left there: the sign-in (TEST_USER
 * unless given; null for nobody), the till code, the remembered printer. Answers the user stored.
 * For a test of the whole app (App.tsx), whose start-up the test's own fake server answers.
 */
export async function seedDevice(options: Omit<Everything, 'shopSettings' | 'accounts' | 'withNavigation'> = {}) {
  const user = options.user === undefined ? TEST_USER : options.user;
  const seededUser = user && { ...TEST_USER, ...user };
  const storeId = options.storeId ?? seededUser?.accountId;
  if (seededUser) {
    await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(seededUser));
    await AsyncStorage.setItem(TOKEN_KEY, 'test-token');
    if (storeId !== undefined) await AsyncStorage.setItem(ACCOUNT_ID_KEY, storeId);
    if (storeId !== undefined && options.tillCode) await AsyncStorage.setItem(tillCodeKey(storeId), options.tillCode);
  }
  if (options.printer) {
    const { name, address, on } = options.printer;
    fakeBluetoothPrinter.paired.push({ name, address });
    if (on) fakeBluetoothPrinter.switchedOn.add(address);
    await AsyncStorage.setItem(BT_ADDRESS_KEY, address);
  }
  return seededUser;
}

/**
 * Renders `ui` inside the app's real providers, signed in as `options.user` (TEST_USER unless
 * given; null for nobody) at the store whose settings are `options.shopSettings`. Resolves once
 * the provider has loaded and the screen's opening requests have been answered.
 */
export async function renderWithEverything(ui: React.ReactElement, options: Everything = {}) {
  const seededUser = await seedDevice(options);
  startUp = { user: seededUser, settings: options.shopSettings ?? TEST_SHOP, accounts: options.accounts ?? [] };
  answerStartUpFirst();

  const screenUi = options.withNavigation ? <NavigationContainer>{ui}</NavigationContainer> : ui;
  // The tree of App.tsx, with the screen where NavigationRoot would put it.
  const rendered = render(
    <SafeAreaProvider>
      <AuthProvider>
        <WhenLoaded>{screenUi}</WhenLoaded>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>,
  );
  // The start-up is a chain of storage reads and requests, each a few turns of the queue.
  for (let turn = 0; turn < 100 && isStartingUp(); turn += 1) await act(async () => {});
  if (isStartingUp()) throw new Error('the AuthProvider did not finish loading');
  // The screen's opening requests.
  await act(async () => {});
  return rendered;
}

/** The character an Ionicons icon draws (it is part of the text content around it). */
export const iconGlyph = (name: IoniconName) => String.fromCodePoint(glyphs[name]);

/** The Ionicons icon of that name, as the icon draws it: its style carries the icon's colour. */
export function getIcon(name: IoniconName, within: Pick<typeof screen, 'getByText'> = screen) {
  return within.getByText(iconGlyph(name));
}

export function queryIcon(name: IoniconName, within: Pick<typeof screen, 'queryByText'> = screen) {
  return within.queryByText(iconGlyph(name));
}

/**
 * The HTML of each receipt that went through the system print, in order: a document printed at
 * once (`printAsync({ html })`) or first made into a PDF (`printToFileAsync`).
 */
export function systemPrintedHtml(): string[] {
  const documents = [Print.printToFileAsync as jest.Mock, Print.printAsync as jest.Mock].flatMap((mock) =>
    mock.mock.calls.flatMap(([options]: [{ html?: unknown } | undefined], index) =>
      typeof options?.html === 'string' ? [{ order: mock.mock.invocationCallOrder[index], html: options.html }] : [],
    ),
  );
  return documents.sort((a, b) => a.order - b.order).map((document) => document.html);
}

/** The text of each receipt that went through the system print, as the page reads, in order. */
export function systemPrintedReceipts(): string[] {
  return systemPrintedHtml().map((html) =>
    html
      .replace(/<style[\s\S]*?<\/style>/g, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

// Each test starts on a fresh device: nothing stored, no printer, nothing waiting to be sent.
beforeEach(async () => {
  startUp = null;
  latestAuth = null;
  await AsyncStorage.clear();
  resetMemoryOutbox();
  resetOutboxForTests();
  resetDeviceIdForTests();
  resetFakeBluetoothPrinter();
  printerState.setDisconnected();
  (Print.printToFileAsync as jest.Mock).mockReset().mockResolvedValue({ uri: 'file:///receipt.pdf' });
  (Print.printAsync as jest.Mock).mockReset().mockResolvedValue(undefined);
});
