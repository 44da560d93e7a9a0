import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { VOID_REASON_MIN } from '@pos/contract';
import { Ionicons } from '../icons';
import { failureText } from '../api/failureText';
import { COLORS } from '../app/theme';
import { showAlert } from '../platform/alert';
import { formatBillDate, formatBillTime } from '../format/dates';
import { moneyText } from '../format/money';
import { discardRefusedBill, getOutboxSnapshot, subscribeToOutbox, type OutboxSnapshot } from './outbox';
import type { OutboxBill, OutboxState } from './outboxMachine';

export function useOutbox(): OutboxSnapshot {
  return useSyncExternalStore(subscribeToOutbox, getOutboxSnapshot, getOutboxSnapshot);
}

/** Bills of the signed-in store not yet stored by the server, refused ones included. */
export function waitingCount(bills: readonly OutboxBill[]): number {
  return bills.filter((bill) => bill.state !== 'stored').length;
}

export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'bill' : 'bills'} waiting to sync`;
}

const STATE_TEXT: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending…',
  stored: 'Synced',
  refused: 'Refused',
};

/**
 * "N bills waiting to sync" while the signed-in store's outbox holds any; a tap opens the list.
 * Nothing at all while it holds none, so the screens of a till that never went offline stay as
 * they were.
 */
export const OutboxBanner = memo(function OutboxBanner({ isOwner }: { isOwner: boolean }) {
  const { bills } = useOutbox();
  const [isListOpen, setListOpen] = useState(false);
  const count = waitingCount(bills);
  const refusedCount = bills.filter((bill) => bill.state === 'refused').length;
  const handleOpen = useCallback(() => setListOpen(true), []);
  const handleClose = useCallback(() => setListOpen(false), []);
  if (count === 0 && !isListOpen) return null;
  return (
    <>
      {count > 0 ? (
        <TouchableOpacity
          testID="outbox-banner"
          accessibilityRole="button"
          style={[styles.banner, refusedCount > 0 && styles.bannerRefused]}
          onPress={handleOpen}
        >
          <Ionicons name={refusedCount > 0 ? 'alert-circle' : 'refresh'} size={16} color={COLORS.warning} />
          <Text testID="outbox-banner-text" style={styles.bannerText} numberOfLines={1}>
            {waitingText(count) + (refusedCount > 0 ? ` · ${refusedCount} refused` : '')}
          </Text>
        </TouchableOpacity>
      ) : null}
      {isListOpen ? <OutboxList bills={bills} isOwner={isOwner} onClose={handleClose} /> : null}
    </>
  );
});

type OutboxListProps = { bills: readonly OutboxBill[]; isOwner: boolean; onClose: () => void };

/** Every bill the till holds for this store: its number, amount, time and state. */
export function OutboxList({ bills, isOwner, onClose }: OutboxListProps) {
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

function OutboxRow({ bill, isOwner }: { bill: OutboxBill; isOwner: boolean }) {
  const [reason, setReason] = useState('');
  const [discardError, setDiscardError] = useState('');
  const [isDiscarding, setDiscarding] = useState(false);
  const moment = new Date(bill.at);
  const when = Number.isNaN(moment.getTime()) ? '' : `${formatBillDate(moment)} ${formatBillTime(moment)}`;
  const canDiscard = reason.trim().length >= VOID_REASON_MIN && !isDiscarding;

  const handleDiscard = async () => {
    if (!canDiscard) return;
    setDiscarding(true);
    setDiscardError('');
    const result = await discardRefusedBill(bill, reason.trim());
    setDiscarding(false);
    if (!result.ok) setDiscardError(failureText(result.failure, 'discardBill'));
  };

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

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: COLORS.warningLight,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexShrink: 1,
  },
  bannerRefused: { backgroundColor: COLORS.dangerLight },
  bannerText: { fontSize: 13, fontWeight: '700', color: COLORS.textBody, flexShrink: 1 },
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

/**
 * Runs `go` at once while no bill waits; else asks first. The bills are never dropped either
 * way: they belong to the till and the store, and the next sign-in here sends them.
 */
export function askWhileBillsWait(count: number, actionName: string, go: () => void): void {
  if (count === 0) {
    go();
    return;
  }
  showAlert(
    waitingText(count),
    `${count === 1 ? 'A bill rung up on this till has' : `${count} bills rung up on this till have`} not reached the server yet. ` +
      'They stay on this till and sync at the next sign-in to this store here.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: actionName, style: 'destructive', onPress: go },
    ],
  );
}
