import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { ApiResult } from '../api/call';
import type { CallFailure } from '../api/failure';
import { fetchDayReport, fetchTodayReport, fetchTodayTotal, type DayTotals, type TodayReport } from '../api/sales';

/** Asks the server for one day's figures; a null date is today, as the server counts it. */
export type DayReportSource<T> = (date: string | null) => Promise<ApiResult<T>>;

/** The day's whole report, with its bill list: today asked for as today, an earlier day by its date. */
export const fetchReportOfDay: DayReportSource<TodayReport> = (date) =>
  date === null ? fetchTodayReport() : fetchDayReport({ date });

export type DayReport<T> = {
  /** The last report that came for this date; a failed refresh leaves it on show. */
  report: T | null;
  /** How the latest fetch failed; cleared as the next one starts. The screen words it. */
  failure: CallFailure | null;
  /** No answer yet for this date (or Try Again asked to wait for one as if it were the first). */
  isFirstLoad: boolean;
  isRefreshing: boolean;
  /** Fetches again, keeping what is on show until the reply comes. */
  refetch: () => Promise<void>;
  /** Pull to refresh: the same, with the pull's spinner until the reply. */
  refreshByPull: () => void;
  /** Try Again after a failed first load: back to the loading view until the reply. */
  retryFirstLoad: () => void;
};

/** Today's figures alone, without the bill list: all that Home shows, for a small reply. */
export const fetchTodayTotals: DayReportSource<DayTotals> = () => fetchTodayTotal();

type Outcome<T> = { date: string | null; report: T | null; failure: CallFailure | null; hasSettled: boolean };

const nothingYet = <T>(date: string | null): Outcome<T> => ({ date, report: null, failure: null, hasSettled: false });

/**
 * One day's report as a screen shows it: fetched when the screen comes into focus and whenever the
 * date changes. Fetches are not queued and not cancelled, so replies can come back out of order
 * (a slow reply for the day the cashier just left, a refresh overtaking the focus fetch): only the
 * reply of the latest fetch is applied, and a day's figures never show under another day's name.
 */
export function useDayReport(date: string | null): DayReport<TodayReport>;
export function useDayReport<T>(date: string | null, source: DayReportSource<T>): DayReport<T>;
export function useDayReport<T>(
  date: string | null,
  source: DayReportSource<T> = fetchReportOfDay as DayReportSource<T>,
): DayReport<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(() => nothingYet(date));
  const [isRefreshing, setRefreshing] = useState(false);
  const latestFetch = useRef(0);

  const refetch = useCallback(async () => {
    const fetchNo = ++latestFetch.current;
    setOutcome((held) => (held.date === date ? { ...held, failure: null } : nothingYet(date)));
    const result = await source(date);
    if (fetchNo !== latestFetch.current) return;
    setOutcome((held) => ({
      date,
      report: result.ok ? result.data : held.date === date ? held.report : null,
      failure: result.ok ? null : result.failure,
      hasSettled: true,
    }));
    setRefreshing(false);
  }, [date, source]);

  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  const refreshByPull = useCallback(() => {
    setRefreshing(true);
    void refetch();
  }, [refetch]);

  const retryFirstLoad = useCallback(() => {
    setOutcome((held) => ({ ...held, hasSettled: false }));
    void refetch();
  }, [refetch]);

  // Until the new date's first reply, what is held belongs to the day before the switch.
  const isThisDate = outcome.date === date;
  return {
    report: isThisDate ? outcome.report : null,
    failure: isThisDate ? outcome.failure : null,
    isFirstLoad: !isThisDate || !outcome.hasSettled,
    isRefreshing,
    refetch,
    refreshByPull,
    retryFirstLoad,
  };
}
