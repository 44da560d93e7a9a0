import { useCallback, useRef, useState } from 'react';
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { fetchTodayReport, ZERO_TOTALS, type ReportSale, type TodayReport } from '../api/sales';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import { PRODUCT_VERSION_LINE } from '../format/productName';
import { nonEmptyText } from '../format/text';
import { showAlert } from '../platform/alert';
import { printDayEndReport } from '../printing/printDispatch';
import { usePrinterConnection } from '../printing/usePrinterConnection';
import { billRowTexts } from './billRow';
import { FigureCard } from './FigureCard';
import { figureCardStyles, TINTS } from './figureCardStyles';
import { OpeningCashCard } from './OpeningCashCard';
import { OpeningCashDialog } from './OpeningCashDialog';
import { useOpeningCash } from './useOpeningCash';

const PRINT_CONFIRMATION_MS = 5000;

function saleKey(sale: ReportSale, index: number): string {
  return sale.id !== undefined ? `${sale.id}-${index}` : String(index);
}

export default function DayReportScreen() {
  const { shopSettings } = useAuth();

  const [report, setReport] = useState<TodayReport | null>(null);
  const [isFirstLoad, setFirstLoad] = useState(true);
  const [isRefreshing, setRefreshing] = useState(false);
  const [isPrinting, setPrinting] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [errorText, setErrorText] = useState('');
  const isPrintingRef = useRef(false);

  const { printerKind, printerLabel, isPrinterConnected, connectPrinter } = usePrinterConnection(setStatusMessage);

  // Not queued, not cancelled: each fetch applies its own outcome as it settles.
  const fetchDayReport = useCallback(async () => {
    setErrorText('');
    const result = await fetchTodayReport();
    if (result.ok) {
      setReport(result.data);
    } else if (result.failure.kind === 'error') {
      const { failure } = result;
      setErrorText(
        failure.hasReply
          ? `Error: ${failure.serverMessage ?? failure.ownText ?? ''}`
          : 'Cannot reach server. Check WiFi and server IP in Settings.',
      );
    }
    setFirstLoad(false);
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchDayReport();
    }, [fetchDayReport]),
  );

  const figures = report ?? ZERO_TOTALS;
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

  const handlePrintReport = async () => {
    // The report held at the press is printed, even if a fetch replaces it meanwhile.
    const held = report;
    if (!held || isPrintingRef.current) return;
    isPrintingRef.current = true;
    setPrinting(true);
    setStatusMessage('Generating report...');
    try {
      await printDayEndReport({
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
      });
      setStatusMessage('✓ Print dialog opened — select your printer');
      setTimeout(() => setStatusMessage(''), PRINT_CONFIRMATION_MS);
    } catch (error) {
      const message = nonEmptyText((error as { message?: unknown } | null)?.message);
      showAlert('Print Error', message ?? 'Failed to print report. Please try again.');
    } finally {
      isPrintingRef.current = false;
      setPrinting(false);
    }
  };

  if (isFirstLoad) {
    return (
      <View testID="report-loading" style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.loadingText}>Loading today&apos;s report...</Text>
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
        <TouchableOpacity testID="report-try-again" accessibilityRole="button" style={styles.tryAgainButton} onPress={handleTryAgain}>
          <Ionicons name="refresh" size={18} color={COLORS.white} />
          <Text style={styles.tryAgainText}>Try Again</Text>
        </TouchableOpacity>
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
          <RefreshControl refreshing={isRefreshing} onRefresh={handleRefresh} colors={[COLORS.primary]} tintColor={COLORS.primary} />
        }
      >
        {printerKind !== null ? (
        <TouchableOpacity
          testID="report-printer-banner"
          accessibilityRole="button"
          style={[styles.printerBanner, isPrinterConnected ? styles.printerConnected : styles.printerDisconnected]}
          onPress={connectPrinter}
        >
          <Ionicons
            name={isPrinterConnected ? 'checkmark-circle' : printerKind === 'serial' ? 'print' : 'bluetooth'}
            size={20}
            color={COLORS.white}
          />
          <Text testID="report-printer-text" style={styles.printerText} numberOfLines={1}>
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
          <Ionicons name="calendar-outline" size={18} color={COLORS.primaryDark} />
          <Text testID="report-date" style={styles.dateText}>
            {report?.formattedDate ?? 'Today'}
          </Text>
        </View>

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

        <View style={figureCardStyles.grid}>
          <View style={figureCardStyles.row}>
            <OpeningCashCard openingCash={openingCash} showSubtitle={false} />
            <FigureCard testID="report-cash-sales" title="Cash Sales" icon={{ set: 'mci', name: 'cash' }} amount={figures.cashSales} tint={TINTS.yellow} />
          </View>
          <View style={figureCardStyles.row}>
            <FigureCard testID="report-upi-sales" title="UPI Sales" icon={{ set: 'ion', name: 'card-outline' }} amount={figures.upiSales} tint={TINTS.blue} />
            <FigureCard testID="report-in-hand" title="Cash in Hand" icon={{ set: 'ion', name: 'wallet-outline' }} amount={figures.totalInHandCash} tint={TINTS.violet} />
          </View>
        </View>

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

        <View style={styles.listHeader}>
          <Ionicons name="receipt-outline" size={18} color={COLORS.textDark} />
          <Text testID="report-list-title" style={styles.listTitle}>
            {"Today's Bills (" + salesList.length + ')'}
          </Text>
        </View>

        {salesList.length === 0 ? (
          <View testID="report-empty-list" style={styles.emptyCard}>
            <Ionicons name="document-outline" size={36} color={COLORS.textLight} />
            <Text style={styles.emptyTitle}>No bills recorded today</Text>
            <Text style={styles.emptySubtitle}>Bills will appear here once you create them</Text>
          </View>
        ) : (
          salesList.map((sale, index) => {
            const row = billRowTexts(sale);
            return (
              <View key={saleKey(sale, index)} testID={`report-bill-${index}`} style={styles.billRow}>
                <View style={styles.billLeft}>
                  <Text testID={`report-bill-${index}-no`} style={styles.billNo}>
                    {row.billNo}
                  </Text>
                  <Text testID={`report-bill-${index}-time`} style={styles.billTime}>
                    {row.timeLine}
                  </Text>
                </View>
                <Text testID={`report-bill-${index}-amount`} style={styles.billAmount}>
                  {row.amountText}
                </Text>
              </View>
            );
          })
        )}

        <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>
      </ScrollView>

      <OpeningCashDialog openingCash={openingCash} />
    </View>
  );
}

const styles = StyleSheet.create({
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
    padding: 12,
  },
  dateText: { fontSize: 15, fontWeight: '700', color: COLORS.textDark },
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
  billLeft: { flex: 1 },
  billNo: { fontSize: 15, fontWeight: '700', color: COLORS.textDark },
  billTime: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  billAmount: { fontSize: 16, fontWeight: '800', color: COLORS.primaryDark },
  footer: { textAlign: 'center', color: COLORS.textLight, fontSize: 12, marginTop: 8 },
});
