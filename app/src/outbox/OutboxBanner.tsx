import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Ionicons } from '../icons';
import { lazyComponent } from '../app/lazyComponent';
import { COLORS } from '../app/theme';
import { showAlert } from '../platform/alert';
import { getOutboxSnapshot, subscribeToOutbox, type OutboxSnapshot } from './outbox';
import type { OutboxBill } from './outboxMachine';
import type List from './OutboxList';

// The list and its discard form are a script of their own on the web: a till that never went
// offline never opens them. The banner fetches it as soon as it shows, so a tap opens the list at
// once, also with the server gone (the service worker keeps the build's scripts).
const OutboxList = lazyComponent<ComponentProps<typeof List>>(
  () => import('./OutboxList'),
  ({ onClose }) => (
    <Modal visible animationType="fade" transparent onRequestClose={onClose}>
      <View testID="outbox-list-loading" style={styles.overlay}>
        <ActivityIndicator size="large" color={COLORS.bgCard} />
      </View>
    </Modal>
  ),
);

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
  const isBannerShown = count > 0;
  useEffect(() => {
    if (isBannerShown) OutboxList.preload().catch(() => {});
  }, [isBannerShown]);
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
