/*
 * Draws the day's tax as a small table, one row for each line it is given, with a totals row
 * below. It keeps no state and does no tax arithmetic itself: the rows print the figures of the
 * lines, and reportTaxTotals works out the totals from those same lines.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { TaxByRate } from '@pos/contract';
import { COLORS } from '../app/theme';
import { twoDecimals } from '../format/money';
import { halfRateText, percentText, reportTaxTotals } from '../printing/gstReceipt';

/**
 * Puts the sign before an amount with its decimals filled up, so 250.5 reads ₹250.50.
 */
const rupees = (value: number) => `₹${twoDecimals(value)}`;

/** A registered shop's day by rate: what its return takes, voided bills already left out. */
export function TaxByRateCard({ lines }: { lines: readonly TaxByRate[] }) {
  const totals = reportTaxTotals(lines);
  // The rate serves as both React key and test id, so a rate may occur only once in lines. An
  // empty list still draws the headings and the totals row.
  return (
    <View testID="report-tax" style={styles.card}>
      <Text style={styles.title}>GST by rate</Text>
      <View style={styles.headRow}>
        <Text style={[styles.head, styles.rateCell]}>Rate</Text>
        <Text style={styles.head}>Taxable</Text>
        <Text style={styles.head}>CGST</Text>
        <Text style={styles.head}>SGST</Text>
      </View>
      {lines.map((line) => (
        <View key={line.rate} testID={`report-tax-${line.rate}`} style={styles.row}>
          <Text style={[styles.cell, styles.rateCell]}>{percentText(line.rate)}</Text>
          <Text style={styles.cell}>{rupees(line.taxableValue)}</Text>
          <Text style={styles.cell}>{`${rupees(line.cgst)}\n${halfRateText(line.rate)}`}</Text>
          <Text style={styles.cell}>{`${rupees(line.sgst)}\n${halfRateText(line.rate)}`}</Text>
        </View>
      ))}
      <View style={styles.totalRow}>
        <Text testID="report-taxable-total" style={styles.total}>{`Taxable value ${rupees(totals.taxableValue)}`}</Text>
        <Text testID="report-tax-total" style={styles.total}>{`Tax ${rupees(totals.tax)}`}</Text>
      </View>
    </View>
  );
}

/**
 * rateCell comes after head or cell in the style arrays, so its narrower width and left alignment
 * win. Header and rows share the flex values 0.7, 1, 1, 1, which keeps the columns in line: about
 * 19% of the width for the rate and 27% for each amount.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    marginBottom: 14,
  },
  title: { fontSize: 15, fontWeight: '700', color: COLORS.textDark, marginBottom: 8 },
  headRow: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: COLORS.border, paddingBottom: 4 },
  head: { flex: 1, fontSize: 12, fontWeight: '700', color: COLORS.textMuted, textAlign: 'right' },
  row: { flexDirection: 'row', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  rateCell: { flex: 0.7, textAlign: 'left' },
  cell: { flex: 1, fontSize: 13, color: COLORS.textBody, textAlign: 'right' },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  total: { fontSize: 13, fontWeight: '700', color: COLORS.textDark },
});
