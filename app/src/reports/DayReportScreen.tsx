/*
 * Shows the sales of one day, today or an earlier one, with ways to print them, find a bill and
 * enter the opening cash. The chosen day goes to useDayReport, and its report is joined with the
 * bills still waiting in the outbox to give the figures on show. Saving opening cash, changing a
 * bill or a completed sync calls the same refetch, so the totals are read from the server again
 * instead of being patched here. Depending on what has been loaded, the screen draws a loading
 * view, an error view or the main view.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { failureText } from '../api/failureText';
import { ZERO_TOTALS, type ReportSale } from '../api/sales';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { waitingFigures, waitingMarkText, withWaiting, type WaitingFigures } from '../outbox/outbox';
import { useOutbox } from '../outbox/OutboxBanner';
import { PrinterBanner } from '../printing/PrinterBanner';
import { usePrinterConnection } from '../printing/usePrinterConnection';
import { BillDetailModal } from './BillDetailModal';
import { BillList } from './BillList';
import { isCalendarDay, shiftCalendarDay } from './calendarDay';
import { DayBanner, BackToTodayButton } from './DayBanner';
import { DayFigureGrid, type FigureCell } from './DayFigureGrid';
import { FigureCard } from './FigureCard';
import { TINTS } from './figureCardStyles';
import { FindBill } from './FindBill';
import { OpeningCashCard } from './OpeningCashCard';
import { OpeningCashDialog } from './LazyOpeningCashDialog';
import { PrintDayEndButton } from './PrintDayEndButton';
import { TaxByRateCard } from './TaxByRateCard';
import { useRefetchWhenBillsSync } from './useRefetchWhenBillsSync';
import { useDayReport } from './useDayReport';
import { RefreshableScreen } from './RefreshableScreen';
import { useOpeningCash } from './useOpeningCash';

/**
 * Used when there is no report or its date is not a calendar day: adding it leaves the totals as
 * they are.
 */
const NONE_WAITING: WaitingFigures = { count: 0, total: 0, cash: 0, upi: 0 };

/**
 * The figure of a cell names the total it shows, so a cell and its amount are tied by that key and
 * not by position. The tuple type demands exactly three cells. Tests find the amounts by these
 * testIDs with -amount added.
 */
const FIGURE_CELLS: readonly [FigureCell, FigureCell, FigureCell] = [
  {
    testID: 'report-cash-sales',
    title: 'Cash Sales',
    icon: { set: 'mci', name: 'cash' },
    figure: 'cashSales',
    tint: TINTS.yellow,
  },
  {
    testID: 'report-upi-sales',
    title: 'UPI Sales',
    icon: { set: 'ion', name: 'card-outline' },
    figure: 'upiSales',
    tint: TINTS.blue,
  },
  {
    testID: 'report-in-hand',
    title: 'Cash in Hand',
    icon: { set: 'ion', name: 'wallet-outline' },
    figure: 'totalInHandCash',
    tint: TINTS.violet,
  },
];

/**
 * A count of 1 gives "includes 1 bill synced later", 2 gives "includes 2 bills synced later". The
 * caller leaves the text out at 0.
 */
const syncedLaterText = (count: number) => `includes ${count} ${count === 1 ? 'bill' : 'bills'} synced later`;

export default function DayReportScreen() {
  const { shopSettings, user } = useAuth();
  // Without a signed-in user this is false, so the bill dialog treats the viewer as no owner.
  const isOwner = user?.role === 'owner';

  // The day on show: null is today, as the server counts it; else a YYYY-MM-DD of an earlier day.
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  // Stays null until a reply for today has come, and is kept while earlier days are on show, so
  // the way forward still knows where to end.
  const [todayDate, setTodayDate] = useState<string | null>(null);
  // One line shared by the printer connection and the print button: the later message replaces the
  // earlier one.
  const [statusMessage, setStatusMessage] = useState('');
  const [detailSale, setDetailSale] = useState<ReportSale | null>(null);
  // The other bills that the searched UPI reference also found.
  const [sameRefSales, setSameRefSales] = useState<ReportSale[]>([]);

  const printer = usePrinterConnection(setStatusMessage);
  // A report and a failure can be present together: when a refresh fails, the figures held before
  // stay on show. The views below depend on that difference.
  const { report, failure, isFirstLoad, isRefreshing, refetch, refreshByPull, retryFirstLoad } = useDayReport(selectedDate);
  const errorText = failure ? failureText(failure, 'dayReport') : '';

  // The server's own today, learnt from its reply for today: the next-day arrow stops there.
  const repliedToday = selectedDate === null && report && isCalendarDay(report.date) ? report.date : null;
  // This sets state during render, so React renders again at once. The comparison ends the loop,
  // because the second pass finds both dates equal. The null check keeps an earlier day from
  // overwriting today.
  if (repliedToday !== null && repliedToday !== todayDate) setTodayDate(repliedToday);

  const { bills } = useOutbox();
  // A bill that syncs leaves the outbox, and its amount leaves the waiting figures with it.
  // Without a new report it would be missing from the totals: 100 + 25.50 waiting would drop from
  // 125.50 to 100 although the sale is stored.
  useRefetchWhenBillsSync(bills.length, refetch);
  // The bills of the day still on the till count too, marked, so the drawer adds up.
  const waiting = report && isCalendarDay(report.date) ? waitingFigures(bills, report.date) : NONE_WAITING;
  // With 100 in cash sales from the server and 25.50 UPI and 10 cash waiting, this gives sales of
  // 135.50, cash of 110 and UPI of 25.50. With no report held, the sum starts from zeros.
  const figures = withWaiting(report ?? ZERO_TOTALS, waiting);
  const syncedLaterCount = report?.syncedLaterCount ?? 0;
  // The opening cash decides whether the entry is still open. Passing refetch makes a saved amount
  // come back through the report, and that is what locks it.
  const openingCash = useOpeningCash(figures.openingCash, refetch);

  // The report's own date wins, as it belongs to the figures on show. Without one it is the chosen
  // day, then the known today. It is null before the first reply, and then neither arrow handler
  // changes the day.
  const shownDate = report && isCalendarDay(report.date) ? report.date : (selectedDate ?? todayDate);
  const previousDate = shownDate ? shiftCalendarDay(shownDate, -1) : null;
  const handlePreviousDay = () => {
    if (previousDate) setSelectedDate(previousDate);
  };
  // Suppose today is 2026-03-14. From 2026-03-12 the next day is 2026-03-13, which is earlier and
  // is selected. From 2026-03-13 it is 2026-03-14, so null is set instead. Comparing the strings
  // works because YYYY-MM-DD sorts in date order. If today is not known yet, the step also goes to
  // null.
  const handleNextDay = () => {
    if (selectedDate === null || !shownDate) return;
    const next = shiftCalendarDay(shownDate, 1);
    // Today is asked for as today, so the server's own "today" (and its opening cash entry) apply.
    setSelectedDate(!next || todayDate === null || next >= todayDate ? null : next);
  };
  const handleBackToToday = () => setSelectedDate(null);

  // Sets both states together, so opening a bill from the list clears the matches of an earlier
  // search, and null closes the dialog. FindBill passes its matches as the second argument; the
  // list passes the sale alone. The empty dependency list keeps the function the same between
  // renders.
  const showDetail = useCallback((sale: ReportSale | null, sameRef: ReportSale[] = []) => {
    setDetailSale(sale);
    setSameRefSales(sameRef);
  }, []);

  // Puts the changed bill into the open dialog at once and leaves the matches beside it alone. The
  // report is read again in the background, since a change such as a void can alter the totals.
  const handleSaleChanged = (sale: ReportSale) => {
    setDetailSale(sale);
    void refetch();
  };

  const isToday = selectedDate === null;
  // Placed in the loading and error views too, so a day that is slow or fails to load still offers
  // a way back.
  const backToTodayButton = isToday ? null : <BackToTodayButton onPress={handleBackToToday} />;

  // Comes before the error check, so that trying again shows the loading view.
  if (isFirstLoad) {
    return (
      <View testID="report-loading" style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.loadingText}>
          {isToday ? "Loading today's report..." : `Loading the report of ${selectedDate}...`}
        </Text>
        {backToTodayButton}
      </View>
    );
  }

  // Needs both an error and no report. With a report held, the error becomes the banner in the
  // main view; with neither, the main view shows zeros.
  if (errorText && !report) {
    return (
      <View testID="report-error-view" style={styles.centered}>
        <MaterialCommunityIcons name="wifi-off" size={64} color={COLORS.danger} />
        <Text style={styles.errorTitle}>Could Not Load Report</Text>
        <Text testID="report-error-text" style={styles.errorViewText}>
          {errorText}
        </Text>
        <TouchableOpacity
          testID="report-try-again"
          accessibilityRole="button"
          style={styles.tryAgainButton}
          onPress={retryFirstLoad}
        >
          <Ionicons name="refresh" size={18} color={COLORS.white} />
          <Text style={styles.tryAgainText}>Try Again</Text>
        </TouchableOpacity>
        {backToTodayButton}
      </View>
    );
  }

  // The BILLS figure includes waiting bills while the list holds the report's own entries, so the
  // two numbers can differ: a report with a count of 1 and two waiting bills shows 3. The print
  // button gets the server's report and the held bills separately, plus the combined count that
  // enables it; passing it the combined figures as the report would risk adding the waiting bills
  // twice. Opening cash can be entered for today alone, and an earlier day gets a plain card.
  return (
    <RefreshableScreen
      testID="report-scroll"
      isRefreshing={isRefreshing}
      onRefresh={refreshByPull}
      dialogs={
        <>
          <OpeningCashDialog openingCash={openingCash} />
          <BillDetailModal
            sale={detailSale}
            isOwner={isOwner}
            todayDate={todayDate}
            shopSettings={shopSettings}
            onClose={() => showDetail(null)}
            sameRefSales={sameRefSales}
            onSaleChanged={handleSaleChanged}
          />
        </>
      }
    >
      <PrinterBanner look="banner" {...printer} testID="report-printer-banner" textTestID="report-printer-text" />

      <StatusBox testID="report-status" message={statusMessage} />

      {errorText ? (
        <View testID="report-warning" style={styles.warningBanner}>
          <MaterialCommunityIcons name="wifi-off" size={18} color={COLORS.warning} />
          <Text testID="report-warning-text" style={styles.warningText} numberOfLines={2}>
            {errorText}
          </Text>
        </View>
      ) : null}

      <DayBanner
        dateText={report?.formattedDate ?? (isToday ? 'Today' : selectedDate)}
        previousDate={previousDate}
        isToday={isToday}
        onPreviousDay={handlePreviousDay}
        onNextDay={handleNextDay}
      />
      {backToTodayButton}

      <View style={styles.summaryRow}>
        <View style={[styles.summaryCard, styles.summaryWide]}>
          <Text style={styles.summaryLabel}>TOTAL REVENUE</Text>
          <Text testID="report-total-sales" style={styles.summaryAmount} numberOfLines={1} adjustsFontSizeToFit>
            {moneyText(figures.totalSales)}
          </Text>
        </View>
        <View style={styles.summaryCard}>
          <Text style={styles.summaryLabel}>BILLS</Text>
          <Text testID="report-total-count" style={styles.summaryAmount} numberOfLines={1}>
            {String(figures.totalCount)}
          </Text>
        </View>
      </View>

      {waiting.count > 0 || syncedLaterCount > 0 ? (
        <View style={styles.marks}>
          {waiting.count > 0 ? (
            <Text testID="report-waiting-mark" style={styles.markText}>
              {waitingMarkText(waiting.count)}
            </Text>
          ) : null}
          {syncedLaterCount > 0 ? (
            <Text testID="report-synced-later" style={styles.markText}>
              {syncedLaterText(syncedLaterCount)}
            </Text>
          ) : null}
        </View>
      ) : null}

      <DayFigureGrid
        figures={figures}
        openingCash={
          // The opening cash of an earlier day is history: shown, never entered.
          isToday ? (
            <OpeningCashCard openingCash={openingCash} showSubtitle={false} />
          ) : (
            <FigureCard
              testID="report-opening-cash"
              title="Opening Cash"
              icon={{ set: 'ion', name: 'wallet' }}
              amount={figures.openingCash}
              tint={TINTS.green}
            />
          )
        }
        cells={FIGURE_CELLS}
      />

      {report?.taxByRate && report.taxByRate.length > 0 ? <TaxByRateCard lines={report.taxByRate} /> : null}

      <PrintDayEndButton
        report={report}
        heldBills={bills}
        billCount={figures.totalCount}
        shopName={shopSettings.shopName}
        mobileNumber={shopSettings.mobileNumber}
        setStatusMessage={setStatusMessage}
      />

      <FindBill heldBills={bills} billNumberPrefix={shopSettings.billNumberPrefix} onFound={showDetail} />

      <BillList sales={report?.salesList ?? []} isToday={isToday} onOpen={(sale) => showDetail(sale)} />
    </RefreshableScreen>
  );
}

/**
 * summaryWide has to follow summaryCard in the style array: the later flex of 2 replaces the 1,
 * which gives the revenue card twice the share of the bill count. The flex on warningText makes a
 * long message wrap beside the icon instead of running past the banner.
 */
const styles = StyleSheet.create({
  marks: { gap: 2 },
  markText: { fontSize: 12, fontWeight: '700', color: COLORS.warning },
  screen: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { padding: 16, gap: 14, paddingBottom: 28 },
  centered: {
    flex: 1,
    backgroundColor: COLORS.bgMain,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  loadingText: { color: COLORS.textMuted, fontSize: 14 },
  errorTitle: { fontSize: 20, fontWeight: '800', color: COLORS.textDark },
  errorViewText: { fontSize: 14, color: COLORS.danger, textAlign: 'center' },
  tryAgainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    marginTop: 8,
  },
  tryAgainText: { color: COLORS.white, fontWeight: '700', fontSize: 15 },
  warningBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.warningLight,
    borderColor: COLORS.warning,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  warningText: { flex: 1, color: COLORS.warning, fontWeight: '600', fontSize: 13 },
  summaryRow: { flexDirection: 'row', gap: 12 },
  summaryCard: {
    flex: 1,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  summaryWide: { flex: 2 },
  summaryLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.6 },
  summaryAmount: { fontSize: 24, fontWeight: '800', color: COLORS.textDark, marginTop: 6 },
  footer: { textAlign: 'center', color: COLORS.textLight, fontSize: 12, marginTop: 8 },
});
