import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { reportPrintFailedText } from '../api/failureText';
import type { TodayReport } from '../api/sales';
import { COLORS } from '../app/theme';
import { nonEmptyText } from '../format/text';
import { Ionicons } from '../icons';
import { waitingFigures, withWaiting } from '../outbox/outbox';
import type { OutboxBill } from '../outbox/outboxMachine';
import { showAlert } from '../platform/alert';
import { printDayEndReport } from '../printing/print';

const PRINT_CONFIRMATION_MS = 5000;

type PrintDayEndButtonProps = {
  report: TodayReport | null;
  /** The bills still on the till: the printed figures count them, as the screen's do. */
  heldBills: readonly OutboxBill[];
  /** The day's bill count on show, the waiting ones included: with none there is nothing to print. */
  billCount: number;
  shopName: string | undefined;
  mobileNumber: string | undefined;
  setStatusMessage: (text: string) => void;
};

/** Prints the day end report on the connected printer, or through the system's print dialog. */
export function PrintDayEndButton({
  report,
  heldBills,
  billCount,
  shopName,
  mobileNumber,
  setStatusMessage,
}: PrintDayEndButtonProps) {
  const [isPrinting, setPrinting] = useState(false);
  // The state flag disables the button on the next render; the ref also stops a second press
  // that lands before it.
  const isPrintingRef = useRef(false);

  const handlePrintReport = async () => {
    // The report held at the press is printed, even if a fetch replaces it meanwhile.
    const held = report ? withWaiting(report, waitingFigures(heldBills, report.date)) : null;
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
        shopName,
        mobileNumber,
        ...(held.taxByRate && held.taxByRate.length > 0 ? { taxByRate: held.taxByRate } : {}),
      });
      const printedOn = nonEmptyText(outcome.printedOn);
      setStatusMessage(printedOn ? `✓ Printed on ${printedOn}` : '✓ Print dialog opened — select your printer');
      setTimeout(() => setStatusMessage(''), PRINT_CONFIRMATION_MS);
    } catch (error) {
      showAlert('Print Error', reportPrintFailedText(error));
    } finally {
      isPrintingRef.current = false;
      setPrinting(false);
    }
  };

  const canPrint = !isPrinting && billCount !== 0;
  return (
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
            {billCount !== 0 ? 'PRINT END OF DAY REPORT' : 'NO BILLS TO PRINT'}
          </Text>
        </>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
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
});
