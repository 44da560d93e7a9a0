import type { PaymentType } from '@pos/contract';
import type { CallFailure } from '../api/failure';
import type { NewOutboxBill } from './outboxStore';

/**
 * A bill the till holds until the server has stored it. Its key is the sale's Idempotency-Key, so
 * however often a send is cut off, the server stores it once.
 *
 * - `waiting`: not known to be stored; the next drain sends it.
 * - `sending`: a send is on the wire; only its reply (or its loss) moves it on.
 * - `stored`: the server answered with the sale; the store removes it.
 * - `refused`: the server answered 4xx; kept with the text until an owner discards it.
 */
export type OutboxState = 'waiting' | 'sending' | 'stored' | 'refused';

export type OutboxBill = {
  key: string;
  storeId: string;
  tillCode: string;
  /** The till's own number, printed on the receipt: `T2-17`. */
  offlineNo: string;
  /** Order of entry across the whole outbox; drains follow it. */
  seq: number;
  amount: number;
  paymentType: PaymentType;
  /** ISO time on the till when the bill was rung up. */
  at: string;
  /** Who rang it up, as the signed-in user's name. */
  createdBy: string | null;
  /**
   * The GST rate its receipt was printed at, sent with it so the stored split is the printed one;
   * null (or absent, in bills kept by an earlier version) where the shop charges no tax.
   */
  taxRate?: number | null;
  /** True when the first send may have reached the server (its reply was lost). */
  isReplyLost: boolean;
  /**
   * True when a save of it had gone out before it was kept (the save failed on its way, so the
   * server may hold it even without a time-out); absent for a bill that went straight to the outbox.
   */
  wasSent?: boolean;
  state: OutboxState;
  /** Sends that ended without a reply. */
  failedSends: number;
  refusal: string | null;
};

export type OutboxEvent =
  | { type: 'send' }
  | { type: 'reply' }
  | { type: 'timeout' }
  | { type: 'refusal'; text: string }
  // The app started again: a send that was on the wire then has no reply coming.
  | { type: 'reload' };

/**
 * One table of transitions. An event a state does not expect leaves the bill as it was: a late
 * reply to a send given up on must not mark a refused bill stored, nor a stored one waiting.
 */
export function nextOutboxBill(bill: OutboxBill, event: OutboxEvent): OutboxBill {
  switch (bill.state) {
    case 'waiting':
      return event.type === 'send' ? { ...bill, state: 'sending' } : bill;
    case 'sending':
      switch (event.type) {
        case 'reply':
          return { ...bill, state: 'stored', refusal: null };
        case 'timeout':
          return { ...bill, state: 'waiting', failedSends: bill.failedSends + 1 };
        case 'refusal':
          return { ...bill, state: 'refused', refusal: event.text };
        case 'reload':
          // Cut off by the reload after it went out: it may have reached the server.
          return { ...bill, state: 'waiting', wasSent: true };
        default:
          return bill;
      }
    case 'stored':
    case 'refused':
      return bill;
  }
}

export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_LONGEST_MS = 60_000;

/** The wait before the next try after `failedTries` tries in a row found no server. */
export function backoffMs(failedTries: number): number {
  if (!(failedTries >= 1)) return 0;
  // Capped before the power, so a till left offline for days never reaches Infinity.
  const doublings = Math.min(Math.floor(failedTries) - 1, 10);
  return Math.min(BACKOFF_FIRST_MS * 2 ** doublings, BACKOFF_LONGEST_MS);
}

export function offlineNumber(tillCode: string, n: number): string {
  return `${tillCode}-${n}`;
}

/** A bill as the outbox first keeps it: the `n`th of its till's series, `seq`th in the order of entry. */
export function keptBill(bill: NewOutboxBill, n: number, seq: number): OutboxBill {
  return { ...bill, offlineNo: offlineNumber(bill.tillCode, n), seq, state: 'waiting', failedSends: 0, refusal: null };
}

/** Statuses of a proxy or a server on its way down: the sale was not stored. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * How a save that failed goes on: `offline` when no server was reached (the sale surely was not
 * stored), `replyLost` when the request may have reached it (a time-out), and `refused` for
 * everything the cashier must see as today (a 4xx, any other reply).
 */
export type SaveOutcome = 'offline' | 'replyLost' | 'refused';

export function saveOutcome(failure: CallFailure): SaveOutcome {
  if (failure.kind !== 'error') return 'refused';
  if (failure.hasReply) return failure.status !== undefined && GATEWAY_STATUSES.has(failure.status) ? 'offline' : 'refused';
  return failure.ownText !== undefined && /^timeout of \d+ms exceeded$/.test(failure.ownText) ? 'replyLost' : 'offline';
}

/**
 * What a failed send of a waiting bill means for it. A 4xx refuses that bill only. A 401 or 403
 * says nothing about the bill but about the session (signed out, store access taken away): the
 * bill waits for the next sign-in rather than being marked refused. 408 and 429 are "not now".
 * Anything else (no reply, a time-out, a 5xx) waits for the next try.
 */
export function sendEvent(failure: CallFailure): OutboxEvent | 'session' {
  if (failure.kind === 'unreadable') return { type: 'reply' };
  const { status } = failure;
  if (failure.kind === 'refused') return { type: 'refusal', text: failure.serverMessage ?? 'Refused by the server' };
  if (!failure.hasReply || status === undefined) return { type: 'timeout' };
  if (status === 401 || status === 403) return 'session';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429)
    return { type: 'refusal', text: failure.serverMessage ?? failure.ownText ?? `Refused (${status})` };
  return { type: 'timeout' };
}

/** Bills that still count in the till's figures: every one not refused (a refusal counts in no total). */
export function isCounted(bill: OutboxBill): boolean {
  return bill.state === 'waiting' || bill.state === 'sending';
}

/**
 * Whether the server may hold the bill already: a send of it went out and no reply said so
 * either way (its save failed on the way, its reply was lost, a send is on the wire now). In a
 * browser a connection refused and one cut after the request arrived fail alike, so every send
 * without a reply counts as one that may have arrived.
 */
export function mayBeStored(bill: OutboxBill): boolean {
  return bill.isReplyLost || bill.wasSent === true || bill.failedSends > 0 || bill.state === 'sending';
}

/** Sends of one bill without a reply that are tried again at once, before the backoff starts. */
export const RESENDS_AT_ONCE = 2;

/**
 * The wait before the next send after one that failed without a refusal, `resentAtOnce` being the
 * sends of this bill already tried again at once and `failedTries` the tries that found no server,
 * this one included. A send whose reply never came (cut off on its way back, a time-out) most
 * often reached a server that is there: sent again at once, its key makes it a replay, and the
 * bills behind it do not sit out a backoff for it. After RESENDS_AT_ONCE of those in a row, or a
 * reply saying "not now" (5xx, 408, 429), the backoff applies.
 */
export function waitAfterFailedSend(failure: CallFailure, resentAtOnce: number, failedTries: number): number {
  if (!failure.hasReply && resentAtOnce < RESENDS_AT_ONCE) return 0;
  return backoffMs(failedTries);
}
