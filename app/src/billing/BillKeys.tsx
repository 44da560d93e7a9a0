/*
 * Draws the touch keys for entering a bill amount and the two chips that pick how it is paid.
 * Nothing here holds state or does arithmetic: a press hands a value to the handler received as a
 * prop, and the caller decides what follows. Presets report a number to add, while operators,
 * digits and backspace report a key. These go through one shared button that ties a value to its
 * handler; the payment chips are built separately because they also show which choice is current.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { PaymentType } from '@pos/contract';
import { Ionicons } from '../icons';
import { COLORS } from '../app/theme';
import type { NumpadKey } from './amountExpression';
import { KEY_ACCESSIBILITY_ROLE, markKeyAsButton } from './keyRole';

// Every part here is memoised and takes only stable handlers, so a key press re-renders the
// amount line and nothing of the keypad.

export const UPI_RED = '#DC2626';
const UPI_RED_BORDER = '#B91C1C';

/**
 * Whole rupees. The same number becomes the label, the test ID and the value reported, so 50 gives
 * "+₹50", `preset-50` and `onPreset(50)`.
 */
const PRESETS = [10, 20, 50, 100, 500] as const;
/**
 * Each symbol is both the text on the key and the value handed to `onKey`, so `×` and `÷` must
 * stay these exact characters rather than `*` and `/`. The test IDs are spelled out in words
 * because they cannot be derived from the symbols.
 */
const OPERATOR_KEYS: { key: NumpadKey; testID: string }[] = [
  { key: '+', testID: 'op-plus' },
  { key: '-', testID: 'op-minus' },
  { key: '×', testID: 'op-times' },
  { key: '÷', testID: 'op-divide' },
  { key: '=', testID: 'op-equals' },
];
const DIGIT_ROWS: NumpadKey[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The type parameter ties `value` to `onPress`, so a key holding a number cannot be given a
 * handler that expects a `NumpadKey`.
 */
type KeyProps<Value> = {
  value: Value;
  onPress: (value: Value) => void;
  testID: string;
  style: StyleProp<ViewStyle>;
  /**
   * Needed where the child is an icon with no text to read out; here only the backspace key sets
   * it.
   */
  accessibilityLabel?: string;
  children: ReactNode;
};

function KeyButtonOf<Value>({ value, onPress, testID, style, accessibilityLabel, children }: KeyProps<Value>) {
  // Binds the value once per button, so a row can give the same `onPress` to each of its keys. The
  // callback changes only when the handler or the value does.
  const handlePress = useCallback(() => onPress(value), [onPress, value]);
  return (
    <TouchableOpacity
      ref={markKeyAsButton}
      testID={testID}
      accessibilityRole={KEY_ACCESSIBILITY_ROLE}
      accessibilityLabel={accessibilityLabel}
      style={style}
      onPress={handlePress}
    >
      {children}
    </TouchableOpacity>
  );
}
/**
 * `memo` would erase the type parameter, so the cast restores the generic signature and `value` is
 * still checked against `onPress` at each use.
 */
const KeyButton = memo(KeyButtonOf) as typeof KeyButtonOf;

/**
 * Reports the plain amount, not a key: pressing "+₹20" calls `onPreset(20)`, and adding it to what
 * is already entered is left to the caller.
 */
export const PresetRow = memo(function PresetRow({ onPreset }: { onPreset: (amount: number) => void }) {
  return (
    <View style={styles.keyRow}>
      {PRESETS.map((amount) => (
        <KeyButton key={amount} value={amount} onPress={onPreset} testID={`preset-${amount}`} style={styles.presetKey}>
          <Text style={styles.presetText}>{`+₹${amount}`}</Text>
        </KeyButton>
      ))}
    </View>
  );
});

/**
 * `=` travels through `onKey` like the other operators and differs only in its colours. Later
 * entries in a style array win, and the `false` that the other keys yield is ignored.
 */
export const OperatorRow = memo(function OperatorRow({ onKey }: { onKey: (key: NumpadKey) => void }) {
  return (
    <View style={styles.keyRow}>
      {OPERATOR_KEYS.map(({ key, testID }) => (
        <KeyButton key={key} value={key} onPress={onKey} testID={testID} style={[styles.opKey, key === '=' && styles.equalsKey]}>
          <Text style={[styles.opText, key === '=' && styles.equalsText]}>{key}</Text>
        </KeyButton>
      ))}
    </View>
  );
});

/**
 * The digit rows come from the table, with the joined digits ("123") as the React key. The last
 * row is written out because its dot and backspace need test IDs and content that do not follow
 * from the value: backspace sends `BACK` but shows an icon.
 */
export const Numpad = memo(function Numpad({ onKey }: { onKey: (key: NumpadKey) => void }) {
  return (
    <View style={styles.numpad}>
      {DIGIT_ROWS.map((row) => (
        <View key={row.join('')} style={styles.keyRow}>
          {row.map((key) => (
            <KeyButton key={key} value={key} onPress={onKey} testID={`numpad-${key}`} style={styles.numKey}>
              <Text style={styles.numText}>{key}</Text>
            </KeyButton>
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <KeyButton value="." onPress={onKey} testID="numpad-dot" style={styles.numKey}>
          <Text style={styles.numText}>.</Text>
        </KeyButton>
        <KeyButton value="0" onPress={onKey} testID="numpad-0" style={styles.numKey}>
          <Text style={styles.numText}>0</Text>
        </KeyButton>
        <KeyButton value="BACK" onPress={onKey} testID="numpad-back" accessibilityLabel="Backspace" style={styles.numKey}>
          <Ionicons name="backspace-outline" size={26} color={COLORS.danger} />
        </KeyButton>
      </View>
    </View>
  );
});

type PaymentChipsProps = {
  paymentType: PaymentType;
  onChoose: (paymentType: PaymentType) => void;
  /**
   * Attached to the outer row, so a parent can learn where the chips sit and how large they are.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * A controlled choice: a press only calls `onChoose`, and the highlight moves once the parent
 * passes the new `paymentType` back. Pressing the chip already selected reports it again.
 */
export const PaymentChips = memo(function PaymentChips({ paymentType, onChoose, onLayout }: PaymentChipsProps) {
  // One flag drives both chips, so exactly one is selected at a time; a value other than `Cash`
  // would light the UPI chip.
  const isCash = paymentType === 'Cash';
  const handleCash = useCallback(() => onChoose('Cash'), [onChoose]);
  const handleUpi = useCallback(() => onChoose('UPI'), [onChoose]);
  return (
    <View testID="bill-payment-row" style={styles.paymentRow} onLayout={onLayout}>
      <TouchableOpacity
        testID="bill-pay-cash"
        accessibilityRole="button"
        accessibilityState={{ selected: isCash }}
        style={[styles.payChip, isCash && styles.payChipCash]}
        onPress={handleCash}
      >
        <Ionicons name="cash-outline" size={18} color={isCash ? COLORS.white : COLORS.textMuted} />
        <Text style={[styles.payText, { color: isCash ? COLORS.white : COLORS.textMuted }]}>Cash</Text>
      </TouchableOpacity>
      <TouchableOpacity
        testID="bill-pay-upi"
        accessibilityRole="button"
        accessibilityState={{ selected: !isCash }}
        style={[styles.payChip, !isCash && styles.payChipUpi]}
        onPress={handleUpi}
      >
        <Ionicons name="card-outline" size={18} color={isCash ? UPI_RED : COLORS.white} />
        <Text style={[styles.payText, { color: isCash ? UPI_RED : COLORS.white }]}>UPI / Online</Text>
      </TouchableOpacity>
    </View>
  );
});

/**
 * Keys and chips use `flex: 1` to share their row equally whatever their number, so five presets
 * and three digits both fill the width.
 */
const styles = StyleSheet.create({
  keyRow: { flexDirection: 'row', gap: 8 },
  presetKey: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accentLight,
    borderRadius: 10,
    paddingVertical: 8,
  },
  presetText: { color: COLORS.accent, fontWeight: '700', fontSize: 14 },
  opKey: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 5,
  },
  equalsKey: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  opText: { fontSize: 22, fontWeight: '700', color: COLORS.textDark },
  equalsText: { color: COLORS.white },
  numpad: { gap: 7 },
  numKey: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    height: 46,
  },
  numText: { fontSize: 24, fontWeight: '700', color: COLORS.textDark },
  paymentRow: { flexDirection: 'row', gap: 10, marginTop: 2 },
  payChip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    paddingVertical: 9,
  },
  payChipCash: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  payChipUpi: { backgroundColor: UPI_RED, borderColor: UPI_RED_BORDER },
  payText: { fontSize: 14, fontWeight: '700' },
});
