/*
 * Turns the shop's tax settings into the rates a bill may use, and draws them as a row of chips
 * with the current one highlighted. The row keeps no state: a tap only reports its rate through
 * the callback, and the highlight moves once the parent passes that rate back in.
 */
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { COLORS } from '../app/theme';

type Props = {
  /**
   * Each rate is also its chip's React key, so the values must be distinct.
   */
  rates: readonly number[];
  taxRate: number;
  /**
   * Pass a stable function: a new one on each parent render defeats the memo.
   */
  onChoose: (rate: number) => void;
};

/** The bill's GST rate, for a shop that sells at more than one; the amount keyed includes the tax. */
export const RateChips = memo(function RateChips({ rates, taxRate, onChoose }: Props) {
  return (
    <View testID="bill-rate-row" style={styles.row}>
      <Text style={styles.label}>GST</Text>
      {rates.map((rate) => {
        // Strict equality, so a rate missing from the list leaves every chip unselected.
        const isOn = rate === taxRate;
        return (
          <TouchableOpacity
            key={rate}
            testID={`bill-rate-${rate}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isOn }}
            style={[styles.chip, isOn && styles.chipOn]}
            onPress={() => onChoose(rate)}
          >
            <Text style={[styles.chipText, isOn && styles.chipTextOn]}>{`${rate}%`}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
});

/** The rates a bill may take and the one it takes unless the cashier picks another. */
export function billRates(settings: { gstRegistration?: string; taxRates?: readonly number[]; defaultTaxRate?: number | null }): {
  rates: readonly number[];
  defaultRate: number | null;
} {
  if (settings.gstRegistration !== 'regular' || !Array.isArray(settings.taxRates)) return { rates: [], defaultRate: null };
  const rates = settings.taxRates.filter((rate) => typeof rate === 'number' && Number.isFinite(rate));
  // With rates 5, 12 and 18, a default of 12 stands, while 28 or null falls back to 5. A default
  // of 0 counts if listed, and an empty list gives null.
  const defaultRate =
    typeof settings.defaultTaxRate === 'number' && rates.includes(settings.defaultTaxRate)
      ? settings.defaultTaxRate
      : (rates[0] ?? null);
  return { rates, defaultRate };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, flexWrap: 'wrap' },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, marginRight: 2 },
  chip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipOn: { backgroundColor: COLORS.accent, borderColor: COLORS.accent },
  chipText: { fontSize: 13, fontWeight: '700', color: COLORS.textMuted },
  chipTextOn: { color: COLORS.white },
});
