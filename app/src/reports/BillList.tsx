/*
 * Renders the bills of one day as a heading with their count, followed by either an empty-state
 * card or one pressable row per sale. The component holds no state: the caller passes the sales in
 * display order, and a tapped row hands its own sale object back through the callback. The texts
 * of a row come from billRowTexts, while the voided flag is read here from the sale itself to pick
 * the struck-through styles and the VOID tag.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ReportSale } from '../api/sales';
import { COLORS } from '../app/theme';
import { Ionicons } from '../icons';
import { billRowTexts } from './billRow';

/**
 * The position is part of the key, so two sales that share an id still get distinct keys. A sale
 * with id "s7" in first place gives "s7-0"; one without an id in third place gives "2". A bill
 * that moves to another position gets a new key, and its row is mounted afresh.
 */
function saleKey(sale: ReportSale, index: number): string {
  return sale.id !== undefined ? `${sale.id}-${index}` : String(index);
}

type BillListProps = {
  sales: readonly ReportSale[];
  isToday: boolean;
  onOpen: (sale: ReportSale) => void;
};

/** The day's bills under their count, a voided one struck through; a tap opens the bill. */
export function BillList({ sales, isToday, onOpen }: BillListProps) {
  // The heading is joined into one string so that the Text has a single child, which the tests
  // compare as a whole. The count is the length of the list, so voided bills are included: two
  // bills with one voided still read "(2)".
  return (
    <>
      <View style={styles.listHeader}>
        <Ionicons name="receipt-outline" size={18} color={COLORS.textDark} />
        <Text testID="report-list-title" style={styles.listTitle}>
          {(isToday ? "Today's Bills (" : 'Bills (') + sales.length + ')'}
        </Text>
      </View>

      {sales.length === 0 ? (
        <View testID="report-empty-list" style={styles.emptyCard}>
          <Ionicons name="document-outline" size={36} color={COLORS.textLight} />
          <Text style={styles.emptyTitle}>{isToday ? 'No bills recorded today' : 'No bills recorded on this day'}</Text>
          {isToday ? <Text style={styles.emptySubtitle}>Bills will appear here once you create them</Text> : null}
        </View>
      ) : (
        sales.map((sale, index) => {
          // The test ids below are built from the position, not the bill number, so report-bill-0
          // is the first row whichever bill it holds.
          const row = billRowTexts(sale);
          return (
            <TouchableOpacity
              key={saleKey(sale, index)}
              testID={`report-bill-${index}`}
              accessibilityRole="button"
              accessibilityHint="Opens the bill"
              style={[styles.billRow, sale.voided && styles.billRowVoided]}
              onPress={() => onOpen(sale)}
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
    </>
  );
}

/**
 * In a voided row the struck style comes after billNo or billAmount in the style array, so its
 * colour replaces theirs. The flex on billLeft takes up the free width and pushes the tag and the
 * amount to the right edge.
 */
const styles = StyleSheet.create({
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
});
