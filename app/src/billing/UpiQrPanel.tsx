/*
 * Draws a floating card that is itself one button: the QR built from `payment.url` with the amount
 * under it, and the payee details beside it. It keeps no state; the caller supplies the payment
 * and the outer height, and a press anywhere on the card goes out through `onEnlarge`. The QR size
 * is worked out from that height with the same constants the style sheet uses, so the drawn layout
 * and the arithmetic agree.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import QrCode from '../qr/LazyQrCode';
import type { BillUpiPayment } from './upiPaymentUrl';

/**
 * These four numbers are read both by the styles and by the QR size calculation. A padding or gap
 * typed straight into the styles would leave the QR too large or too small for its column.
 */
const PADDING = 6;
const AMOUNT_LINE_HEIGHT = 22;
const QR_AMOUNT_GAP = 2;
const BORDER_WIDTH = 2;

type Props = {
  payment: BillUpiPayment;
  /** The panel's outer height; the QR takes what the amount line below it leaves. */
  height: number;
  /** Where the panel floats; it is drawn over whatever lies there. */
  style?: StyleProp<ViewStyle>;
  /** A tap on the panel asks for the QR over the whole screen. */
  onEnlarge: () => void;
};

/** The QR of a UPI payment with its amount in figures under it, and what it pays to beside it. */
export default function UpiQrPanel({ payment, height, style, onEnlarge }: Props) {
  // React Native counts padding and border inside `height`, so both come off twice, top and
  // bottom. With a height of 160 this gives 160 - 16 - 22 - 2 = 120.
  const qrSize = Math.floor(height - 2 * (PADDING + BORDER_WIDTH) - AMOUNT_LINE_HEIGHT - QR_AMOUNT_GAP);
  const amount = moneyText(payment.amount);
  // `style` comes last in the style array, so a height given there would override the prop while
  // the QR would still be sized from the prop.
  return (
    <Pressable
      testID="bill-upi-panel"
      accessibilityRole="button"
      accessibilityHint="Shows the QR over the whole screen"
      style={[styles.panel, { height }, style]}
      onPress={onEnlarge}
    >
      <View style={styles.qrColumn}>
        <QrCode testID="bill-upi-qr" value={payment.url} maxSize={qrSize} accessibilityLabel={`UPI QR for ${amount}`} />
        <Text testID="bill-upi-amount" style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
          {amount}
        </Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.caption}>SCAN TO PAY BY UPI</Text>
        {payment.payeeName !== '' ? (
          <Text testID="bill-upi-payee" style={styles.payee} numberOfLines={2}>
            {payment.payeeName}
          </Text>
        ) : null}
        <Text testID="bill-upi-id" style={styles.detail} numberOfLines={1} ellipsizeMode="middle">
          {payment.payeeAddress}
        </Text>
        {payment.note !== '' ? (
          <Text testID="bill-upi-note" style={styles.detail} numberOfLines={1}>
            {payment.note}
          </Text>
        ) : null}
        <Text style={styles.hint}>Tap to enlarge</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    gap: 12,
    padding: PADDING,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.danger,
    borderWidth: BORDER_WIDTH,
    borderRadius: 16,
    elevation: 6,
    shadowColor: COLORS.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  qrColumn: { alignItems: 'center', gap: QR_AMOUNT_GAP },
  amount: {
    height: AMOUNT_LINE_HEIGHT,
    lineHeight: AMOUNT_LINE_HEIGHT,
    fontSize: 20,
    fontWeight: '800',
    color: COLORS.textDark,
  },
  details: { flex: 1, justifyContent: 'center', gap: 4 },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6, color: COLORS.danger },
  payee: { fontSize: 16, fontWeight: '700', color: COLORS.textDark },
  detail: { fontSize: 13, color: COLORS.textMuted },
  hint: { fontSize: 12, fontWeight: '600', color: COLORS.accent },
});
