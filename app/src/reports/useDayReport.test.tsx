/*
 * Runs useDayReport inside a small probe screen and checks which reply ends up on show, how
 * failures are reported and what the waiting states look like. Probe hands the hook's result and
 * its date setter out through the module variables day and showDate, and prints the figures as one
 * text that shown() reads back. Replies are queued on get in the order the requests will be made,
 * so each must be queued before the action that sends its request. heldReply leaves a request open
 * until the test releases it.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { installFakeServer, networkError } from '../api/testing/fakeServer';
import type { TodayReport } from '../api/sales';
import { useDayReport, type DayReport } from './useDayReport';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The real client and endpoint layer run; only the transport underneath them is fake.
const { get } = installFakeServer();

/**
 * totalSales is the figure that tells one reply from another in the assertions.
 */
const reportOf = (date: string, totalSales: number) => ({
  success: true,
  date,
  formattedDate: date,
  totalSales,
  cashSales: totalSales,
  upiSales: 0,
  openingCash: 0,
  totalInHandCash: totalSales,
  totalCount: 1,
  salesList: [],
});

/** A reply the test lets go when it chooses, to settle fetches out of order. */
function heldReply() {
  // The empty function only satisfies the compiler: the Promise callback runs at once and puts the
  // real resolver in its place.
  let release: (reply: { status?: number; data: unknown }) => void = () => {};
  const reply = new Promise((resolve) => (release = resolve));
  // Queued for one request only, so two held replies answer the first and second request in turn.
  get.mockImplementationOnce(() => reply);
  // Releasing inside an async act lets the resulting state updates settle before the next
  // assertion.
  return (data: unknown, status?: number) => act(async () => release({ status, data }));
}

/**
 * Replaced on each render of Probe, so read it afresh after every act; a copy kept from before
 * holds old values.
 */
let day: DayReport<TodayReport>;
let showDate: (date: string | null) => void;

/**
 * Starts with a null date, which stands for today. The text is "loading" during a first load,
 * "none" without a report, and otherwise day and total, such as "2026-03-14 900".
 */
function Probe() {
  const [date, setDate] = useState<string | null>(null);
  showDate = setDate;
  day = useDayReport(date);
  const shown = day.report ? `${day.report.date} ${day.report.totalSales}` : 'none';
  return <Text testID="shown">{day.isFirstLoad ? 'loading' : shown}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * The navigator gives Probe a real screen with navigation focus around it.
 */
function renderProbe() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const shown = () => screen.getByTestId('shown').props.children;

// The reset also drops queued replies that a test did not use, so they cannot answer the next
// test's requests.
beforeEach(() => get.mockReset());

describe('useDayReport applies only the latest fetch', () => {
  // Label, the action that starts the newer fetch, the older reply, the newer reply, and the text
  // that must remain.
  type Case = [string, () => void, ReturnType<typeof reportOf>, ReturnType<typeof reportOf>, string];
  it.each<Case>([
    [
      'the day the cashier left, answered after the day now on show',
      () => showDate('2026-03-10'),
      reportOf('2026-03-14', 900),
      reportOf('2026-03-10', 100),
      '2026-03-10 100',
    ],
    [
      'a focus fetch overtaken by a refresh of the same day',
      () => void day.refetch(),
      reportOf('2026-03-14', 900),
      reportOf('2026-03-14', 950),
      '2026-03-14 950',
    ],
  ])('%s: whichever reply comes last, the newer one stays', async (_label, startNewer, older, newer, expected) => {
    // Both orders run: with the newer reply first, the late older one must change nothing; with
    // the older first, it must not be shown even for a moment.
    for (const newerFirst of [true, false]) {
      // beforeEach runs once for the whole case, so the second pass needs its own reset to count
      // calls from zero.
      get.mockReset();
      const releaseOlder = heldReply();
      const releaseNewer = heldReply();
      renderProbe();
      // The first request must be out before the newer one starts, or the held replies would go to
      // the wrong fetches.
      await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
      act(startNewer);
      await waitFor(() => expect(get).toHaveBeenCalledTimes(2));

      if (newerFirst) {
        await releaseNewer(newer);
        expect(shown()).toBe(expected);
        await releaseOlder(older);
      } else {
        await releaseOlder(older);
        // The older reply has arrived, yet the first load is not over until the newer one answers.
        expect(shown()).toBe('loading');
        await releaseNewer(newer);
      }
      expect(shown()).toBe(expected);
      // Takes the first pass's probe away, so that it no longer writes to day while the second
      // pass runs.
      screen.unmount();
    }
  });

  it('asks for today as today and for an earlier day by its date', async () => {
    get.mockImplementation(() => Promise.resolve({ data: reportOf('2026-03-14', 1) }));
    renderProbe();
    await waitFor(() => expect(shown()).toBe('2026-03-14 1'));
    act(() => showDate('2026-03-10'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/sales/today-report', '/sales/day-report']);
  });
});

describe('useDayReport failures', () => {
  // Each failure is a function, so a rejected promise comes into being only when the request is
  // made, not while the table is built.
  it.each<[string, () => Promise<unknown>, object]>([
    ['no reply', () => Promise.reject(networkError()), { kind: 'error', hasReply: false }],
    [
      'an error status with a message',
      () => Promise.resolve({ status: 500, data: { message: 'Database is down' } }),
      { kind: 'error', hasReply: true, status: 500, serverMessage: 'Database is down' },
    ],
    [
      'a refusal',
      () => Promise.resolve({ data: { success: false, message: 'Store closed' } }),
      { kind: 'refused', serverMessage: 'Store closed' },
    ],
  ])('%s: the facts are handed over, the figures on show stay, and the next success clears them', async (_label, fail, facts) => {
    get.mockImplementationOnce(() => Promise.resolve({ data: reportOf('2026-03-14', 900) }));
    renderProbe();
    await waitFor(() => expect(shown()).toBe('2026-03-14 900'));

    get.mockImplementationOnce(fail);
    await act(() => day.refetch());
    // Only the listed facts are compared; the failure may carry more fields.
    expect(day.failure).toMatchObject(facts);
    expect(shown()).toBe('2026-03-14 900');

    get.mockImplementationOnce(() => Promise.resolve({ data: reportOf('2026-03-14', 950) }));
    await act(() => day.refetch());
    expect(day.failure).toBeNull();
    expect(shown()).toBe('2026-03-14 950');
  });

  it('a failure of the day left behind never shows as the failure of the day on show', async () => {
    // The held reply goes to today's request on mount, the immediate one to the request for
    // 2026-03-10.
    const releaseOlder = heldReply();
    get.mockImplementationOnce(() => Promise.resolve({ data: reportOf('2026-03-10', 100) }));
    renderProbe();
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    act(() => showDate('2026-03-10'));
    await waitFor(() => expect(shown()).toBe('2026-03-10 100'));

    await releaseOlder({ message: 'Database is down' }, 500);
    expect(day.failure).toBeNull();
    expect(shown()).toBe('2026-03-10 100');
  });

  it('Try Again waits in the loading view, pull to refresh under its spinner, each until the reply', async () => {
    get.mockImplementationOnce(() => Promise.reject(networkError()));
    renderProbe();
    await waitFor(() => expect(day.failure).not.toBeNull());
    // With no earlier figures to keep, a failed first load leaves "none", not the loading text.
    expect(shown()).toBe('none');

    const releaseRetry = heldReply();
    // A synchronous act returns while the request is still open, so the waiting state can be
    // checked before the reply is released.
    act(() => day.retryFirstLoad());
    expect(shown()).toBe('loading');
    expect(day.failure).toBeNull();
    await releaseRetry(reportOf('2026-03-14', 900));
    expect(shown()).toBe('2026-03-14 900');

    const releasePull = heldReply();
    act(() => day.refreshByPull());
    expect(day.isRefreshing).toBe(true);
    // Unlike the retry above, a pull keeps the old figures in view while it waits.
    expect(shown()).toBe('2026-03-14 900');
    await releasePull(reportOf('2026-03-14', 950));
    expect(day.isRefreshing).toBe(false);
    expect(shown()).toBe('2026-03-14 950');
  });
});
