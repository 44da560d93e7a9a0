/*
 * Shows sales day by day for a chosen span and store scope, as a chart, the figures of one tapped
 * day, and a table. A change of range or scope triggers load, whose reply fills rows and
 * storeNames together; chart, day panel and table are all drawn from those rows. Typed days are
 * kept apart from range and are applied by the SHOW button. A request counter guards the shared
 * state against replies that arrive out of order.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { HistoryDay } from '@pos/contract';
import { fetchSalesHistory } from '../api/history';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import { failureText } from '../api/failureText';
import { ActionButton, Card, FormError, formStyles } from './FormParts';
import HistoryChart from './HistoryChart';
import { historyRows, type HistoryRow } from './historyFigures';
import RangePicker, { useTypedRange, type StoreScope } from './RangePicker';
import { lastDays, shortDayLabel, type DayRange } from './salesRange';
import { useOwnStores } from './useOwnStores';

/**
 * A day's numbers without its date, so the same shape serves one store's day and the totals over
 * stores; the date sits on the row instead.
 */
type Figures = Omit<HistoryDay, 'date'>;

/**
 * Drives both the day panel and the table columns, in this order, so an entry added here appears
 * in both and widens every store's group. isMoney separates amounts from plain counts, which must
 * not be formatted as rupees.
 */
const DAY_FIGURES: { key: keyof Figures; label: string; isMoney: boolean }[] = [
  { key: 'totalSales', label: 'Revenue', isMoney: true },
  { key: 'cashSales', label: 'Cash', isMoney: true },
  { key: 'upiSales', label: 'UPI', isMoney: true },
  { key: 'openingCash', label: 'Opening cash', isMoney: true },
  { key: 'totalInHandCash', label: 'Cash in hand', isMoney: true },
  { key: 'totalCount', label: 'Bills', isMoney: false },
  { key: 'voidCount', label: 'Voids', isMoney: false },
  { key: 'voidAmount', label: 'Voided', isMoney: true },
];

const billCountText = (count: number) => (count === 1 ? '1 bill' : `${count} bills`);

const figureText = (figures: Figures, figure: (typeof DAY_FIGURES)[number]) =>
  figure.isMoney ? moneyText(figures[figure.key]) : String(figures[figure.key]);

export default function HistorySection() {
  const stores = useOwnStores();
  const [range, setRange] = useState<DayRange>(() => lastDays(new Date(), 7));
  const [typed, setTyped] = useTypedRange(range);
  const [scope, setScope] = useState<StoreScope>('all');
  const [rows, setRows] = useState<HistoryRow[]>([]);
  const [storeNames, setStoreNames] = useState<{ id: string; name: string }[]>([]);
  // Starts true because the first load begins in an effect, after the first render; starting false
  // would flash an empty chart and table.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState('');
  // Only the date is kept, and the row is looked up from rows on each render, so the panel cannot
  // show figures from a replaced reply.
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  // Only the newest request may fill the screen: a slow reply for an old range must not win.
  const latestRequest = useRef(0);

  const load = useCallback(async (asked: DayRange, askedScope: StoreScope) => {
    // Each call takes the next number before it waits. If request 1 is still out when the range
    // changes, request 2 sets the counter to 2, and the late reply 1 finds 1 !== 2 and is dropped.
    const request = ++latestRequest.current;
    setIsLoading(true);
    setError('');
    const result = await fetchSalesHistory({ from: asked.from, to: asked.to, store: askedScope });
    // Must come before any state is set. A dropped reply must not end the loading state either,
    // since the newer request is still running and will end it itself.
    if (request !== latestRequest.current) return;
    setIsLoading(false);
    if (!result.ok) {
      setError(failureText(result.failure, 'historyLoad'));
      // Rows stay untouched on a refusal, so the figures of the last successful load come back
      // into view under the error.
      return;
    }
    setRows(historyRows(result.data));
    setStoreNames(result.data.stores.map((s) => ({ id: s.id, name: s.name })));
    // The picked day belonged to the old rows and may not exist in the new ones, so a load ends
    // with no day picked.
    setSelectedDate(null);
  }, []);

  // Runs once on mount and again whenever range or scope changes. load has no dependencies and
  // keeps its identity, so it does not cause reloads by itself. range is compared by reference: a
  // new object with the same days loads again.
  useEffect(() => {
    void load(range, scope);
  }, [load, range, scope]);

  const handleShowTyped = () => {
    // Unchanged days are loaded directly, because storing the same range object again would not
    // trigger the effect and SHOW would do nothing. Changed days only go into range, and the
    // effect does the loading; calling load here as well would fetch twice.
    if (typed.from === range.from && typed.to === range.to) void load(range, scope);
    else setRange(typed);
  };

  // Null when no day is picked or its date is not among the rows, and then the hint to tap a bar
  // is shown. While a reload runs the old rows remain, so the day panel stays up beside the
  // spinner.
  const selected = rows.find((row) => row.date === selectedDate) ?? null;

  return (
    <View>
      <Card>
        <RangePicker
          testID="history"
          onRangeChange={setRange}
          typed={typed}
          onTypedChange={setTyped}
          scope={scope}
          onScopeChange={setScope}
          stores={stores}
        />
        <ActionButton testID="history-show" title="SHOW" icon="bar-chart-outline" onPress={handleShowTyped} isBusy={isLoading} />
        <FormError testID="history-error" message={error} />
      </Card>

      <Card>
        <Text style={formStyles.title}>Revenue per day</Text>
        {isLoading ? (
          <ActivityIndicator testID="history-loading" size="large" color={COLORS.primary} style={styles.spinner} />
        ) : (
          <HistoryChart rows={rows} selectedDate={selectedDate} onSelectDate={setSelectedDate} />
        )}
        {selected ? <SelectedDay row={selected} /> : <Text style={formStyles.muted}>Tap a bar to see that day's figures.</Text>}
      </Card>

      {!isLoading ? <HistoryTable rows={rows} storeNames={storeNames} /> : null}
    </View>
  );
}

/**
 * The totals come first, then one line per store with its revenue and bill count. With a single
 * store those lines are skipped, as they would repeat the totals.
 */
function SelectedDay({ row }: { row: HistoryRow }) {
  return (
    <View testID="history-day" style={styles.day}>
      <Text style={styles.dayTitle}>
        {shortDayLabel(row.date)} · {row.date}
      </Text>
      {DAY_FIGURES.map((figure) => (
        <View key={figure.key} style={styles.dayLine}>
          <Text style={styles.dayLabel}>{figure.label}</Text>
          <Text testID={`history-day-${figure.key}`} style={styles.dayValue}>
            {figureText(row.totals, figure)}
          </Text>
        </View>
      ))}
      {row.perStore.length > 1
        ? row.perStore.map((store) => (
            <Text key={store.storeId} style={styles.dayStore}>
              {store.name}: {moneyText(store.day.totalSales)} ({billCountText(store.day.totalCount)})
            </Text>
          ))
        : null}
    </View>
  );
}

/**
 * Days down, figures across; with several stores, each store's columns side by side, then all
 * together. The figures scroll sideways under a date column that stays, so a narrow phone still
 * shows which day a figure is of; every row has a fixed height so the two parts stay in line.
 */
function HistoryTable({ rows, storeNames }: { rows: HistoryRow[]; storeNames: { id: string; name: string }[] }) {
  // The totals group is added only for two or more stores, as for one it would repeat the same
  // numbers. Two stores make three groups of eight figures, 24 columns. The id 'all' is reserved
  // for the totals, so figuresOf checks it before looking among the stores.
  const groups = storeNames.length > 1 ? [...storeNames, { id: 'all', name: 'All stores' }] : storeNames;
  const figuresOf = (row: HistoryRow, groupId: string): Figures | undefined =>
    groupId === 'all' ? row.totals : row.perStore.find((s) => s.storeId === groupId)?.day;

  // The date column and the scrolling part are separate views, so both need the same number of
  // rows in the same order. The empty cell under "Date" stands beside the second heading row, the
  // figure labels; without it each date would sit one row above its figures.
  return (
    <Card testID="history-table">
      <View style={styles.table}>
        <View testID="history-date-column" style={styles.dateColumn}>
          <Text style={[styles.cell, styles.dateCell, styles.head]}>Date</Text>
          <Text style={[styles.cell, styles.dateCell]} />
          {rows.map((row) => (
            <Text key={row.date} testID={`history-date-${row.date}`} style={[styles.cell, styles.dateCell]}>
              {row.date}
            </Text>
          ))}
        </View>
        <ScrollView horizontal style={styles.figures}>
          <View>
            <View style={styles.tableRow}>
              {groups.map((group) => (
                <Text
                  key={group.id}
                  numberOfLines={1}
                  style={[styles.cell, styles.head, styles.groupHead, { width: DAY_FIGURES.length * CELL_WIDTH }]}
                >
                  {group.name}
                </Text>
              ))}
            </View>
            <View style={styles.tableRow}>
              {groups.map((group) =>
                DAY_FIGURES.map((figure) => (
                  <Text key={`${group.id}-${figure.key}`} numberOfLines={1} style={[styles.cell, styles.head]}>
                    {figure.label}
                  </Text>
                )),
              )}
            </View>
            {rows.map((row) => (
              <View key={row.date} testID={`history-row-${row.date}`} style={styles.tableRow}>
                {groups.map((group) => {
                  // Undefined when the store has no entry for that day. Its cells then show a
                  // dash, which keeps the columns aligned and tells a missing day from one with
                  // zero sales.
                  const figures = figuresOf(row, group.id);
                  return DAY_FIGURES.map((figure) => (
                    <Text key={`${group.id}-${figure.key}`} numberOfLines={1} style={styles.cell}>
                      {figures ? figureText(figures, figure) : '—'}
                    </Text>
                  ));
                })}
              </View>
            ))}
          </View>
        </ScrollView>
      </View>
    </Card>
  );
}

/**
 * Also sets the width of the group headings: eight figures at 96 make 768, so each store's name
 * spans exactly its own columns.
 */
const CELL_WIDTH = 96;
/**
 * The cell's line height is this minus 13, which is 6 + 6 of vertical padding and 1 of border: 31
 * - 13 = 18. A change to the padding or border needs the 13 changed with it.
 */
const ROW_HEIGHT = 31;

const styles = StyleSheet.create({
  spinner: { marginVertical: 60 },
  day: { marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: COLORS.bgInputFocus },
  dayTitle: { fontSize: 15, fontWeight: '700', color: COLORS.textDark, marginBottom: 6 },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  dayLabel: { color: COLORS.textMuted, fontSize: 14 },
  dayValue: { color: COLORS.textBody, fontSize: 14, fontWeight: '700' },
  dayStore: { color: COLORS.textMuted, fontSize: 13, marginTop: 4 },
  table: { flexDirection: 'row' },
  dateColumn: { borderRightWidth: 1, borderRightColor: COLORS.border },
  figures: { flex: 1 },
  tableRow: { flexDirection: 'row' },
  cell: {
    width: CELL_WIDTH,
    height: ROW_HEIGHT,
    paddingVertical: 6,
    paddingHorizontal: 4,
    fontSize: 13,
    lineHeight: ROW_HEIGHT - 13,
    color: COLORS.textBody,
    textAlign: 'right',
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  dateCell: { width: 88, textAlign: 'left' },
  head: { fontWeight: '700', color: COLORS.textMuted },
  groupHead: { paddingVertical: 6, paddingLeft: 12, textAlign: 'left', fontSize: 13, color: COLORS.textDark },
});
