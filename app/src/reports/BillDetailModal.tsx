/*
 * Shows one bill in a dialog, prints it again as a duplicate and lets an owner void it with a
 * reason. The sale is a prop and is not altered here: the server's record after a void, or one
 * fetched after a failed void, leaves through onSaleChanged, and it is for the parent to pass it
 * back in. Reprint and void share one busy flag, so neither starts while the other runs. The texts
 * and the right to void are worked out from the sale on each render, while the reason form and the
 * status message are local state that is cleared when another bill comes on show.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { VOID_REASON_MAX, VOID_REASON_MIN, VoidSaleRequestSchema, type ShopSettings } from '@pos/contract';
import { Ionicons } from '../icons';
import { failureText, reprintFailedText } from '../api/failureText';
import { billLabel, fetchSaleByBillNo, voidSale, type ReportSale } from '../api/sales';
import { carriesItsOwnTick } from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { formatBillDate } from '../format/dates';
import { showAlert } from '../platform/alert';
import { billGstOf } from '../printing/gstReceipt';
import { printBillReceipt } from '../printing/print';
import { NO_VALUE } from './billRow';
import { isVoidable, reprintFields, saleDetailTexts } from './saleDetail';
import { dialogStyles } from './dialogParts';

type Props = {
  /** The sale shown; null keeps the dialog closed. */
  sale: ReportSale | null;
  /** The signed-in user may void bills (an owner). */
  isOwner: boolean;
  /** Today's business day as the server last named it, if known. */
  todayDate: string | null;
  /**
   * May be undefined: a reprint then goes out with no shop name, mobile number or GST figures.
   */
  shopSettings: ShopSettings | undefined;
  onClose: () => void;
  /** The server's newer record of the shown sale (after a void, or a refresh after a failed one). */
  onSaleChanged: (sale: ReportSale) => void;
  /** Other bills found by the same UPI reference as the one shown (references can repeat). */
  sameRefSales?: ReportSale[];
};

/**
 * Removes the browser's focus outline from the reason field. The cast gets a web-only value past
 * the style types; elsewhere the null is simply skipped in the style array.
 */
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;
/**
 * Built from the contract's limits, so the wording follows them when they change.
 */
const REASON_HINT = `Please give a reason of ${VOID_REASON_MIN} to ${VOID_REASON_MAX} characters`;

/** One bill: what was sold, when, by whom, its void state; reprint, and void for an owner. */
export function BillDetailModal({ sale, isOwner, todayDate, shopSettings, onClose, onSaleChanged, sameRefSales = [] }: Props) {
  // Drives the spinner and the disabled look only; busyRef is what actually keeps a second job
  // out.
  const [isReprinting, setReprinting] = useState(false);
  const [isAskingReason, setAskingReason] = useState(false);
  const [reasonText, setReasonText] = useState('');
  const [isVoiding, setVoiding] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  // Second presses can land before the re-render that disables the button.
  const busyRef = useRef(false);

  // Names the bill, not the record: id 12 with label 7 gives "12#7", and a sale without an id is
  // told apart by its label alone. A voided copy of the same bill keeps its key, so the success
  // message survives the new record. A closed dialog has the empty key, so reopening the same bill
  // also starts clean.
  const saleKey = sale ? `${sale.id ?? ''}#${billLabel(sale)}` : '';
  // A new bill on show starts with a clean dialog.
  useEffect(() => {
    // The two progress flags are left alone, because a job still running clears them itself when
    // it ends.
    setAskingReason(false);
    setReasonText('');
    setStatusMessage('');
  }, [saleKey]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is open or closed.
  if (!sale) return null;
  const texts = saleDetailTexts(sale);
  // Without these fields the sale cannot be printed again, and the Reprint button is dimmed and
  // disabled.
  const reprint = reprintFields(sale);
  const isVoided = sale.voided;
  const canVoid = isOwner && isVoidable(sale, todayDate);
  // Reached by elimination: an owner looks at a valid bill that has an id and still may not be
  // voided. A sale without an id gets no note, since its day is not what stands in the way.
  const isClosedDay = isOwner && !isVoided && !canVoid && sale.id !== undefined;

  // Printing only: a reprint never calls the server, so a failed one cannot touch the ledger.
  const handleReprint = async () => {
    // The Reprint button is not disabled during a void, so this check is also what turns away a
    // press made meanwhile.
    if (!reprint || busyRef.current) return;
    busyRef.current = true;
    setReprinting(true);
    // Otherwise the success text of an earlier print would still stand there if this one fails.
    setStatusMessage('');
    try {
      // The figures stored with the sale, never worked out again: the copy says what the original said.
      const gst = shopSettings ? billGstOf(shopSettings, sale) : undefined;
      // The duplicate flag comes after the spread of reprint, so nothing in those fields can
      // switch it off. An absent prefix or GST block is left out altogether rather than passed as
      // an empty value.
      await printBillReceipt({
        ...reprint,
        shopName: shopSettings?.shopName,
        mobileNumber: shopSettings?.mobileNumber,
        duplicate: true,
        ...(sale.billNumberPrefix ? { billNumberPrefix: sale.billNumberPrefix } : {}),
        ...(gst ? { gst } : {}),
      });
      // Reached only when printing did not throw; after a failure the status stays empty and the
      // alert alone speaks.
      setStatusMessage(`✓ Bill #${billLabel(reprint)} reprinted as a duplicate${reprint.voided ? ', marked VOID' : ''}`);
    } catch (error) {
      showAlert('Print Error', reprintFailedText(error));
    } finally {
      // Runs on success and failure alike. If the flag stayed set, both reprinting and voiding
      // would be blocked for as long as the dialog stays mounted.
      busyRef.current = false;
      setReprinting(false);
    }
  };

  // Works on the sale of the render in which the void was pressed. A failed lookup changes nothing
  // and is not reported, since the user has already been shown why the void failed.
  const refreshShownSale = async () => {
    // Without a bill number there is nothing to look the sale up by.
    if (sale.billNo === null) return;
    const result = await fetchSaleByBillNo(sale.billNo);
    if (result.ok) onSaleChanged(result.data);
  };

  const handleConfirmVoid = async () => {
    // Voiding addresses the sale by its id, so a sale without one stops here.
    const saleId = sale.id;
    if (saleId === undefined || busyRef.current) return;
    // Checked before the busy flag is set, so a refused reason leaves the form open and ready for
    // another try. What gets sent is the parsed request.data, not the text as typed.
    const request = VoidSaleRequestSchema.safeParse({ reason: reasonText });
    if (!request.success) {
      showAlert('Reason Needed', REASON_HINT);
      return;
    }
    busyRef.current = true;
    setVoiding(true);
    try {
      // A refusal comes back as a result with ok false, not as an exception, which is why there is
      // no catch here.
      const result = await voidSale(saleId, request.data);
      if (result.ok) {
        // Closes the form and drops the reason only once the server has confirmed. After a failure
        // both stay, so the owner can try again without typing.
        setAskingReason(false);
        setReasonText('');
        setStatusMessage(`✓ Bill #${texts.printedNo} voided`);
        // Hands the voided record to the parent, whose new prop is what brings up the VOID tag,
        // the struck amount and the reason.
        onSaleChanged(result.data);
        return;
      }
      // The alert is raised before the refresh, so the user does not wait on a second request to
      // learn of the failure.
      showAlert('Void Failed', failureText(result.failure, 'voidBill'));
      // The void may have been stored although its reply was lost, or someone else voided it first.
      await refreshShownSale();
    } finally {
      // The refresh above is awaited inside the try, so the form stays locked until the newer
      // record has been asked for, and a second void cannot start from the old one.
      busyRef.current = false;
      setVoiding(false);
    }
  };

  // The modal can be constantly visible because a null sale has already returned above;
  // onRequestClose answers Android's back button. The reason field accepts 20 characters more than
  // the limit, so that a text that is too long reaches the check and gets its hint instead of
  // being cut off unnoticed. Cancel hides the form but keeps the typed reason for the next
  // opening. The form needs canVoid as well as isAskingReason, so it disappears by itself when a
  // newer record can no longer be voided.
  return (
    <Modal visible animationType="fade" transparent onRequestClose={onClose}>
      <View style={dialogStyles.overlay}>
        <View testID="bill-detail" style={styles.card}>
          <View style={styles.headerRow}>
            <Ionicons name="receipt-outline" size={22} color={COLORS.primaryDark} />
            <Text testID="bill-detail-no" style={[styles.title, isVoided && styles.struck]}>
              {`Bill #${texts.printedNo}`}
            </Text>
            {isVoided ? (
              <View testID="bill-detail-void-tag" style={styles.voidTag}>
                <Text style={styles.voidTagText}>VOID</Text>
              </View>
            ) : null}
            <TouchableOpacity
              testID="bill-detail-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              hitSlop={8}
            >
              <Ionicons name="close" size={24} color={COLORS.textMuted} />
            </TouchableOpacity>
          </View>

          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            <Text testID="bill-detail-amount" style={[styles.amount, isVoided && styles.struck]}>
              {texts.amountText}
            </Text>
            <DetailRow testID="bill-detail-when" label="Date and time" value={texts.whenText} />
            <DetailRow testID="bill-detail-payment" label="Payment" value={texts.paymentType} />
            {texts.upiRefText !== '' ? <DetailRow testID="bill-detail-ref" label="UPI note" value={texts.upiRefText} /> : null}
            <DetailRow testID="bill-detail-by" label="Rung up by" value={texts.createdBy} />
            <DetailRow testID="bill-detail-state" label="Status" value={isVoided ? 'VOID' : 'Valid'} isAlarm={isVoided} />
            {isVoided ? (
              <>
                <DetailRow testID="bill-detail-voided" label="Voided" value={texts.voidedText} />
                <DetailRow testID="bill-detail-reason" label="Reason" value={texts.voidReason} />
              </>
            ) : null}

            {sameRefSales.length > 0 ? (
              <Text testID="bill-detail-same-ref" style={styles.note}>
                {`${texts.upiRefText} is also on ${sameRefSales.map(sameRefBillText).join(', ')}. This is the latest.`}
              </Text>
            ) : null}

            {statusMessage !== '' ? (
              <View testID="bill-detail-status" style={styles.statusBox}>
                {!carriesItsOwnTick(statusMessage) ? (
                  <Ionicons name="checkmark-circle" size={18} color={COLORS.primaryDark} />
                ) : null}
                <Text testID="bill-detail-status-text" style={styles.statusText}>
                  {statusMessage}
                </Text>
              </View>
            ) : null}

            <TouchableOpacity
              testID="bill-detail-reprint"
              accessibilityRole="button"
              accessibilityState={{ disabled: !reprint || isReprinting, busy: isReprinting }}
              disabled={!reprint || isReprinting}
              style={[styles.button, styles.reprintButton, !reprint && styles.dimmed]}
              onPress={() => void handleReprint()}
            >
              {isReprinting ? (
                <ActivityIndicator testID="bill-detail-reprinting" color={COLORS.white} />
              ) : (
                <>
                  <Ionicons name="print-outline" size={20} color={COLORS.white} />
                  <Text style={styles.buttonText}>Reprint</Text>
                </>
              )}
            </TouchableOpacity>

            {canVoid && !isAskingReason ? (
              <TouchableOpacity
                testID="bill-detail-void"
                accessibilityRole="button"
                style={[styles.button, styles.voidButton]}
                onPress={() => setAskingReason(true)}
              >
                <Ionicons name="close-circle-outline" size={20} color={COLORS.danger} />
                <Text style={[styles.buttonText, styles.voidButtonText]}>Void bill</Text>
              </TouchableOpacity>
            ) : null}

            {canVoid && isAskingReason ? (
              <View testID="bill-detail-void-form" style={styles.voidForm}>
                <Text style={styles.label}>WHY IS THIS BILL VOIDED?</Text>
                <TextInput
                  testID="bill-detail-reason-input"
                  style={[styles.input, webInputReset]}
                  value={reasonText}
                  onChangeText={setReasonText}
                  placeholder="e.g. amount typed wrong"
                  placeholderTextColor={COLORS.textLight}
                  maxLength={VOID_REASON_MAX + 20}
                  autoFocus
                />
                <View style={styles.formButtons}>
                  <TouchableOpacity
                    testID="bill-detail-void-cancel"
                    accessibilityRole="button"
                    style={[styles.button, styles.cancelButton]}
                    disabled={isVoiding}
                    onPress={() => setAskingReason(false)}
                  >
                    <Text style={[styles.buttonText, styles.cancelText]}>Cancel</Text>
                  </TouchableOpacity>
                  <TouchableOpacity
                    testID="bill-detail-void-confirm"
                    accessibilityRole="button"
                    accessibilityState={{ disabled: isVoiding, busy: isVoiding }}
                    style={[styles.button, styles.confirmButton]}
                    disabled={isVoiding}
                    onPress={() => void handleConfirmVoid()}
                  >
                    {isVoiding ? (
                      <ActivityIndicator testID="bill-detail-voiding" color={COLORS.white} />
                    ) : (
                      <Text style={styles.buttonText}>Void this bill</Text>
                    )}
                  </TouchableOpacity>
                </View>
              </View>
            ) : null}

            {isClosedDay ? (
              <Text testID="bill-detail-closed-day" style={styles.note}>
                This bill belongs to an earlier day, which is closed: it can no longer be voided.
              </Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Words one entry of the list of bills with the same UPI reference: a sale labelled 7 becomes
 * "bill #7" followed by its date in brackets.
 */
function sameRefBillText(sale: ReportSale): string {
  // Without a creation time the brackets are left out too, not printed empty.
  const when = sale.createdAt ? ` (${formatBillDate(sale.createdAt)})` : '';
  const label = billLabel(sale);
  // An empty label is replaced by the placeholder, so the number sign never stands alone.
  return `bill #${label === '' ? NO_VALUE : label}${when}`;
}

/**
 * One line of the bill's details, label on the left and value on the right.
 */
function DetailRow({
  testID,
  label,
  value,
  isAlarm = false,
}: {
  /**
   * Set on the value and not on the row, so a test that looks it up reads the value without its
   * label.
   */
  testID: string;
  label: string;
  value: string;
  /**
   * Shows the value in the danger colour; the Status row of a voided bill is the one that asks for
   * it.
   */
  isAlarm?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text testID={testID} style={[styles.rowValue, isAlarm && styles.alarm]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The card may fill 90% of the height. The body does not grow, so a short bill gets a short card,
 * while a long one scrolls under a header that stays in place. In the style arrays the later entry
 * wins, which is how struck replaces the colour of the title and the amount, and voidButtonText
 * the white of buttonText. Cancel and confirm share their row one to two, so the voiding button is
 * the wider.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: COLORS.bgCard, borderRadius: 18, padding: 18, gap: 10, maxHeight: '90%' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 19, fontWeight: '800', color: COLORS.textDark },
  struck: { textDecorationLine: 'line-through', color: COLORS.textMuted },
  voidTag: { backgroundColor: COLORS.dangerLight, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  voidTagText: { color: COLORS.danger, fontWeight: '800', fontSize: 12, letterSpacing: 0.8 },
  body: { flexGrow: 0 },
  bodyContent: { gap: 10 },
  amount: { fontSize: 30, fontWeight: '800', color: COLORS.primaryDark, textAlign: 'center', marginVertical: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    paddingBottom: 6,
  },
  rowLabel: { fontSize: 13, color: COLORS.textMuted },
  rowValue: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: COLORS.textBody, textAlign: 'right' },
  alarm: { color: COLORS.danger },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.primaryLight,
    borderRadius: 10,
    padding: 10,
  },
  statusText: { flex: 1, color: COLORS.primaryDark, fontWeight: '600', fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 13,
    minHeight: 48,
  },
  reprintButton: { backgroundColor: COLORS.primary, marginTop: 4 },
  dimmed: { opacity: 0.5 },
  buttonText: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
  voidButton: { backgroundColor: COLORS.dangerLight, borderWidth: 1, borderColor: COLORS.danger },
  voidButtonText: { color: COLORS.danger },
  voidForm: { gap: 8 },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.5 },
  input: {
    minWidth: 0,
    borderWidth: 1.5,
    borderColor: COLORS.borderFocus,
    backgroundColor: COLORS.bgInputFocus,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: COLORS.textBody,
  },
  formButtons: { flexDirection: 'row', gap: 10 },
  cancelButton: { flex: 1, backgroundColor: COLORS.bgInput, borderWidth: 1, borderColor: COLORS.border },
  cancelText: { color: COLORS.textMuted },
  confirmButton: { flex: 2, backgroundColor: COLORS.danger },
  note: { fontSize: 12, color: COLORS.textMuted, textAlign: 'center' },
});
