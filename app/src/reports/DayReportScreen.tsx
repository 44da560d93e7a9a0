import { useCallback, useRef, useState } from 'react';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { useFocusEffect } from '@react-navigation/native';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  Platform,
} from 'react-native';
import {
  billLabel,
  fetchDayReport as requestDayReport,
  fetchSaleByBillNo,
  fetchSalesByUpiRef,
  fetchTodayReport,
  ZERO_TOTALS,
  type ReportSale,
  type TodayReport,
} from '../api/sales';
import { readOfflineNo, readUpiRef } from '@pos/contract';
import type { CallFailure } from '../api/failure';
import { failureText, findFailureAlert, reportPrintFailedText } from '../api/failureText';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import { PRODUCT_VERSION_LINE } from '../format/productName';
import { nonEmptyText } from '../format/text';
import { showAlert } from '../platform/alert';
import { waitingFigures, waitingMarkText, withWaiting, type WaitingFigures } from '../outbox/outbox';
import { useOutbox } from '../outbox/OutboxBanner';
import { printDayEndReport } from '../printing/print';
import { usePrinterConnection } from '../printing/usePrinterConnection';
import { BillDetailModal } from './BillDetailModal';
import { billRowTexts } from './billRow';
import { isCalendarDay, shiftCalendarDay } from './calendarDay';
import { FigureCard } from './FigureCard';
import { TaxByRateCard } from './TaxByRateCard';
import { figureCardStyles, TINTS } from './figureCardStyles';
import { OpeningCashCard } from './OpeningCashCard';
import { OpeningCashDialog } from './LazyOpeningCashDialog';
import { useOpeningCash } from './useOpeningCash';

const PRINT_CONFIRMATION_MS = 5000;
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** A bill number as typed into the search field, or null when it is not one. */
function typedBillNo(text: string, prefix: string | undefined): number | null {
  let trimmed = text.trim();
  // The customer's receipt prints the number after the store's prefix ("PUN/26-12"), and that is
  // what gets read out or typed at the counter.
  if (prefix && trimmed.toUpperCase().startsWith(prefix.toUpperCase())) trimmed = trimmed.slice(prefix.length);
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const billNo = Number(trimmed);
  return billNo >= 1 ? billNo : null;
}

const NONE_WAITING: WaitingFigures = { count: 0, total: 0, cash: 0, upi: 0 };

/** An offline bill number as typed ("t2-17" reads as T2-17), or null when it is not one. */
function typedOfflineNo(text: string): string | null {
  const upper = text.trim().toUpperCase();
  return readOfflineNo(upper) ? upper : null;
}

const syncedLaterText = (count: number) => `includes ${count} ${count === 1 ? 'bill' : 'bills'} synced later`;

const sameSale = (a: ReportSale, b: ReportSale) => (a.id !== undefined ? a.id === b.id : billLabel(a) === billLabel(b));

function saleKey(sale: ReportSale, index: number): string {
  return sale.id !== undefined ? `${sale.id}-${index}` : String(index);
}

export default function DayReportScreen() {
  const { shopSettings, user } = useAuth();
  const isOwner = user?.role === 'owner';

  const [report, setReport] = useState<TodayReport | null>(null);
  const [isFirstLoad, setFirstLoad] = useState(true);
  const [isRefreshing, setRefreshing] = useState(false);
  const [isPrinting, setPrinting] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [errorText, setErrorText] = useState('');
  const isPrintingRef = useRef(false);
  // The day on show: null is today, as the server counts it; else a YYYY-MM-DD of an earlier day.
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const selectedDateRef = useRef<string | null>(null);
  const [todayDate, setTodayDate] = useState<string | null>(null);
  const [detailSale, setDetailSale] = useState<ReportSale | null>(null);
  // The other bills that the searched UPI reference also found.
  const [sameRefSales, setSameRefSales] = useState<ReportSale[]>([]);
  const [billNoText, setBillNoText] = useState('');
  const [isFinding, setFinding] = useState(false);

  const { printerKind, printerLabel, isPrinterConnected, connectPrinter } = usePrinterConnection(setStatusMessage);

  // Not queued, not cancelled: each fetch applies its own outcome as it settles, unless the
  // cashier has moved to another day meanwhile; that day's own fetch then decides.
  const fetchDayReport = useCallback(async () => {
    const day = selectedDateRef.current;
    setErrorText('');
    const result = day === null ? await fetchTodayReport() : await requestDayReport({ date: day });
    if (selectedDateRef.current !== day) return;
    if (result.ok) {
      setReport(result.data);
      if (day === null && isCalendarDay(result.data.date)) setTodayDate(result.data.date);
    } else {
      setErrorText(failureText(result.failure, 'dayReport'));
    }
    setFirstLoad(false);
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchDayReport();
    }, [fetchDayReport]),
  );

  const { bills } = useOutbox();
  // The bills of the day still on the till count too, marked, so the drawer adds up.
  const waiting = report && isCalendarDay(report.date) ? waitingFigures(bills, report.date) : NONE_WAITING;
  const figures = withWaiting(report ?? ZERO_TOTALS, waiting);
  const syncedLaterCount = report?.syncedLaterCount ?? 0;
  const salesList = report?.salesList ?? [];
  const openingCash = useOpeningCash(figures.openingCash, fetchDayReport);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchDayReport();
  }, [fetchDayReport]);

  const handleTryAgain = useCallback(() => {
    setFirstLoad(true);
    void fetchDayReport();
  }, [fetchDayReport]);

  // A day's figures never show under another day's name: the old report goes as the switch starts.
  const showDay = useCallback(
    (date: string | null) => {
      selectedDateRef.current = date;
      setSelectedDate(date);
      setReport(null);
      setErrorText('');
      setFirstLoad(true);
      void fetchDayReport();
    },
    [fetchDayReport],
  );

  const shownDate = report && isCalendarDay(report.date) ? report.date : (selectedDate ?? todayDate);
  const previousDate = shownDate ? shiftCalendarDay(shownDate, -1) : null;
  const handlePreviousDay = () => {
    if (previousDate) showDay(previousDate);
  };
  const handleNextDay = () => {
    if (selectedDate === null || !shownDate) return;
    const next = shiftCalendarDay(shownDate, 1);
    // Today is asked for as today, so the server's own "today" (and its opening cash entry) apply.
    if (!next || todayDate === null || next >= todayDate) showDay(null);
    else showDay(next);
  };
  const handleBackToToday = () => showDay(null);

  const showDetail = (sale: ReportSale | null, sameRef: ReportSale[] = []) => {
    setDetailSale(sale);
    setSameRefSales(sameRef);
  };

  // A number finds the bill of that number; a UPI reference (the note of the customer's payment)
  // the bill whose QR carried it. Six digits from 2 to 9 read as either: the number goes first.
  const handleFindBill = async () => {
    const offlineNo = typedOfflineNo(billNoText);
    if (offlineNo !== null) {
      await findOfflineBill(offlineNo);
      return;
    }
    const billNo = typedBillNo(billNoText, shopSettings?.billNumberPrefix);
    const upiRef = readUpiRef(billNoText);
    if (billNo === null && upiRef === null) {
      showAlert('Find Bill', 'Please enter a bill number, e.g. 12, or the Ref of a UPI payment, e.g. K7Q2MX');
      return;
    }
    if (isFinding) return;
    setFinding(true);
    try {
      let failure: CallFailure | null = null;
      if (billNo !== null) {
        const result = await fetchSaleByBillNo(billNo);
        if (result.ok) {
          showDetail(result.data);
          return;
        }
        failure = result.failure;
      }
      if (upiRef !== null && (failure === null || failure.status === 404)) {
        const result = await fetchSalesByUpiRef(upiRef);
        if (result.ok) {
          const { sale, sales } = result.data;
          showDetail(
            sale,
            sales.filter((other) => !sameSale(other, sale)),
          );
          return;
        }
        failure = result.failure;
      }
      if (failure === null) return;
      const alert = findFailureAlert(failure, { billNo, upiRef });
      showAlert(alert.title, alert.text);
    } finally {
      setFinding(false);
    }
  };

  // A bill still on the till is not the server's yet: it has no record to show or void until it syncs.
  const findOfflineBill = async (offlineNo: string) => {
    const held = bills.find((bill) => bill.offlineNo === offlineNo);
    if (held) {
      showAlert(
        'Bill Waiting to Sync',
        held.state === 'refused'
          ? `Bill #${offlineNo} was refused by the server: ${held.refusal ?? ''}`
          : `Bill #${offlineNo} is on this till, waiting to sync. It can be voided once it has synced.`,
      );
      return;
    }
    if (isFinding) return;
    setFinding(true);
    try {
      const result = await fetchSaleByBillNo(offlineNo);
      if (result.ok) showDetail(result.data);
      else {
        const alert = findFailureAlert(result.failure, { offlineNo });
        showAlert(alert.title, alert.text);
      }
    } finally {
      setFinding(false);
    }
  };

  const handleSaleChanged = (sale: ReportSale) => {
    setDetailSale(sale);
    void fetchDayReport();
  };

  const handlePrintReport = async () => {
    // The report held at the press is printed, even if a fetch replaces it meanwhile.
    const held = report ? withWaiting(report, waitingFigures(bills, report.date)) : null;
    if (!held || isPrintingRef.current) return;
    isPrintingRef.current = true;
    setPrinting(true);
    setStatusMessage('Generating report...');
    try {
      const outcome = await printDayEndReport({
        date: held.date,
        formattedDate: held.formattedDate,
        totalSales: held.totalSales,
        cashSales: held.cashSales,
        upiSales: held.upiSales,
        openingCash: held.openingCash,
        totalInHandCash: held.totalInHandCash,
        totalCount: held.totalCount,
        shopName: shopSettings?.shopName,
        mobileNumber: shopSettings?.mobileNumber,
        ...(held.taxByRate && held.taxByRate.length > 0 ? { taxByRate: held.taxByRate } : {}),
      });
      const printedOn = nonEmptyText(outcome?.printedOn);
      setStatusMessage(printedOn ? `✓ Printed on ${printedOn}` : '✓ Print dialog opened — select your printer');
      setTimeout(() => setStatusMessage(''), PRINT_CONFIRMATION_MS);
    } catch (error) {
      showAlert('Print Error', reportPrintFailedText(error));
    } finally {
      isPrintingRef.current = false;
      setPrinting(false);
    }
  };

  const isToday = selectedDate === null;
  const backToTodayButton = isToday ? null : (
    <TouchableOpacity testID="report-day-today" accessibilityRole="button" style={styles.todayButton} onPress={handleBackToToday}>
      <Ionicons name="today-outline" size={16} color={COLORS.white} />
      <Text style={styles.todayButtonText}>Back to Today</Text>
    </TouchableOpacity>
  );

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
          onPress={handleTryAgain}
        >
          <Ionicons name="refresh" size={18} color={COLORS.white} />
          <Text style={styles.tryAgainText}>Try Again</Text>
        </TouchableOpacity>
        {backToTodayButton}
      </View>
    );
  }

  const canPrint = !isPrinting && figures.totalCount !== 0;

  return (
    <View style={styles.screen}>
      <ScrollView
        testID="report-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={handleRefresh}
            colors={[COLORS.primary]}
            tintColor={COLORS.primary}
          />
        }
      >
        {printerKind !== null ? (
          <TouchableOpacity
            testID="report-printer-banner"
            accessibilityRole="button"
            style={[styles.printerBanner, isPrinterConnected ? styles.printerConnected : styles.printerDisconnected]}
            onPress={connectPrinter}
          >
            {/* Connected, the text carries its own tick. */}
            {!isPrinterConnected ? (
              <Ionicons name={printerKind === 'serial' ? 'print' : 'bluetooth'} size={20} color={COLORS.white} />
            ) : null}
            <Text testID="report-printer-text" style={styles.printerText} numberOfLines={2}>
              {isPrinterConnected
                ? `✓ ${printerLabel} Connected (No Popups!)`
                : printerKind === 'serial'
                  ? 'Connect USB / Serial printer'
                  : 'Connect Bluetooth Printer'}
            </Text>
          </TouchableOpacity>
        ) : null}

        <StatusBox testID="report-status" message={statusMessage} />

        {errorText ? (
          <View testID="report-warning" style={styles.warningBanner}>
            <MaterialCommunityIcons name="wifi-off" size={18} color={COLORS.warning} />
            <Text testID="report-warning-text" style={styles.warningText} numberOfLines={2}>
              {errorText}
            </Text>
          </View>
        ) : null}

        <View style={styles.dateBanner}>
          <TouchableOpacity
            testID="report-day-prev"
            accessibilityRole="button"
            accessibilityLabel="Previous day"
            accessibilityState={{ disabled: !previousDate }}
            disabled={!previousDate}
            style={[styles.dayArrow, !previousDate && styles.dayArrowDisabled]}
            onPress={handlePreviousDay}
            hitSlop={6}
          >
            <Ionicons name="chevron-back" size={20} color={COLORS.primaryDark} />
          </TouchableOpacity>
          <View style={styles.dateMiddle}>
            <Ionicons name="calendar-outline" size={18} color={COLORS.primaryDark} />
            <Text testID="report-date" style={styles.dateText} numberOfLines={2}>
              {report?.formattedDate ?? (isToday ? 'Today' : (selectedDate ?? ''))}
            </Text>
          </View>
          <TouchableOpacity
            testID="report-day-next"
            accessibilityRole="button"
            accessibilityLabel="Next day"
            accessibilityState={{ disabled: isToday }}
            disabled={isToday}
            style={[styles.dayArrow, isToday && styles.dayArrowDisabled]}
            onPress={handleNextDay}
            hitSlop={6}
          >
            <Ionicons name="chevron-forward" size={20} color={COLORS.primaryDark} />
          </TouchableOpacity>
        </View>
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

        <View style={figureCardStyles.grid}>
          <View style={figureCardStyles.row}>
            {/* The opening cash of an earlier day is history: shown, never entered. */}
            {isToday ? (
              <OpeningCashCard openingCash={openingCash} showSubtitle={false} />
            ) : (
              <FigureCard
                testID="report-opening-cash"
                title="Opening Cash"
                icon={{ set: 'ion', name: 'wallet' }}
                amount={figures.openingCash}
                tint={TINTS.green}
              />
            )}
            <FigureCard
              testID="report-cash-sales"
              title="Cash Sales"
              icon={{ set: 'mci', name: 'cash' }}
              amount={figures.cashSales}
              tint={TINTS.yellow}
            />
          </View>
          <View style={figureCardStyles.row}>
            <FigureCard
              testID="report-upi-sales"
              title="UPI Sales"
              icon={{ set: 'ion', name: 'card-outline' }}
              amount={figures.upiSales}
              tint={TINTS.blue}
            />
            <FigureCard
              testID="report-in-hand"
              title="Cash in Hand"
              icon={{ set: 'ion', name: 'wallet-outline' }}
              amount={figures.totalInHandCash}
              tint={TINTS.violet}
            />
          </View>
        </View>

        {report?.taxByRate && report.taxByRate.length > 0 ? <TaxByRateCard lines={report.taxByRate} /> : null}

        <TouchableOpacity
          testID="report-print"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canPrint, busy: isPrinting }}
          style={[styles.printButton, !canPrint && styles.printButtonDimmed]}
          disabled={!canPrint}
          onPress={() => void handlePrintReport()}
        >
          {isPrinting ? (
            <ActivityIndicator testID="report-printing" color={COLORS.white} />
          ) : (
            <>
              <Ionicons name="print-outline" size={20} color={COLORS.white} />
              <Text testID="report-print-text" style={styles.printText}>
                {figures.totalCount !== 0 ? 'PRINT END OF DAY REPORT' : 'NO BILLS TO PRINT'}
              </Text>
            </>
          )}
        </TouchableOpacity>

        <View style={styles.findRow}>
          <Ionicons name="search" size={18} color={COLORS.textMuted} />
          <TextInput
            testID="report-find-input"
            accessibilityLabel="Bill number or UPI Ref to find"
            style={[styles.findInput, webInputReset]}
            value={billNoText}
            onChangeText={setBillNoText}
            onSubmitEditing={() => void handleFindBill()}
            placeholder="Find a bill by number or Ref"
            placeholderTextColor={COLORS.textLight}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
          />
          <TouchableOpacity
            testID="report-find-submit"
            accessibilityRole="button"
            accessibilityState={{ busy: isFinding }}
            style={styles.findButton}
            onPress={() => void handleFindBill()}
          >
            {isFinding ? <ActivityIndicator color={COLORS.white} /> : <Text style={styles.findButtonText}>Find</Text>}
          </TouchableOpacity>
        </View>

        <View style={styles.listHeader}>
          <Ionicons name="receipt-outline" size={18} color={COLORS.textDark} />
          <Text testID="report-list-title" style={styles.listTitle}>
            {(isToday ? "Today's Bills (" : 'Bills (') + salesList.length + ')'}
          </Text>
        </View>

        {salesList.length === 0 ? (
          <View testID="report-empty-list" style={styles.emptyCard}>
            <Ionicons name="document-outline" size={36} color={COLORS.textLight} />
            <Text style={styles.emptyTitle}>{isToday ? 'No bills recorded today' : 'No bills recorded on this day'}</Text>
            {isToday ? <Text style={styles.emptySubtitle}>Bills will appear here once you create them</Text> : null}
          </View>
        ) : (
          salesList.map((sale, index) => {
            const row = billRowTexts(sale);
            return (
              <TouchableOpacity
                key={saleKey(sale, index)}
                testID={`report-bill-${index}`}
                accessibilityRole="button"
                accessibilityHint="Opens the bill"
                style={[styles.billRow, sale.voided && styles.billRowVoided]}
                onPress={() => showDetail(sale)}
              >
                <View style={styles.billLeft}>
                  <Text testID={`report-bill-${index}-no`} style={[styles.billNo, sale.voided && styles.struck]}>
                    {row.billNo}
                  </Text>
                  <Text testID={`report-bill-${index}-time`} style={styles.billTime}>
                    {row.timeLine}
                  </Text>
                </View>
                {sale.voided ? (
                  <View testID={`report-bill-${index}-void`} style={styles.voidTag}>
                    <Text style={styles.voidTagText}>VOID</Text>
                  </View>
                ) : null}
                <Text testID={`report-bill-${index}-amount`} style={[styles.billAmount, sale.voided && styles.struck]}>
                  {row.amountText}
                </Text>
              </TouchableOpacity>
            );
          })
        )}

        <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>
      </ScrollView>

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
    </View>
  );
}

const DAY_ARROW_SIZE = 36;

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
  printerBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  printerConnected: { backgroundColor: COLORS.primary },
  printerDisconnected: { backgroundColor: COLORS.accent },
  printerText: { flex: 1, color: COLORS.white, fontWeight: '700', fontSize: 14 },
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
  dateBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 8,
  },
  // Two lines of the date fit beside the arrows, so a long day name never grows the banner and
  // moves what lies below; the room is set by the arrows, not by the font's line metrics.
  dateMiddle: {
    flex: 1,
    height: DAY_ARROW_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  dateText: {
    flexShrink: 1,
    fontSize: 15,
    lineHeight: DAY_ARROW_SIZE / 2,
    fontWeight: '700',
    color: COLORS.textDark,
    textAlign: 'center',
  },
  dayArrow: {
    width: DAY_ARROW_SIZE,
    height: DAY_ARROW_SIZE,
    borderRadius: DAY_ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primaryLight,
  },
  dayArrowDisabled: { opacity: 0.35 },
  todayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 6,
    backgroundColor: COLORS.accent,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  todayButtonText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
  findRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    padding: 6,
  },
  findInput: { flex: 1, minWidth: 0, fontSize: 15, color: COLORS.textBody, paddingVertical: 6 },
  findButton: {
    backgroundColor: COLORS.primary,
    borderRadius: 9,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minWidth: 64,
    alignItems: 'center',
  },
  findButtonText: { color: COLORS.white, fontWeight: '700', fontSize: 14 },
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
  printButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    paddingVertical: 16,
    minHeight: 54,
  },
  printButtonDimmed: { opacity: 0.5 },
  printText: { color: COLORS.white, fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  listHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  listTitle: { fontSize: 17, fontWeight: '800', color: COLORS.textDark },
  emptyCard: {
    alignItems: 'center',
    gap: 6,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 24,
  },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: COLORS.textBody },
  emptySubtitle: { fontSize: 12, color: COLORS.textMuted, textAlign: 'center' },
  billRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  billRowVoided: { backgroundColor: COLORS.bgInput },
  billLeft: { flex: 1 },
  struck: { textDecorationLine: 'line-through', color: COLORS.textLight },
  voidTag: { backgroundColor: COLORS.dangerLight, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginRight: 10 },
  voidTagText: { color: COLORS.danger, fontWeight: '800', fontSize: 12, letterSpacing: 0.8 },
  billNo: { fontSize: 15, fontWeight: '700', color: COLORS.textDark },
  billTime: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  billAmount: { fontSize: 16, fontWeight: '800', color: COLORS.primaryDark },
  footer: { textAlign: 'center', color: COLORS.textLight, fontSize: 12, marginTop: 8 },
});
