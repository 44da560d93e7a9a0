import { STORED_KEYS_MAX } from '@pos/contract';
import { whenServerAnswers } from '../api/call';
import { discardOfflineSale, fetchStoredKeys, sendOfflineSale } from '../api/sales';
import type { CallFailure } from '../api/failure';
import { whenBackInFront } from '../platform/foreground';
import {
  backoffMs,
  isCounted,
  mayBeStored,
  nextOutboxBill,
  sendEvent,
  waitAfterFailedSend,
  type OutboxBill,
  type OutboxEvent,
} from './outboxMachine';
import { outboxStore, type NewOutboxBill } from './outboxStore';

/**
 * The till's outbox as the app sees it: the bills held (read once from storage, then kept in step
 * with every change written), which store and till are signed in, and whether the last word from
 * the server was none. A reply is the only proof the server is there again: network state alone
 * is a hint to try, never a reason to send or to stop.
 */
export type OutboxSnapshot = {
  /** Every bill held, of every store, in order of entry. */
  allBills: readonly OutboxBill[];
  /** The bills of the signed-in store. */
  bills: readonly OutboxBill[];
  storeId: string | null;
  tillCode: string | null;
  isServerOutOfReach: boolean;
  isLoaded: boolean;
  /**
   * Keys of the signed-in store's bills that the day's figures leave out for now: the server may
   * hold them, and figures a screen shows may count them already (see `isLeftOut`).
   */
  leftOut: ReadonlySet<string>;
};

const EMPTY_SNAPSHOT: OutboxSnapshot = {
  allBills: [],
  bills: [],
  storeId: null,
  tillCode: null,
  isServerOutOfReach: false,
  isLoaded: false,
  leftOut: new Set(),
};
let snapshot: OutboxSnapshot = EMPTY_SNAPSHOT;
const listeners = new Set<() => void>();

let loading: Promise<void> | null = null;
let failedTries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let draining: Promise<void> | null = null;
let isDrainAsked = false;
// Sends tried again at once after a reply that never came, since the server last answered: once
// they are spent, a server that stays silent gets one send per backoff step, not three.
let resentAtOnce = 0;
// Set while a send is on the wire, so a second drain (a second trigger) never sends a bill twice
// at once; the key would make it harmless, but the order of the replies would be lost.
const inFlight = new Set<string>();

// While a drain sends bill after bill, the screens are told at most this often: redrawing the
// banner and the day's figures for each of thousands of bills would cost more than sending them.
const DRAIN_NOTICE_MS = 250;
let isNoticeOwed = false;
let lastNoticeAt = 0;

// ---- Counting each bill once ----------------------------------------------------------------
// A screen shows the server's figures, as of some reply, plus the till's waiting bills. A bill
// the server may hold already (see `mayBeStored`) would count twice in figures read after it
// arrived there. Sends and replies are put in order by one counter: such a bill is added only
// while no reply has come since the first of its sends that may have arrived, or once the server,
// asked after its last send, has said it holds no sale under its key. Otherwise it is left out:
// a bill missing from the drawer's figures until the sync takes it in beats one counted twice.
// A stored sale stays stored, so a "held" answer holds until the bill leaves the outbox.
let tick = 0;
let lastAnswerTick = 0;

type Doubt = {
  /** The first send since the server last said it holds none; null: none since. */
  firstSentAt: number | null;
  lastSentAt: number;
  isStored: boolean;
};
/** Per bill that may be stored; one without an entry was last sent before this app start. */
const doubts = new Map<string, Doubt>();
const SENT_BEFORE_START: Doubt = { firstSentAt: 0, lastSentAt: 0, isStored: false };
let isChecking = false;

function noteSent(key: string, at: number): void {
  const doubt = doubts.get(key);
  doubts.set(key, {
    firstSentAt: doubt ? (doubt.firstSentAt ?? at) : at,
    lastSentAt: Math.max(doubt?.lastSentAt ?? 0, at),
    isStored: doubt?.isStored ?? false,
  });
}

function isLeftOut(bill: OutboxBill): boolean {
  if (!isCounted(bill) || !mayBeStored(bill)) return false;
  const doubt = doubts.get(bill.key) ?? SENT_BEFORE_START;
  if (doubt.isStored) return true;
  return doubt.firstSentAt !== null && lastAnswerTick > doubt.firstSentAt;
}

/** A bill to ask the server about: left out, not known stored, and not on the wire. */
function isInDoubt(bill: OutboxBill): boolean {
  return bill.state === 'waiting' && isLeftOut(bill) && !(doubts.get(bill.key)?.isStored ?? false);
}

function leftOutOf(bills: readonly OutboxBill[], previous: ReadonlySet<string>): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const bill of bills) if (isLeftOut(bill)) keys.add(bill.key);
  // The same set again when nothing changed, so a screen comparing it sees no change.
  return keys.size === previous.size && [...keys].every((key) => previous.has(key)) ? previous : keys;
}

/**
 * Every call the server answers: figures shown from now on may hold a bill whose send is open,
 * so those bills are left out at once. A backoff under way is cut short, since the server is
 * plainly there; the bills still in doubt are asked about once no drain is sending (a send after
 * the question would leave its answer saying nothing). The outbox's own question is no reason
 * to drain again.
 */
function onServerAnswered(): void {
  lastAnswerTick = ++tick;
  const leftOut = leftOutOf(snapshot.bills, snapshot.leftOut);
  if (leftOut !== snapshot.leftOut) publish({}, draining ? 'quiet' : 'now');
  if (isChecking || draining !== null) return;
  if (retryTimer !== null && snapshot.bills.some((bill) => bill.state === 'waiting')) markServerAnswered();
  else if (snapshot.bills.some(isInDoubt)) void askWhichAreStored();
}
whenServerAnswers(onServerAnswered);

/**
 * Asks the server which bills in doubt it holds, a batch at a time, while the answers settle
 * some: one sent again meanwhile stays in doubt, and waits for the next reply to be asked again.
 */
async function askWhichAreStored(): Promise<void> {
  if (isChecking) return;
  isChecking = true;
  try {
    for (;;) {
      const asked = snapshot.bills.filter(isInDoubt).slice(0, STORED_KEYS_MAX);
      if (asked.length === 0) return;
      const askedAt = ++tick;
      const result = await fetchStoredKeys(asked.map((bill) => bill.key));
      // No answer (or a server without the question): they stay left out until they sync.
      if (!result.ok) return;
      const stored = new Set(result.data);
      let isSettled = false;
      for (const { key } of asked) {
        const doubt = doubts.get(key) ?? SENT_BEFORE_START;
        if (stored.has(key)) doubts.set(key, { ...doubt, isStored: true });
        // "None" speaks only of the sends before the question.
        else if (askedAt > doubt.lastSentAt) doubts.set(key, { ...doubt, firstSentAt: null });
        else continue;
        isSettled = true;
      }
      publish({});
      if (!isSettled) return;
    }
  } finally {
    isChecking = false;
  }
}

function forgetBill(key: string): void {
  doubts.delete(key);
}

function notify(): void {
  isNoticeOwed = false;
  lastNoticeAt = Date.now();
  for (const listener of listeners) listener();
}

/**
 * How the screens hear of a change: `now`; `quiet`, at most every DRAIN_NOTICE_MS while a drain
 * runs; or `held`, when the caller says (`announceOutbox`): a bill just kept has its receipt
 * printed first, and redrawing every screen that shows the outbox (a few ms each) must not stand
 * between the press and the print.
 */
type Notice = 'now' | 'quiet' | 'held';

function publish(fields: Partial<OutboxSnapshot>, notice: Notice = 'now'): void {
  const allBills = fields.allBills ?? snapshot.allBills;
  const storeId = fields.storeId !== undefined ? fields.storeId : snapshot.storeId;
  const bills = allBills.filter((bill) => bill.storeId === storeId);
  snapshot = { ...snapshot, ...fields, allBills, bills, leftOut: leftOutOf(bills, snapshot.leftOut) };
  if (notice === 'held') isNoticeOwed = true;
  else if (notice === 'quiet' && Date.now() - lastNoticeAt < DRAIN_NOTICE_MS) isNoticeOwed = true;
  else notify();
}

function replaceBill(bill: OutboxBill | null, key: string, notice: Notice = 'now'): void {
  if (!bill) forgetBill(key);
  const allBills = bill
    ? snapshot.allBills.map((held) => (held.key === key ? bill : held))
    : snapshot.allBills.filter((held) => held.key !== key);
  publish({ allBills }, notice);
}

// Removals of synced bills are written behind the sends, in order: the next bill need not wait
// for the storage. A removal lost to a crash only means that bill is sent again, and its key
// makes the server answer it as the replay it is.
let removals: Promise<void> = Promise.resolve();

function removeBehind(key: string): void {
  removals = removals
    .then(() => outboxStore.remove(key))
    .catch((error: unknown) => console.warn('Outbox could not drop a synced bill:', error));
}

export function getOutboxSnapshot(): OutboxSnapshot {
  return snapshot;
}

export function subscribeToOutbox(listener: () => void): () => void {
  listeners.add(listener);
  void loadOutbox();
  return () => listeners.delete(listener);
}

/**
 * Reads the held bills once per app start. A bill left `sending` by the last run had its send
 * cut off by the reload: it waits again, and its key makes the next send safe.
 */
export function loadOutbox(): Promise<void> {
  loading ??= (async () => {
    try {
      const held = await outboxStore.list();
      const reloaded = held.map((bill) => nextOutboxBill(bill, { type: 'reload' }));
      await Promise.all(reloaded.filter((bill, i) => bill !== held[i]).map((bill) => outboxStore.update(bill)));
      publish({ allBills: reloaded, isLoaded: true });
    } catch (error) {
      loading = null;
      console.warn('Outbox could not be read:', error);
    }
  })();
  return loading;
}

/** The signed-in store and its till code (null when signed out); its waiting bills go out now. */
export function setOutboxSession(storeId: string | null, tillCode: string | null): void {
  publish({ storeId, tillCode });
  if (storeId !== null) void drainOutbox();
}

/** The text a save shows when the till cannot number a bill of its own. */
export const NO_TILL_CODE_TEXT =
  'This till has no till code yet, so it cannot keep bills offline. Sign in again once the server answers.';

/** When a save went out, taken just before it is sent, for the bill kept if it fails. */
export type SaveSent = { readonly tick: number };

export function markSaveSent(): SaveSent {
  return { tick: ++tick };
}

/**
 * Keeps a bill the server could not be reached for, numbered in the signed-in till's series.
 * Throws only when it cannot be kept (no till code, storage refused): the save then fails as
 * before, and the cashier has not been handed a receipt for a bill the till does not hold.
 * `sentAt` says its save went out first (and when), so the server may hold it already. With
 * `isNoticeHeld` the screens hear of it only at `announceOutbox()`, once its receipt is out.
 */
export async function keepBillOffline(
  bill: Omit<NewOutboxBill, 'storeId' | 'tillCode' | 'wasSent'>,
  { isNoticeHeld = false, sentAt }: { isNoticeHeld?: boolean; sentAt?: SaveSent } = {},
): Promise<OutboxBill> {
  const { storeId, tillCode } = snapshot;
  if (storeId === null || tillCode === null) throw new Error(NO_TILL_CODE_TEXT);
  const entry: NewOutboxBill = { ...bill, storeId, tillCode, ...(sentAt ? { wasSent: true } : {}) };
  // Asked for before anything is awaited, so its storage work overlaps the screen's redraw.
  const [kept] = await Promise.all([outboxStore.add(entry), loadOutbox()]);
  if (sentAt) noteSent(kept.key, sentAt.tick);
  const isNew = !snapshot.allBills.some((held) => held.key === kept.key);
  publish(
    { ...(isNew ? { allBills: [...snapshot.allBills, kept] } : {}), isServerOutOfReach: true },
    isNoticeHeld ? 'held' : 'now',
  );
  markServerOutOfReach();
  return kept;
}

/** Tells the screens of every change held back since the last notice. */
export function announceOutbox(): void {
  if (isNoticeOwed) notify();
}

/**
 * A save found no server: the next bills go straight to the outbox, and a try is set. Only the
 * outbox's own tries move the backoff on; the bills a cashier rings up meanwhile must not put the
 * next try further away.
 */
export function markServerOutOfReach(): void {
  failedTries = Math.max(failedTries, 1);
  if (!snapshot.isServerOutOfReach) publish({ isServerOutOfReach: true });
  if (retryTimer === null) scheduleRetry();
}

function markTryFailed(): void {
  failedTries += 1;
  if (!snapshot.isServerOutOfReach) publish({ isServerOutOfReach: true });
  scheduleRetry();
}

/** The server answered a call: the outbox goes out at once. */
export function markServerAnswered(): void {
  failedTries = 0;
  resentAtOnce = 0;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (snapshot.isServerOutOfReach) publish({ isServerOutOfReach: false });
  if (snapshot.bills.some((bill) => bill.state === 'waiting')) void drainOutbox();
}

function scheduleRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      void drainOutbox();
    },
    backoffMs(Math.max(1, failedTries)),
  );
}

async function settle(bill: OutboxBill, event: OutboxEvent): Promise<void> {
  const next = nextOutboxBill(bill, event);
  if (next.state === 'stored') {
    removeBehind(bill.key);
    replaceBill(null, bill.key, 'quiet');
  } else {
    await outboxStore.update(next);
    replaceBill(next, bill.key);
  }
}

/**
 * Sends the signed-in store's waiting bills, oldest first. A refusal marks that bill and goes on
 * to the next; a send that finds no server stops the drain (the bills behind it would find none
 * either) and sets the next try by the backoff. Bills of another store wait for a sign-in there:
 * sent under this session, they would be refused for the session's sake, not their own.
 */
export function drainOutbox(): Promise<void> {
  if (draining) {
    isDrainAsked = true;
    return draining;
  }
  draining = (async () => {
    try {
      do {
        isDrainAsked = false;
        await loadOutbox();
        await drainOnce();
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a drain asked for during the awaits sets it
      } while (isDrainAsked);
    } finally {
      draining = null;
      if (isNoticeOwed) notify();
      if (snapshot.bills.some(isInDoubt)) void askWhichAreStored();
    }
  })();
  return draining;
}

async function drainOnce(): Promise<void> {
  for (;;) {
    const { storeId } = snapshot;
    if (storeId === null) return;
    const bill = snapshot.bills.find((held) => held.state === 'waiting' && !inFlight.has(held.key));
    if (!bill) return;
    const sending = nextOutboxBill(bill, { type: 'send' });
    noteSent(bill.key, ++tick);
    // In memory only: a reload takes a `sending` bill back to `waiting` anyway, so writing it
    // would only double the storage work of every synced bill.
    replaceBill(sending, bill.key, 'quiet');
    inFlight.add(bill.key);
    let event: OutboxEvent | 'session';
    let failure: CallFailure | null = null;
    try {
      const result = await sendOfflineSale(
        typeof bill.taxRate === 'number'
          ? { amount: bill.amount, paymentType: bill.paymentType, taxRate: bill.taxRate }
          : { amount: bill.amount, paymentType: bill.paymentType },
        { number: bill.offlineNo, at: bill.at },
        bill.key,
      );
      if (!result.ok) failure = result.failure;
      event = result.ok ? { type: 'reply' } : sendEvent(result.failure);
    } finally {
      inFlight.delete(bill.key);
    }
    if (event === 'session') {
      replaceBill(bill, bill.key);
      return;
    }
    try {
      await settle(sending, event);
    } catch (error) {
      // Storage refused the change: the bill stays as it was held and is sent again later,
      // which its key makes harmless.
      console.warn('Outbox could not be written:', error);
      replaceBill(bill, bill.key);
      return;
    }
    if (event.type === 'timeout') {
      if (failure !== null && waitAfterFailedSend(failure, resentAtOnce, failedTries + 1) === 0) {
        resentAtOnce += 1;
        continue;
      }
      markTryFailed();
      return;
    }
    failedTries = 0;
    resentAtOnce = 0;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    if (snapshot.isServerOutOfReach) publish({ isServerOutOfReach: false });
  }
}

export type DiscardResult = { ok: true } | { ok: false; failure: CallFailure };

/** An owner lets go of a refused bill: the server writes the audit row first, then the till drops it. */
export async function discardRefusedBill(bill: OutboxBill, reason: string): Promise<DiscardResult> {
  const result = await discardOfflineSale({
    offlineNo: bill.offlineNo,
    amount: bill.amount,
    paymentType: bill.paymentType,
    idempotencyKey: bill.key,
    reason,
  });
  if (!result.ok) return result;
  await removals;
  await outboxStore.remove(bill.key);
  replaceBill(null, bill.key);
  return { ok: true };
}

/** The calendar day, YYYY-MM-DD, of a till time on the till's own clock and zone. */
export function tillDay(at: string | Date): string {
  const moment = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(moment.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export type WaitingFigures = { count: number; total: number; cash: number; upi: number };

/**
 * The bills of one business day, by the till's own date of each, that count in its figures beside
 * the server's: waiting, not refused, and not left out as bills the server may count already.
 */
export function waitingFigures(
  bills: readonly OutboxBill[],
  date: string,
  leftOut: ReadonlySet<string> = snapshot.leftOut,
): WaitingFigures {
  const counted = bills.filter((bill) => isCounted(bill) && !leftOut.has(bill.key) && tillDay(bill.at) === date);
  // In paise, as the server adds: a few hundred bills of 0.10 must not drift by a paisa.
  const sum = (type?: string) =>
    counted
      .filter((bill) => type === undefined || bill.paymentType === type)
      .reduce((total, bill) => total + Math.round(bill.amount * 100), 0) / 100;
  return { count: counted.length, total: sum(), cash: sum('Cash'), upi: sum('UPI') };
}

type Figures = { totalSales: number; cashSales: number; upiSales: number; totalInHandCash: number; totalCount: number };

/** A day's figures as the drawer holds them: the server's, and the bills of the day still on the till. */
export function withWaiting<T extends Figures>(figures: T, waiting: WaitingFigures): T {
  if (waiting.count === 0) return figures;
  const add = (a: number, b: number) => Math.round(a * 100 + b * 100) / 100;
  return {
    ...figures,
    totalSales: add(figures.totalSales, waiting.total),
    cashSales: add(figures.cashSales, waiting.cash),
    upiSales: add(figures.upiSales, waiting.upi),
    totalInHandCash: add(figures.totalInHandCash, waiting.cash),
    totalCount: figures.totalCount + waiting.count,
  };
}

export function waitingMarkText(count: number): string {
  return `includes ${count} ${count === 1 ? 'bill' : 'bills'} waiting to sync`;
}

/**
 * Tries again when the app comes back to the front and when the browser says it is online. Both
 * only start a try; the server's reply decides.
 */
export function startOutboxTriggers(): () => void {
  const onWake = () => void drainOutbox();
  const stopFollowingFront = whenBackInFront(onWake);
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  target.addEventListener?.('online', onWake);
  target.addEventListener?.('focus', onWake);
  return () => {
    stopFollowingFront();
    target.removeEventListener?.('online', onWake);
    target.removeEventListener?.('focus', onWake);
  };
}

/** For tests: forget everything held in memory (the storage stays as it is). */
export function resetOutboxForTests(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  loading = null;
  draining = null;
  failedTries = 0;
  resentAtOnce = 0;
  isDrainAsked = false;
  inFlight.clear();
  removals = Promise.resolve();
  isNoticeOwed = false;
  lastNoticeAt = 0;
  tick = 0;
  lastAnswerTick = 0;
  doubts.clear();
  isChecking = false;
  snapshot = EMPTY_SNAPSHOT;
}
