import { IDEMPOTENCY_KEY_HEADER } from '@pos/contract';
import { fetchTodayTotal } from '../api/sales';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import {
  getOutboxSnapshot,
  keepBillOffline,
  markSaveSent,
  resetOutboxForTests,
  setOutboxSession,
  tillDay,
  waitingFigures,
} from './outbox';
import { resetMemoryOutbox } from './testing/memoryOutboxStore';

// The real outbox over the in-memory storage, against the HTTP transport's far end.
const server = installFakeServer();
const AT = new Date().toISOString();
const FIGURES = { success: true, totalSales: 0, cashSales: 0, upiSales: 0, openingCash: 0, totalInHandCash: 0, totalCount: 0 };

/** Sales the server holds by key; a send of a key in `cutOff` is stored and its reply lost. */
let held: Set<string>;
let cutOff: string[];
let isSalesPathDown: boolean;

const stored = (key: string) => ({ data: { success: true, sale: { _id: key, billNo: null, amount: 1, paymentType: 'Cash' } } });

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  resetMemoryOutbox();
  resetOutboxForTests();
  held = new Set();
  cutOff = [];
  isSalesPathDown = false;
  server.sent.length = 0;
  server.get.mockReset().mockResolvedValue({ data: FIGURES });
  server.post.mockReset().mockImplementation(async (path: string, body: { keys?: string[] }) => {
    if (path === '/sales/stored-keys') return { data: { success: true, storedKeys: body.keys!.filter((key) => held.has(key)) } };
    const key = server.sent[server.sent.length - 1].headers[IDEMPOTENCY_KEY_HEADER];
    if (isSalesPathDown) throw networkError();
    held.add(key);
    const cut = cutOff.indexOf(key);
    if (cut >= 0) {
      cutOff.splice(cut, 1);
      throw networkError();
    }
    return stored(key);
  });
  setOutboxSession('a1', 'T1');
});

afterEach(() => {
  resetOutboxForTests();
  jest.useRealTimers();
});

/** Lets every request and reply in flight run to its end (no timer moves). */
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const keep = (key: string, amount: number, sentAt?: ReturnType<typeof markSaveSent>) =>
  keepBillOffline(
    { key, amount, paymentType: 'Cash', at: AT, createdBy: 'Asha', isReplyLost: sentAt !== undefined },
    sentAt ? { sentAt } : {},
  );
const shownFigures = () => waitingFigures(getOutboxSnapshot().bills, tillDay(AT));
const salesSent = () => server.sent.filter((r) => r.path === '/sales').map((r) => r.headers[IDEMPOTENCY_KEY_HEADER]);

describe('the figures count each bill once', () => {
  it.each([
    ['holds it', true, { count: 1, total: 5 }],
    ['does not hold it', false, { count: 2, total: 35 }],
  ])(
    'a bill whose save may have reached the server counts until a reply could hold it, then as the server %s says',
    async (_name, isHeld, after) => {
      isSalesPathDown = true;
      await keep('reply-lost', 30, markSaveSent());
      await keep('never-sent', 5);
      // No reply since its save went out: no figures on a screen can hold it yet.
      expect(shownFigures()).toMatchObject({ count: 2, total: 35 });

      if (isHeld) held.add('reply-lost');
      const figures = await fetchTodayTotal();
      expect(figures.ok).toBe(true);
      // Figures read now may count it: left out before any screen can add it to them.
      expect(shownFigures()).toMatchObject({ count: 1, total: 5 });
      expect(getOutboxSnapshot().leftOut).toEqual(new Set(['reply-lost']));

      await settle();
      expect(server.sent.some((r) => r.path === '/sales/stored-keys')).toBe(true);
      expect(shownFigures()).toMatchObject(after);
    },
  );

  it('a bill that went straight to the outbox counts whatever the server answers', async () => {
    isSalesPathDown = true;
    await keep('straight', 12);
    await fetchTodayTotal();
    await settle();
    expect(shownFigures()).toMatchObject({ count: 1, total: 12 });
    expect(server.sent.filter((r) => r.path === '/sales/stored-keys')).toEqual([]);
  });

  it('a bill sent by the sync whose reply was lost stays left out while the server cannot be asked', async () => {
    await keep('a', 7);
    isSalesPathDown = true;
    await jest.advanceTimersByTimeAsync(2_000);
    // Its sends went out without a reply and nothing has answered since: it counts.
    expect(getOutboxSnapshot().bills[0]).toMatchObject({ state: 'waiting', failedSends: 3 });
    expect(shownFigures()).toMatchObject({ count: 1, total: 7 });

    // The figures are read again, but the question cannot get through: left out, not counted twice.
    server.post.mockRejectedValue(networkError());
    await fetchTodayTotal();
    await settle();
    expect(shownFigures()).toMatchObject({ count: 0, total: 0 });
  });
});

describe('the sync', () => {
  it('goes out at once when any call is answered, not after the backoff', async () => {
    isSalesPathDown = true;
    await keep('a', 10);
    await keep('b', 20);
    isSalesPathDown = false;
    // The next try is 2 s away; the Home screen's figures are answered first.
    await fetchTodayTotal();
    await settle();
    expect(salesSent()).toEqual(['a', 'b']);
    expect(getOutboxSnapshot().bills).toEqual([]);
  });

  it.each([
    ['one lost reply', ['a'], ['a', 'a', 'b', 'c'], 0],
    ['two lost replies in a row', ['a', 'a'], ['a', 'a', 'a', 'b', 'c'], 0],
    ['lost replies of two bills', ['a', 'b'], ['a', 'a', 'b', 'b', 'c'], 0],
  ])('%s: each sent again at once, stored once, nothing left waiting', async (_name, lost, sends, left) => {
    isSalesPathDown = true;
    for (const [key, amount] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await keep(key, amount);
    isSalesPathDown = false;
    cutOff = [...lost];
    server.sent.length = 0;
    await jest.advanceTimersByTimeAsync(2_000);
    expect(salesSent()).toEqual(sends);
    expect(getOutboxSnapshot().bills).toHaveLength(left);
    expect([...held].sort()).toEqual(['a', 'b', 'c']);
  });

  it('three lost replies in a row: the backoff starts, and the next try after it gets the bill through', async () => {
    isSalesPathDown = true;
    await keep('a', 1);
    isSalesPathDown = false;
    cutOff = ['a', 'a', 'a'];
    server.sent.length = 0;
    await jest.advanceTimersByTimeAsync(2_000);
    expect(salesSent()).toEqual(['a', 'a', 'a']);
    expect(getOutboxSnapshot().bills).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(salesSent()).toEqual(['a', 'a', 'a', 'a']);
    expect(getOutboxSnapshot().bills).toHaveLength(0);
  });
});
