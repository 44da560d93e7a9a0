/*
 * Shows the bills it is given in a modal, a row for each with its state, and lets an owner discard
 * a refused one with a reason. The list holds no copy of the bills: they come in as a prop, and a
 * discard goes to the outbox module. A row therefore changes state or disappears only when the
 * parent passes new bills. What a row does hold itself is the typed reason, the progress of a
 * discard and its error.
 */
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { VOID_REASON_MIN } from '@pos/contract';
import { Ionicons } from '../icons';
import { failureText } from '../api/failureText';
import { COLORS } from '../app/theme';
import { formatBillDate, formatBillTime } from '../format/dates';
import { moneyText } from '../format/money';
import { discardRefusedBill } from './outbox';
import type { OutboxBill, OutboxState } from './outboxMachine';

/**
 * The `Record` type demands a text for every `OutboxState`, so a state added there fails the type
 * check here until it has one.
 */
const STATE_TEXT: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending…',
  stored: 'Synced',
  refused: 'Refused',
};

type OutboxListProps = { bills: readonly OutboxBill[]; isOwner: boolean; onClose: () => void };

/** Every bill the till holds for this store: its number, amount, time and state. */
export default function OutboxList({ bills, isOwner, onClose }: OutboxListProps) {
  // The list can be open with no bills, since the banner keeps it mounted while the last ones
  // sync. The "All bills have synced" line covers that case in place of an empty card.
  return (
    <Modal visible animationType="fade" transparent onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View testID="outbox-list" style={styles.card}>
          <View style={styles.headerRow}>
            <Text style={styles.title}>Bills on this till</Text>
            <TouchableOpacity testID="outbox-list-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <Ionicons name="close" size={22} color={COLORS.textMuted} />
            </TouchableOpacity>
          </View>
          <Text style={styles.note}>They are sent to the server by themselves as soon as it answers.</Text>
          <ScrollView style={styles.list}>
            {bills.length === 0 ? <Text style={styles.note}>All bills have synced.</Text> : null}
            {bills.map((bill) => (
              <OutboxRow key={bill.key} bill={bill} isOwner={isOwner} />
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Rows are keyed by `bill.key`, so a half-typed reason stays with its own bill when others sync
 * and leave the list.
 */
function OutboxRow({ bill, isOwner }: { bill: OutboxBill; isOwner: boolean }) {
  const [reason, setReason] = useState('');
  const [discardError, setDiscardError] = useState('');
  const [isDiscarding, setDiscarding] = useState(false);
  const moment = new Date(bill.at);
  // A date that cannot be parsed gives an empty text and not a formatted invalid date; the line
  // then shows only the separator and the payment type.
  const when = Number.isNaN(moment.getTime()) ? '' : `${formatBillDate(moment)} ${formatBillTime(moment)}`;
  // Spaces at the ends do not count towards the minimum: "  abc " has a length of 3 here. The
  // second condition blocks another discard while one is still running.
  const canDiscard = reason.trim().length >= VOID_REASON_MIN && !isDiscarding;

  const handleDiscard = async () => {
    // Repeats the button's own condition, so a call that comes some other way still sends no short
    // reason.
    if (!canDiscard) return;
    setDiscarding(true);
    setDiscardError('');
    // The trimmed reason is sent, the same text whose length was checked. Success sets nothing
    // more here, because the row's fate follows from the `bills` prop. A failure keeps the reason
    // in the field, so the owner can try again at once.
    const result = await discardRefusedBill(bill, reason.trim());
    setDiscarding(false);
    if (!result.ok) setDiscardError(failureText(result.failure, 'discardBill'));
  };

  // The refusal text, the discard form and its error all sit inside the `refused` branch, so a
  // bill in any other state offers no discard. In that branch `isOwner` chooses between the form
  // and a note that an owner may do it.
  return (
    <View testID={`outbox-row-${bill.offlineNo}`} style={styles.row}>
      <View style={styles.rowLine}>
        <Text style={styles.number}>{`#${bill.offlineNo}`}</Text>
        <Text style={styles.amount}>{moneyText(bill.amount)}</Text>
      </View>
      <View style={styles.rowLine}>
        <Text style={styles.meta}>{`${when} · ${bill.paymentType}`}</Text>
        <Text testID={`outbox-state-${bill.offlineNo}`} style={[styles.state, bill.state === 'refused' && styles.refused]}>
          {STATE_TEXT[bill.state]}
        </Text>
      </View>
      {bill.state === 'refused' ? (
        <>
          <Text testID={`outbox-refusal-${bill.offlineNo}`} style={styles.refusal}>
            {bill.refusal ?? ''}
          </Text>
          {isOwner ? (
            <View style={styles.discardRow}>
              <TextInput
                testID={`outbox-discard-reason-${bill.offlineNo}`}
                style={styles.reasonInput}
                value={reason}
                onChangeText={setReason}
                placeholder="Reason to discard"
                accessibilityLabel="Reason to discard"
              />
              <TouchableOpacity
                testID={`outbox-discard-${bill.offlineNo}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !canDiscard }}
                disabled={!canDiscard}
                style={[styles.discardButton, !canDiscard && styles.faded]}
                onPress={() => void handleDiscard()}
              >
                <Text style={styles.discardText}>Discard</Text>
              </TouchableOpacity>
            </View>
          ) : (
            <Text style={styles.meta}>An owner may discard it.</Text>
          )}
          {discardError !== '' ? (
            <Text testID={`outbox-discard-error-${bill.offlineNo}`} style={styles.refusal}>
              {discardError}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
/**
 * `flexGrow: 0` turns off the growth a ScrollView has by default, so a few bills make a short
 * card. With many, the card stops at its `maxHeight` and the rows scroll under a header that stays
 * in view.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(15,23,42,0.5)', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: COLORS.bgCard, borderRadius: 16, padding: 16, maxHeight: '90%', gap: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800', color: COLORS.textDark },
  note: { fontSize: 13, color: COLORS.textMuted },
  list: { flexGrow: 0 },
  row: { borderTopWidth: 1, borderTopColor: COLORS.border, paddingVertical: 8, gap: 4 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  number: { fontSize: 15, fontWeight: '800', color: COLORS.textDark },
  amount: { fontSize: 15, fontWeight: '700', color: COLORS.textBody },
  meta: { fontSize: 12, color: COLORS.textMuted },
  state: { fontSize: 12, fontWeight: '700', color: COLORS.warning },
  refused: { color: COLORS.danger },
  refusal: { fontSize: 12, color: COLORS.danger },
  discardRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  reasonInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 13,
  },
  discardButton: { backgroundColor: COLORS.danger, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  faded: { opacity: 0.5 },
  discardText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
});
