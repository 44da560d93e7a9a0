/*
 * Runs the outbox's decision functions over tables of cases, with no storage, server or timer set
 * up. The tables cover a bill's state changes, the backoff and the wait after a failed send,
 * whether the server may hold a bill, and how a failed save or a failed send is read. Small
 * builders fill in defaults, so a row names only the values its outcome turns on.
 */
import type { CallFailure } from '../api/failure';
import {
  backoffMs,
  mayBeStored,
  nextOutboxBill,
  RESENDS_AT_ONCE,
  saveOutcome,
  sendEvent,
  waitAfterFailedSend,
  type OutboxBill,
  type OutboxEvent,
  type OutboxState,
} from './outboxMachine';

/**
 * The defaults describe a bill that has never been sent, so a test has to add the one trace of a
 * send it is about. `fields` is spread last and wins over the defaults, even over `state`.
 */
const bill = (state: OutboxState, fields: Partial<OutboxBill> = {}): OutboxBill => ({
  key: 'k1',
  storeId: '1',
  tillCode: 'T1',
  offlineNo: 'T1-1',
  seq: 1,
  amount: 120,
  paymentType: 'Cash',
  at: '2026-12-31T10:00:00.000Z',
  createdBy: 'asha',
  isReplyLost: false,
  state,
  failedSends: 0,
  refusal: null,
  ...fields,
});

describe('outbox transitions', () => {
  // Start state, event, expected state, and the fields the result must also carry; an empty object
  // there checks the state alone.
  type Case = [OutboxState, OutboxEvent, OutboxState, Partial<OutboxBill>];
  // An event that does not fit the state changes nothing: a `timeout` on a `waiting` bill leaves
  // `failedSends` at 0, and a late refusal cannot undo `stored`.
  const cases: Case[] = [
    ['waiting', { type: 'send' }, 'sending', {}],
    ['waiting', { type: 'reply' }, 'waiting', {}],
    ['waiting', { type: 'timeout' }, 'waiting', { failedSends: 0 }],
    ['waiting', { type: 'refusal', text: 'no' }, 'waiting', { refusal: null }],
    ['waiting', { type: 'reload' }, 'waiting', {}],
    ['sending', { type: 'send' }, 'sending', {}],
    ['sending', { type: 'reply' }, 'stored', {}],
    ['sending', { type: 'timeout' }, 'waiting', { failedSends: 1 }],
    [
      'sending',
      { type: 'refusal', text: 'amount must be greater than 0' },
      'refused',
      { refusal: 'amount must be greater than 0' },
    ],
    // Cut off by the reload after it went out: the server may hold it.
    ['sending', { type: 'reload' }, 'waiting', { failedSends: 0, wasSent: true }],
    ['stored', { type: 'timeout' }, 'stored', {}],
    ['stored', { type: 'refusal', text: 'late' }, 'stored', { refusal: null }],
    ['stored', { type: 'send' }, 'stored', {}],
    ['refused', { type: 'reply' }, 'refused', { refusal: 'was refused' }],
    ['refused', { type: 'send' }, 'refused', {}],
    ['refused', { type: 'reload' }, 'refused', {}],
  ];
  it.each(cases)('%s + %j → %s', (from, event, to, fields) => {
    // A refused bill starts with a text, so the `reply` row can show that the text survives a late
    // event.
    const start = bill(from, from === 'refused' ? { refusal: 'was refused' } : {});
    const next = nextOutboxBill(start, event);
    expect(next.state).toBe(to);
    expect(next).toMatchObject(fields);
    // Nothing but the state, the count and the text ever changes: the key and number are the sale's.
    expect(next).toMatchObject({ key: 'k1', offlineNo: 'T1-1', amount: 120, at: start.at });
  });
});

describe('backoff', () => {
  // The wait doubles from 2,000 ms and is capped: try 5 gives 32,000, and try 6 would give 64,000
  // but stops at 60,000. The 10,000 row guards the cap where plain doubling would overflow to
  // infinity.
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [5, 32_000],
    [6, 60_000],
    [7, 60_000],
    [10_000, 60_000],
    [Number.NaN, 0],
  ])('after %d failed tries waits %d ms', (tries, ms) => {
    expect(backoffMs(tries)).toBe(ms);
  });
});

const failure = (fields: Partial<CallFailure>): CallFailure => ({ kind: 'error', hasReply: false, ...fields });

describe('the wait after a failed send of a waiting bill', () => {
  const noReply = failure({ ownText: 'Network Error' });
  const timedOut = failure({ ownText: 'timeout of 20000ms exceeded' });
  const unavailable = failure({ hasReply: true, status: 503 });
  // The numbers are the resends at once already spent, the failed tries counting this one, and the
  // expected wait. A wait of 0 makes the drain loop send again without a timer. Once the resends
  // are spent, the try count picks the step, so a third try waits 8,000 ms.
  it.each<[string, CallFailure, number, number, number]>([
    ['a reply lost: sent again at once', noReply, 0, 1, 0],
    ['a second lost in a row: at once again', noReply, 1, 2, 0],
    ['a third: the backoff starts', noReply, RESENDS_AT_ONCE, 3, 8_000],
    ['a time-out counts as a lost reply', timedOut, 0, 1, 0],
    ['a server still silent after its backoff: the next step', noReply, RESENDS_AT_ONCE, 6, 60_000],
    ['a 503 is "not now": the backoff at once', unavailable, 0, 1, 2_000],
    ['a 503 after lost replies', unavailable, 1, 2, 4_000],
  ])('%s', (_name, given, resentAtOnce, failedTries, ms) => {
    expect(waitAfterFailedSend(given, resentAtOnce, failedTries)).toBe(ms);
  });
});

describe('a bill the server may hold already', () => {
  // The last row sets no field: being `sending` is enough, since the bill may arrive before any
  // reply does.
  it.each<[string, Partial<OutboxBill>, OutboxState, boolean]>([
    ['went straight to the outbox', {}, 'waiting', false],
    ['its save timed out', { isReplyLost: true }, 'waiting', true],
    ['its save failed after going out', { wasSent: true }, 'waiting', true],
    ['a sync send of it got no reply', { failedSends: 1 }, 'waiting', true],
    ['a send of it is on the wire', {}, 'sending', true],
  ])('%s', (_name, fields, state, expected) => {
    expect(mayBeStored(bill(state, fields))).toBe(expected);
  });
});

describe('a failed save', () => {
  // A 502, 503 or 504 counts as `offline` although a reply came. The first two rows differ only in
  // `ownText`, which is what separates a time-out from no connection.
  it.each([
    ['no connection', failure({ ownText: 'Network Error' }), 'offline'],
    ['a time-out', failure({ ownText: 'timeout of 20000ms exceeded' }), 'replyLost'],
    ['a 502', failure({ hasReply: true, status: 502 }), 'offline'],
    ['a 503', failure({ hasReply: true, status: 503 }), 'offline'],
    ['a 504', failure({ hasReply: true, status: 504 }), 'offline'],
    ['a 500', failure({ hasReply: true, status: 500 }), 'refused'],
    ['a 400', failure({ hasReply: true, status: 400, serverMessage: 'amount is required' }), 'refused'],
    ['a 409', failure({ hasReply: true, status: 409 }), 'refused'],
    ['a refusal in a 200', { kind: 'refused', hasReply: true, status: 200 } as CallFailure, 'refused'],
  ])('%s → %s', (_name, given, outcome) => {
    expect(saveOutcome(given)).toBe(outcome);
  });
});

describe('a failed send of a waiting bill', () => {
  // A 500 refuses a save but only delays a bill already held, which goes back to waiting.
  // `session` is no event for the bill: the drain restores it unchanged and stops. A refusal
  // carries the server's message, or the failure's own text when there is none.
  it.each<[string, CallFailure, ReturnType<typeof sendEvent>]>([
    ['no connection', failure({ ownText: 'Network Error' }), { type: 'timeout' }],
    ['a time-out', failure({ ownText: 'timeout of 20000ms exceeded' }), { type: 'timeout' }],
    ['a 503', failure({ hasReply: true, status: 503 }), { type: 'timeout' }],
    ['a 500', failure({ hasReply: true, status: 500 }), { type: 'timeout' }],
    ['a 429', failure({ hasReply: true, status: 429 }), { type: 'timeout' }],
    ['a 401', failure({ hasReply: true, status: 401 }), 'session'],
    ['a 403', failure({ hasReply: true, status: 403 }), 'session'],
    [
      'a 400 with its text',
      failure({ hasReply: true, status: 400, serverMessage: 'offline number T9-1 is not a till of this store' }),
      { type: 'refusal', text: 'offline number T9-1 is not a till of this store' },
    ],
    [
      'a 409 without text',
      failure({ hasReply: true, status: 409, ownText: 'Request failed with status code 409' }),
      {
        type: 'refusal',
        text: 'Request failed with status code 409',
      },
    ],
    ['a success reply it cannot read (stored)', { kind: 'unreadable', hasReply: true, status: 201 }, { type: 'reply' }],
  ])('%s', (_name, given, event) => {
    expect(sendEvent(given)).toEqual(event);
  });
});
