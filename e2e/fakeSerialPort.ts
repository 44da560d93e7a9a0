/**
 * A USB receipt printer on Web Serial, faked in the page: the port chooser hands over one port,
 * and everything written to it is recorded.
 *
 *   await installFakeSerialPort(page, { granted: false });   // before page.goto
 *   ...
 *   const bytes = await readSerialBytes(page);
 *
 * `granted: true` starts as if the cashier had picked the port on an earlier day; `absent: true`
 * is a browser without Web Serial; `stallWrite: n` is a printer that stops taking data: its n-th
 * write (counted from 1) never completes and lands nothing, until the port is closed. Every open
 * gives the port a fresh stream, as Web Serial does.
 */
import type { Page } from 'playwright-core';

type FakePage = Pick<Page, 'addInitScript' | 'evaluate' | 'waitForFunction'>;

export type FakeSerialState = {
  requested: number;
  opened: number;
  closed: number;
  baudRate: number | null;
  writes: number;
  stalled: number;
};

declare global {
  interface Window {
    __serialBytes?: number[];
    __serialState?: FakeSerialState;
  }
}

// Plain JavaScript text: it runs in the page before the app's own scripts.
const FAKE_SCRIPT = `(options) => {
  if (window.top !== window) return;
  if (options.absent) {
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined });
    return;
  }
  const bytes = (window.__serialBytes = []);
  const state = (window.__serialState = { requested: 0, opened: 0, closed: 0, baudRate: null, writes: 0, stalled: 0 });
  let granted = options.granted;
  let calls = 0;
  const freshStream = () =>
    new WritableStream({
      write(chunk) {
        calls += 1;
        if (calls === options.stallWrite) {
          state.stalled += 1;
          return new Promise(() => {});
        }
        state.writes += 1;
        for (const byte of chunk) bytes.push(byte);
      },
    });
  const port = {
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    writable: null,
    open: async (settings) => {
      state.opened += 1;
      state.baudRate = settings.baudRate;
      port.writable = freshStream();
    },
    close: async () => {
      state.closed += 1;
      port.writable = null;
    },
  };
  const serial = {
    getPorts: async () => (granted ? [port] : []),
    requestPort: async () => {
      state.requested += 1;
      granted = true;
      return port;
    },
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}`;

export async function installFakeSerialPort(
  page: FakePage,
  options: { granted?: boolean; absent?: boolean; stallWrite?: number } = {},
): Promise<void> {
  await page.addInitScript({
    content: `(${FAKE_SCRIPT})(${JSON.stringify({ granted: false, absent: false, stallWrite: 0, ...options })});`,
  });
}

export async function readSerialBytes(page: FakePage): Promise<number[]> {
  return page.evaluate(() => window.__serialBytes ?? []);
}

export async function readSerialState(page: FakePage): Promise<FakeSerialState | null> {
  return page.evaluate(() => window.__serialState ?? null);
}

/** Waits until the stream written so far ends with the cut command, then answers it. */
export async function waitForCutReceipt(page: FakePage, timeout = 15_000): Promise<number[]> {
  await page.waitForFunction(
    () => {
      const b = window.__serialBytes ?? [];
      const n = b.length;
      return n >= 3 && b[n - 3] === 0x1d && b[n - 2] === 0x56 && b[n - 1] === 0x00;
    },
    undefined,
    { timeout },
  );
  return readSerialBytes(page);
}
