import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import QrCode from '../qr/LazyQrCode';
import type { BillUpiPayment } from './upiPaymentUrl';
import { AMOUNT_LINE_HEIGHT, BORDER_WIDTH, PADDING, QR_AMOUNT_GAP, qrSide, UPI_PANEL_GAP, upiQrCardWidth } from './upiQrLayout';

type Props = {
  payment: BillUpiPayment;
  /** The QR card's outer height; the QR takes what the amount line below it leaves. */
  height: number;
  /** The height of the card beside the QR that says what it pays to; the rest beside the QR stays uncovered. */
  detailsHeight: number;
  /** Where the panel floats; it is drawn over whatever lies there. */
  style?: StyleProp<ViewStyle>;
  /** A tap on the panel asks for the QR over the whole screen. */
  onEnlarge: () => void;
};

/**
 * The QR of a UPI payment with its amount in figures under it, in a card of its own at the left,
 * and what it pays to in a short card beside its top. Below that card the screen stays in view:
 * the typed amount and the next bill number are what the cashier reads while the customer scans.
 * Long names are cut to their lines, never the QR.
 */
export default function UpiQrPanel({ payment, height, detailsHeight, style, onEnlarge }: Props) {
  const qrSize = qrSide(height);
  const amount = moneyText(payment.amount);
  return (
    <View style={[styles.layer, { height }, style]} pointerEvents="box-none">
      <Pressable
        testID="bill-upi-panel"
        accessibilityRole="button"
        accessibilityHint="Shows the QR over the whole screen"
        style={[styles.card, styles.qrCard, { height, width: upiQrCardWidth(height) }]}
        onPress={onEnlarge}
      >
        <QrCode testID="bill-upi-qr" value={payment.url} maxSize={qrSize} accessibilityLabel={`UPI QR for ${amount}`} />
        <Text testID="bill-upi-amount" style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
          {amount}
        </Text>
      </Pressable>
      {detailsHeight > 0 ? (
        <Pressable
          testID="bill-upi-details"
          accessibilityRole="button"
          accessibilityHint="Shows the QR over the whole screen"
          style={[styles.card, styles.details, { height: detailsHeight }]}
          onPress={onEnlarge}
        >
          <Text style={styles.caption} numberOfLines={1}>
            SCAN TO PAY BY UPI
          </Text>
          {payment.payeeName !== '' ? (
            <Text testID="bill-upi-payee" style={styles.payee} numberOfLines={1}>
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
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flexDirection: 'row', alignItems: 'flex-start', gap: UPI_PANEL_GAP },
  card: {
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
  qrCard: { padding: PADDING, alignItems: 'center', gap: QR_AMOUNT_GAP, flexShrink: 0 },
  amount: {
    height: AMOUNT_LINE_HEIGHT,
    lineHeight: AMOUNT_LINE_HEIGHT,
    fontSize: 20,
    fontWeight: '800',
    color: COLORS.textDark,
  },
  // Overflow hidden: where there is no room for every line (no printer row above), the last go.
  details: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 4,
    justifyContent: 'center',
  },
  caption: { fontSize: 10, lineHeight: 13, fontWeight: '700', letterSpacing: 0.6, color: COLORS.danger },
  payee: { fontSize: 14, lineHeight: 18, fontWeight: '700', color: COLORS.textDark },
  detail: { fontSize: 12, lineHeight: 16, color: COLORS.textMuted },
});
