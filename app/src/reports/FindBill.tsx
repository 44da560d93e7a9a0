import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { readOfflineNo, readUpiRef } from '@pos/contract';
import type { CallFailure } from '../api/failure';
import { findFailureAlert, type FindRequest } from '../api/failureText';
import { billLabel, fetchSaleByBillNo, fetchSalesByUpiRef, type ReportSale } from '../api/sales';
import { COLORS } from '../app/theme';
import { Ionicons } from '../icons';
import type { OutboxBill } from '../outbox/outboxMachine';
import { showAlert } from '../platform/alert';

const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** A bill number as typed into the search field, or null when it is not one. */
function typedBillNo(text: string, prefix: string | undefined): number | null {
  let trimmed = text.trim();
  // The customer's receipt prints the number after the store's prefix ("PUN/26-12"), and that is
  // what gets read out or typed at the counter.
  if (prefix && trimmed.toUpperCase().startsWith(prefix.toUpperCase())) trimmed = trimmed.slice(prefix.length);
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const billNo = Number(trimmed);
  return billNo >= 1 ? billNo : null;
}

/** An offline bill number as typed ("t2-17" reads as T2-17), or null when it is not one. */
function typedOfflineNo(text: string): string | null {
  const upper = text.trim().toUpperCase();
  return readOfflineNo(upper) ? upper : null;
}

const sameSale = (a: ReportSale, b: ReportSale) => (a.id !== undefined ? a.id === b.id : billLabel(a) === billLabel(b));

function alertFindFailure(failure: CallFailure, asked: FindRequest): void {
  const alert = findFailureAlert(failure, asked);
  showAlert(alert.title, alert.text);
}

type FindBillProps = {
  /** The bills still on the till: one of them has no server record to find yet. */
  heldBills: readonly OutboxBill[];
  billNumberPrefix: string | undefined;
  /** A bill was found; `sameRef` are the other bills its UPI reference also found. */
  onFound: (sale: ReportSale, sameRef?: ReportSale[]) => void;
};

/**
 * The search field of the Day end report. A number finds the bill of that number, of any day; a
 * UPI reference (the note of the customer's payment) the bill whose QR carried it. Six digits from
 * 2 to 9 read as either: the number goes first.
 */
export function FindBill({ heldBills, billNumberPrefix, onFound }: FindBillProps) {
  const [billNoText, setBillNoText] = useState('');
  const [isFinding, setFinding] = useState(false);

  const handleFindBill = async () => {
    const offlineNo = typedOfflineNo(billNoText);
    if (offlineNo !== null) {
      await findOfflineBill(offlineNo);
      return;
    }
    const billNo = typedBillNo(billNoText, billNumberPrefix);
    const upiRef = readUpiRef(billNoText);
    if (billNo === null && upiRef === null) {
      showAlert('Find Bill', 'Please enter a bill number, e.g. 12, or the Ref of a UPI payment, e.g. K7Q2MX');
      return;
    }
    if (isFinding) return;
    setFinding(true);
    try {
      let failure: CallFailure | null = null;
      if (billNo !== null) {
        const result = await fetchSaleByBillNo(billNo);
        if (result.ok) {
          onFound(result.data);
          return;
        }
        failure = result.failure;
      }
      if (upiRef !== null && (failure === null || failure.status === 404)) {
        const result = await fetchSalesByUpiRef(upiRef);
        if (result.ok) {
          const { sale, sales } = result.data;
          onFound(
            sale,
            sales.filter((other) => !sameSale(other, sale)),
          );
          return;
        }
        failure = result.failure;
      }
      if (failure === null) return;
      alertFindFailure(failure, { billNo, upiRef });
    } finally {
      setFinding(false);
    }
  };

  // A bill still on the till is not the server's yet: it has no record to show or void until it syncs.
  const findOfflineBill = async (offlineNo: string) => {
    const held = heldBills.find((bill) => bill.offlineNo === offlineNo);
    if (held) {
      showAlert(
        'Bill Waiting to Sync',
        held.state === 'refused'
          ? `Bill #${offlineNo} was refused by the server: ${held.refusal ?? ''}`
          : `Bill #${offlineNo} is on this till, waiting to sync. It can be voided once it has synced.`,
      );
      return;
    }
    if (isFinding) return;
    setFinding(true);
    try {
      const result = await fetchSaleByBillNo(offlineNo);
      if (result.ok) onFound(result.data);
      else alertFindFailure(result.failure, { offlineNo });
    } finally {
      setFinding(false);
    }
  };

  return (
    <View style={styles.findRow}>
      <Ionicons name="search" size={18} color={COLORS.textMuted} />
      <TextInput
        testID="report-find-input"
        accessibilityLabel="Bill number or UPI Ref to find"
        style={[styles.findInput, webInputReset]}
        value={billNoText}
        onChangeText={setBillNoText}
        onSubmitEditing={() => void handleFindBill()}
        placeholder="Find a bill by number or Ref"
        placeholderTextColor={COLORS.textLight}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="search"
      />
      <TouchableOpacity
        testID="report-find-submit"
        accessibilityRole="button"
        accessibilityState={{ busy: isFinding }}
        style={styles.findButton}
        onPress={() => void handleFindBill()}
      >
        {isFinding ? <ActivityIndicator color={COLORS.white} /> : <Text style={styles.findButtonText}>Find</Text>}
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  findRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    padding: 6,
  },
  findInput: { flex: 1, minWidth: 0, fontSize: 15, color: COLORS.textBody, paddingVertical: 6 },
  findButton: {
    backgroundColor: COLORS.primary,
    borderRadius: 9,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minWidth: 64,
    alignItems: 'center',
  },
  findButtonText: { color: COLORS.white, fontWeight: '700', fontSize: 14 },
});
