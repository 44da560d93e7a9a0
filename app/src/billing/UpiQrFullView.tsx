import { Modal, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import QrCode from '../qr/LazyQrCode';
import type { BillUpiPayment } from './upiPaymentUrl';

// Room kept for the caption above the QR and the amount, payee and hint below it.
const TEXT_ROOM = 220;
const SIDE_ROOM = 48;

type Props = {
  payment: BillUpiPayment;
  onClose: () => void;
};

/**
 * The same QR over the whole screen, for a customer who scans from further away; any tap (or the
 * back button) returns to the bill.
 */
export default function UpiQrFullView({ payment, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const amount = moneyText(payment.amount);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose}>
      <Pressable
        testID="bill-upi-full"
        accessibilityRole="button"
        accessibilityLabel="Close the large QR"
        style={styles.screen}
        onPress={onClose}
      >
        <Text style={styles.caption}>SCAN TO PAY BY UPI</Text>
        <QrCode
          testID="bill-upi-full-qr"
          value={payment.url}
          maxSize={Math.min(width - SIDE_ROOM, height - TEXT_ROOM)}
          accessibilityLabel={`UPI QR for ${amount}`}
        />
        <Text testID="bill-upi-full-amount" style={styles.amount}>
          {amount}
        </Text>
        {payment.payeeName !== '' ? (
          <Text style={styles.payee} numberOfLines={2}>
            {payment.payeeName}
          </Text>
        ) : null}
        <Text style={styles.hint}>Tap anywhere to go back to the bill</Text>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: COLORS.white,
  },
  caption: { fontSize: 15, fontWeight: '800', letterSpacing: 0.8, color: COLORS.danger },
  amount: { fontSize: 40, fontWeight: '800', color: COLORS.textDark },
  payee: { fontSize: 20, fontWeight: '700', color: COLORS.textBody, textAlign: 'center' },
  hint: { fontSize: 13, color: COLORS.textMuted },
});
