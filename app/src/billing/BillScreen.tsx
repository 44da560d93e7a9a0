import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { printedBillNumber, upiRefOf, type PaymentType } from '@pos/contract';
import { Ionicons } from '../icons';
import type { CallFailure } from '../api/failure';
import { failureText, receiptNotPrintedText, thrownFailure } from '../api/failureText';
import { createSale, fetchNextBillNo as requestNextBillNo, type SavedSale } from '../api/sales';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { PRODUCT_VERSION_LINE } from '../format/productName';
import {
  announceOutbox,
  getOutboxSnapshot,
  keepBillOffline,
  markSaveSent,
  markServerAnswered,
  type SaveSent,
} from '../outbox/outbox';
import { OutboxBanner, useOutbox } from '../outbox/OutboxBanner';
import { saveOutcome } from '../outbox/outboxMachine';
import { showAlert } from '../platform/alert';
import { timeOrderedUuid } from '../platform/timeOrderedUuid';
import { billGstOf, taxOfUnstoredBill } from '../printing/gstReceipt';
import { printBillReceipt } from '../printing/print';
import { PrinterBanner } from '../printing/PrinterBanner';
import { usePrinterConnection } from '../printing/usePrinterConnection';
import { applyNumpadKey, applyPreset, formatAmountDisplay, hasKeyOperator, type NumpadKey } from './amountExpression';
import { createAmountStore, useAmount, type AmountEntry, type AmountStore } from './amountStore';
import AmountStrip from './AmountStrip';
import { Numpad, OperatorRow, PaymentChips, PresetRow } from './BillKeys';
import { attemptForPress, type BillAttempt } from './billAttempt';
import { billRates, RateChips } from './RateChips';
import { preloadUpiQr, UpiQrFullView, UpiQrPanel } from './upiQr';
import { UPI_PANEL_GAP, upiQrCardWidth } from './upiQrLayout';
import { upiPaymentForBill } from './upiPaymentUrl';

const CONFIRMATION_MS = 4000;
export const KEPT_OFFLINE_TEXT = 'Saved on this till (offline) · will sync';
export const KEPT_REPLY_LOST_TEXT = 'Saved on this till · will sync';
const CONTENT_GAP = 8;
// Rooms with a fixed height, not the font's: a face with taller line metrics (Noto, what an
// Android phone draws with) would otherwise grow the line when its text appears and move the keys.
const HEADER_HEIGHT = 22;
const PREVIEW_HEIGHT = 24;
// Space left between the UPI QR panel and the payment chips below it.
const UPI_PANEL_CLEARANCE = 6;
// The amount card's border and padding.
const AMOUNT_CARD_INSET = 1 + 12;

export default function BillScreen() {
  const { shopSettings, user, fetchShopSettings } = useAuth();
  const isOwner = user?.role === 'owner';
  const cashierName = user ? user.name : null;

  // The amount lives outside the screen's state: a key press renders only what shows it.
  const [amountStore] = useState(createAmountStore);
  const [paymentType, setPaymentType] = useState<PaymentType>('Cash');
  const [isBusy, setBusy] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [nextBillNo, setNextBillNo] = useState<number | null>(null);
  const [printerRowFrame, setPrinterRowFrame] = useState<{ y: number; height: number } | null>(null);
  const [amountCardTop, setAmountCardTop] = useState<number | null>(null);
  const [paymentRowTop, setPaymentRowTop] = useState<number | null>(null);
  const [isUpiQrShown, setUpiQrShown] = useState(false);
  // The rate the cashier picked; one the shop no longer has gives way to its default.
  const [chosenRate, setChosenRate] = useState<number | null>(null);
  const { rates, defaultRate } = useMemo(() => billRates(shopSettings), [shopSettings]);
  const taxRate = chosenRate !== null && rates.includes(chosenRate) ? chosenRate : defaultRate;
  // The state flag disables the button on the next render; the ref also stops a second press
  // that lands before that render.
  const isBusyRef = useRef(false);
  // The bill being saved until a save succeeds; its key makes every retry of it the same sale.
  const attemptRef = useRef<BillAttempt | null>(null);

  // The UPI QR names the sale by its key's reference before the save, so the QR takes the attempt
  // as it shows and the save press finds that same attempt, key and all: the reference the
  // customer paid with is the one the server stores. Calling it again for the same bill changes
  // nothing, so it is safe where React may render twice.
  const attemptFor = useCallback((amount: number, billPaymentType: PaymentType): BillAttempt => {
    const attempt = attemptForPress(attemptRef.current, amount, billPaymentType, timeOrderedUuid);
    attemptRef.current = attempt;
    return attempt;
  }, []);

  const printer = usePrinterConnection(setStatusMessage);

  const storeUpiId = shopSettings.upiId;
  useEffect(() => {
    if (typeof storeUpiId === 'string' && storeUpiId.trim() !== '') preloadUpiQr().catch(() => {});
  }, [storeUpiId]);

  // Neither shown nor logged: the badge simply keeps what it showed.
  const fetchNextBillNo = useCallback(async () => {
    const result = await requestNextBillNo();
    if (result.ok) setNextBillNo(result.data);
  }, []);

  useEffect(() => {
    void fetchNextBillNo();
  }, [fetchNextBillNo]);

  // Stable for the life of the screen, so the memoised keys never re-render on a press.
  const handleNumpad = useCallback((key: NumpadKey) => amountStore.set((text) => applyNumpadKey(text, key)), [amountStore]);
  const handleAddPreset = useCallback((amount: number) => amountStore.set((text) => applyPreset(text, amount)), [amountStore]);
  const handleClear = useCallback(() => handleNumpad('CLEAR'), [handleNumpad]);

  const handlePrintBill = async () => {
    // Taken at the press: edits and chip changes while the bill is in flight do not reach it.
    const { value: amount } = amountStore.current();
    if (amount === null || !(amount > 0)) {
      showAlert('Invalid Amount', 'Please enter an amount greater than 0');
      return;
    }
    if (isBusyRef.current) return;
    const billPaymentType = paymentType;
    const shopName = shopSettings.shopName;
    const mobileNumber = shopSettings.mobileNumber;
    const settingsAtPress = shopSettings;
    // Sent only where the cashier has a choice: with one rate the server's default is that rate,
    // and a till whose settings are a little old cannot be refused for it.
    const billTaxRate = rates.length > 1 ? taxRate : null;
    // A bill kept on the till prints its split now and sends the rate it printed, even the only
    // one: the server cannot be asked which default it would have used.
    const printedRate = settingsAtPress.gstRegistration === 'regular' ? taxRate : null;

    isBusyRef.current = true;
    setBusy(true);
    setStatusMessage('Saving bill...');
    try {
      let attempt: BillAttempt;
      try {
        attempt = attemptFor(amount, billPaymentType);
      } catch (error) {
        showAlert('Error', failureText(thrownFailure(error), 'saveBill'));
        return;
      }
      // Known to be out of reach (and trying again by itself): the bill goes to the till's outbox
      // at once rather than keeping the customer through another wait for no reply.
      const outbox = getOutboxSnapshot();
      if (outbox.isServerOutOfReach && outbox.tillCode !== null) {
        await keepAndPrintOffline(attempt, amount, false, printedRate, settingsAtPress);
        return;
      }
      const sentAt = markSaveSent();
      const saved = await createSale(
        billTaxRate === null
          ? { amount, paymentType: billPaymentType }
          : { amount, paymentType: billPaymentType, taxRate: billTaxRate },
        attempt.key,
      );
      if (!saved.ok) {
        const { failure } = saved;
        // A rate refused is most likely one the owner has just taken away: the chips catch up.
        if (billTaxRate !== null && failure.status === 400) void fetchShopSettings();
        const outcome = saveOutcome(failure);
        // A till the server never gave a code (an older server) cannot number a bill of its own:
        // its save fails as it always did, and the cashier tries again.
        if (outcome !== 'refused' && getOutboxSnapshot().tillCode !== null) {
          await keepAndPrintOffline(attempt, amount, outcome === 'replyLost', printedRate, settingsAtPress, {
            failure,
            // A 502/503/504 is a reply: the server stored nothing. Without one, it may have.
            sentAt: failure.hasReply ? undefined : sentAt,
          });
          return;
        }
        showAlert('Error', failureText(failure, 'saveBill'));
        return;
      }
      // Stored (now, or by an earlier press whose reply was lost): the next press is a new bill.
      attemptRef.current = null;
      markServerAnswered();
      const sale: SavedSale = saved.data;

      try {
        await printBillReceipt({
          ...(sale.billNo !== null ? { billNo: sale.billNo } : { billNo: null, offlineNo: sale.offlineNo }),
          amount: sale.amount,
          paymentType: sale.paymentType,
          createdAt: sale.createdAt,
          upiRef: sale.upiRef,
          shopName,
          mobileNumber,
          ...(sale.billNumberPrefix ? { billNumberPrefix: sale.billNumberPrefix } : {}),
          ...gstOfBill(settingsAtPress, sale),
        });
      } catch (error) {
        // The sale is already stored under its bill number. Keeping the amount would invite a
        // second press that records the same sale twice, so the bill is closed like a printed one
        // and the alert names it, for a reprint from the day's list.
        amountStore.set('');
        setStatusMessage('');
        void fetchNextBillNo();
        showAlert('Error', receiptNotPrintedText(savedBillText(sale), false, error));
        return;
      }

      amountStore.set('');
      setStatusMessage(`✓ ${savedBillText(sale)} printed successfully!`);
      void fetchNextBillNo();
      setTimeout(() => setStatusMessage(''), CONFIRMATION_MS);
    } finally {
      isBusyRef.current = false;
      setBusy(false);
    }
  };

  /**
   * The server could not be reached, or its reply was lost: the bill is kept on the till under its
   * key, numbered in the till's series and printed now; the outbox sends it when the server answers.
   * Kept under the same key, a sale whose lost reply had stored it is stored once all the same.
   */
  const keepAndPrintOffline = async (
    attempt: BillAttempt,
    amount: number,
    isReplyLost: boolean,
    printedRate: number | null,
    settingsAtPress: typeof shopSettings,
    // The save that failed, when one went out first (the bill may then be on the server already).
    sent?: { failure: CallFailure; sentAt?: SaveSent },
  ): Promise<void> => {
    let kept;
    try {
      kept = await keepBillOffline(
        {
          key: attempt.key,
          amount,
          paymentType: attempt.paymentType,
          at: new Date().toISOString(),
          createdBy: cashierName,
          isReplyLost,
          taxRate: printedRate,
        },
        { isNoticeHeld: true, sentAt: sent?.sentAt },
      );
    } catch (error) {
      // Not kept: the attempt (and its key) stays for the next press, as after any failed save.
      // The storage's own text, else what kept the bill from the server.
      const keptFailure = thrownFailure(error);
      showAlert('Error', failureText(keptFailure.ownText === undefined && sent ? sent.failure : keptFailure, 'saveBill'));
      return;
    }
    attemptRef.current = null;
    const keptText = isReplyLost ? KEPT_REPLY_LOST_TEXT : KEPT_OFFLINE_TEXT;
    // The waiting-bills banner and the day's figures are redrawn once the receipt is on its way.
    try {
      await printBillReceipt({
        billNo: null,
        offlineNo: kept.offlineNo,
        amount: kept.amount,
        paymentType: kept.paymentType,
        createdAt: kept.at,
        // The QR shown for it named the sale by its key: the receipt names it the same way.
        upiRef: kept.paymentType === 'UPI' ? upiRefOf(kept.key) : undefined,
        shopName: settingsAtPress.shopName,
        mobileNumber: settingsAtPress.mobileNumber,
        ...gstOfBill(settingsAtPress, taxOfUnstoredBill(kept.taxRate, kept.amount)),
      });
    } catch (error) {
      amountStore.set('');
      setStatusMessage(keptText);
      showAlert('Error', receiptNotPrintedText(kept.offlineNo, true, error));
      return;
    } finally {
      announceOutbox();
    }
    // Cleared once the receipt is on its way, as after an online save: the redraw waits behind it.
    amountStore.set('');
    setStatusMessage(`✓ ${kept.offlineNo} printed · ${keptText}`);
    setTimeout(() => setStatusMessage(''), CONFIRMATION_MS);
  };

  // The save button gets one handler for the screen's life; it always runs the latest one.
  const latestPrintBill = useRef(handlePrintBill);
  useLayoutEffect(() => {
    latestPrintBill.current = handlePrintBill;
  });
  const handleSavePress = useCallback(() => void latestPrintBill.current(), []);

  const handlePrinterRowLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setPrinterRowFrame((frame) => (frame?.y === y && frame.height === height ? frame : { y, height }));
  }, []);
  const handleAmountCardLayout = useCallback((event: LayoutChangeEvent) => setAmountCardTop(event.nativeEvent.layout.y), []);
  const handlePaymentRowLayout = useCallback((event: LayoutChangeEvent) => setPaymentRowTop(event.nativeEvent.layout.y), []);

  // The QR floats at the left over the printer row and the top of the amount card, down to the
  // payment chips, so no key, chip or button moves when it comes or goes. What the cashier reads
  // meanwhile (the status, the next bill number, the typed amount) keeps the room beside it: the
  // status box and the amount line step aside, which moves nothing below them. The status box
  // keeps its room whether or not a message shows, so the QR keeps its size while one comes and goes.
  const upiPanelHeight =
    printerRowFrame !== null && amountCardTop !== null && paymentRowTop !== null
      ? amountCardTop + paymentRowTop - printerRowFrame.y - UPI_PANEL_CLEARANCE
      : 0;
  const upiDetailsHeight =
    printerRowFrame !== null && amountCardTop !== null ? amountCardTop - CONTENT_GAP - printerRowFrame.y : 0;
  const upiInset = isUpiQrShown ? upiQrCardWidth(upiPanelHeight) + UPI_PANEL_GAP : 0;
  const statusStyle = useMemo(() => [styles.statusRoom, { marginLeft: upiInset }], [upiInset]);
  // The card's border and padding already stand between the amount line and the screen's edge.
  const amountLineStyle = useMemo(() => ({ paddingLeft: Math.max(0, upiInset - AMOUNT_CARD_INSET) }), [upiInset]);

  return (
    <ScrollView
      testID="bill-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {/* The row stays without a chip: the UPI QR is placed by its frame. */}
      <View testID="bill-printer-row" style={styles.printerRow} onLayout={handlePrinterRowLayout}>
        <OutboxBanner isOwner={isOwner} />
        <PrinterBanner look="chip" {...printer} testID="bill-printer" textTestID="bill-printer-text" />
      </View>

      <StatusBox testID="bill-status" message={statusMessage} style={statusStyle} />

      <View testID="bill-amount-card" style={styles.amountCard} onLayout={handleAmountCardLayout}>
        <AmountHeader nextBillNo={nextBillNo !== null ? printedBillNumber(shopSettings.billNumberPrefix, nextBillNo) : ''} />

        <View style={amountLineStyle}>
          <AmountStrip store={amountStore} />

          <AmountPreview store={amountStore} />
        </View>

        <PaymentChips paymentType={paymentType} onChoose={setPaymentType} onLayout={handlePaymentRowLayout} />

        {rates.length > 1 && taxRate !== null ? <RateChips rates={rates} taxRate={taxRate} onChoose={setChosenRate} /> : null}
      </View>

      {QUICK_ADD_LABEL}
      <PresetRow onPreset={handleAddPreset} />

      {MATH_LABEL}
      <OperatorRow onKey={handleNumpad} />

      <Numpad onKey={handleNumpad} />

      <ActionRow amountStore={amountStore} isBusy={isBusy} onClear={handleClear} onSave={handleSavePress} />

      {FOOTER}

      <BillUpiQr
        amountStore={amountStore}
        paymentType={paymentType}
        shopSettings={shopSettings}
        attemptFor={attemptFor}
        panelTop={printerRowFrame?.y ?? null}
        panelHeight={upiPanelHeight}
        detailsHeight={upiDetailsHeight}
        onShownChange={setUpiQrShown}
      />
    </ScrollView>
  );
}

/** The receipt's GST rows, only for a registered shop: any other bill prints as it always has. */
/** A stored bill as its receipt names it: the store's prefix and number, or its till's number. */
function savedBillText(sale: SavedSale): string {
  return sale.billNo !== null ? printedBillNumber(sale.billNumberPrefix, sale.billNo) : sale.offlineNo;
}

function gstOfBill(settings: ReturnType<typeof useAuth>['shopSettings'], sale: Parameters<typeof billGstOf>[1]) {
  const gst = billGstOf(settings, sale);
  return gst ? { gst } : {};
}

const AmountHeader = memo(function AmountHeader({ nextBillNo }: { nextBillNo: string }) {
  // While the server is out of reach the next bill takes the till's own series: the server's
  // next number would name a bill this till is not about to print.
  const { isServerOutOfReach, tillCode } = useOutbox();
  const isOfflineNext = isServerOutOfReach && tillCode !== null;
  return (
    <View style={styles.amountHeader}>
      <Text style={styles.amountLabel}>ENTER BILL AMOUNT</Text>
      {nextBillNo !== '' && !isOfflineNext ? (
        <View testID="bill-next" style={styles.nextBadge}>
          <Text testID="bill-next-text" style={styles.nextText}>
            {`Next: ${nextBillNo}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const pickPreviewText = ({ text, value }: AmountEntry) =>
  value !== null && hasKeyOperator(text) ? formatAmountDisplay(value) : null;

const AmountPreview = memo(function AmountPreview({ store }: { store: AmountStore }) {
  const previewText = useAmount(store, pickPreviewText);
  return (
    // The line keeps its height while empty, so the keys never jump under the finger.
    <View style={styles.previewLine}>
      {previewText !== null ? (
        <Text testID="bill-preview" style={styles.preview} numberOfLines={1}>
          {`= ₹${previewText}`}
        </Text>
      ) : null}
    </View>
  );
});

const pickIsAmountValid = ({ value }: AmountEntry) => value !== null && value > 0;
const pickNoValue = () => null;
// The entry itself: the store replaces it on every change and keeps it otherwise.
const pickValidEntry = (entry: AmountEntry) => (entry.value !== null && entry.value > 0 ? entry : null);

type BillUpiQrProps = {
  amountStore: AmountStore;
  paymentType: PaymentType;
  shopSettings: ReturnType<typeof useAuth>['shopSettings'];
  attemptFor: (amount: number, paymentType: PaymentType) => BillAttempt;
  panelTop: number | null;
  panelHeight: number;
  detailsHeight: number;
  onShownChange: (isShown: boolean) => void;
};

/** The UPI QR of the amount, for a UPI bill: the panel over the screen's top, and on a tap the large one. */
const BillUpiQr = memo(function BillUpiQr({
  amountStore,
  paymentType,
  shopSettings,
  attemptFor,
  panelTop,
  panelHeight,
  detailsHeight,
  onShownChange,
}: BillUpiQrProps) {
  // A Cash bill does not follow the amount at all.
  const entry = useAmount(amountStore, paymentType === 'UPI' ? pickValidEntry : pickNoValue);
  const [isQrEnlarged, setQrEnlarged] = useState(false);
  const upiPayment = useMemo(() => {
    if (entry === null || entry.value === null) return null;
    let upiRef: string | null = null;
    try {
      upiRef = upiRefOf(attemptFor(entry.value, 'UPI').key);
    } catch {
      // No random source for a key: the QR still asks for the amount, and the save says why it cannot.
    }
    return upiPaymentForBill(shopSettings, entry.value, upiRef);
  }, [shopSettings, entry, attemptFor]);

  // The large QR belongs to the payment it was opened for; once that is gone it does not come
  // back by itself with the next one.
  useEffect(() => {
    if (upiPayment === null) setQrEnlarged(false);
  }, [upiPayment]);

  const isPanelShown = upiPayment !== null && panelTop !== null && panelHeight > 0;
  // Before the paint, so the amount line and the status never show for a frame under the QR.
  useLayoutEffect(() => onShownChange(isPanelShown), [isPanelShown, onShownChange]);

  const panelStyle = useMemo(() => [styles.upiPanel, { top: panelTop ?? 0 }], [panelTop]);
  const handleEnlarge = useCallback(() => setQrEnlarged(true), []);
  const handleShrink = useCallback(() => setQrEnlarged(false), []);

  return (
    <>
      {isPanelShown ? (
        <UpiQrPanel
          payment={upiPayment}
          height={panelHeight}
          detailsHeight={detailsHeight}
          style={panelStyle}
          onEnlarge={handleEnlarge}
        />
      ) : null}
      {upiPayment !== null && isQrEnlarged ? <UpiQrFullView payment={upiPayment} onClose={handleShrink} /> : null}
    </>
  );
});

type ActionRowProps = { amountStore: AmountStore; isBusy: boolean; onClear: () => void; onSave: () => void };

const ActionRow = memo(function ActionRow({ amountStore, isBusy, onClear, onSave }: ActionRowProps) {
  const isAmountValid = useAmount(amountStore, pickIsAmountValid);
  const isSaveEnabled = isAmountValid && !isBusy;
  return (
    <View style={styles.actionRow}>
      <TouchableOpacity testID="bill-clear" accessibilityRole="button" style={styles.clearButton} onPress={onClear}>
        <Ionicons name="refresh" size={18} color={COLORS.textMuted} style={styles.anticlockwise} />
        <Text style={styles.clearText}>Clear</Text>
      </TouchableOpacity>
      {/* Pressable: TouchableOpacity would animate the faded look in over 250 ms. */}
      <Pressable
        testID="bill-save"
        accessibilityRole="button"
        accessibilityState={{ disabled: !isSaveEnabled, busy: isBusy }}
        disabled={!isSaveEnabled}
        style={({ pressed }) => [
          styles.saveButton,
          !isAmountValid && styles.saveButtonFaded,
          pressed && styles.saveButtonPressed,
        ]}
        onPress={onSave}
      >
        {isBusy ? (
          <ActivityIndicator testID="bill-saving" color={COLORS.white} />
        ) : (
          <>
            <Ionicons name="print" size={20} color={COLORS.white} />
            <Text style={styles.saveText}>SAVE & PRINT BILL</Text>
          </>
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { paddingHorizontal: 14, paddingVertical: 10, gap: CONTENT_GAP, paddingBottom: 20 },
  // Below the status box, which stays in view beside the QR.
  upiPanel: { position: 'absolute', left: 14, right: 14, zIndex: 2 },
  statusRoom: { zIndex: 3 },
  printerRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  amountCard: {
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    gap: 6,
  },
  amountHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: HEADER_HEIGHT },
  amountLabel: { fontSize: 12, lineHeight: 16, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.8 },
  nextBadge: {
    backgroundColor: COLORS.primaryLight,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: HEADER_HEIGHT,
    justifyContent: 'center',
  },
  nextText: { color: COLORS.primaryDark, fontWeight: '700', fontSize: 12, lineHeight: 16 },
  previewLine: { height: PREVIEW_HEIGHT, justifyContent: 'center' },
  preview: { fontSize: 19, lineHeight: PREVIEW_HEIGHT, fontWeight: '700', color: COLORS.primaryDark },
  sectionLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.5 },
  actionRow: { flexDirection: 'row', gap: 10, marginTop: 2 },
  clearButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 50,
  },
  anticlockwise: { transform: [{ scaleX: -1 }] },
  clearText: { color: COLORS.textMuted, fontWeight: '700', fontSize: 15 },
  saveButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    height: 50,
  },
  saveButtonFaded: { opacity: 0.5 },
  saveButtonPressed: { backgroundColor: COLORS.primaryDark },
  saveText: { color: COLORS.white, fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  footer: { textAlign: 'center', color: COLORS.textLight, fontSize: 12, marginTop: 2 },
});

// Elements that never change are made once, so a key press does not even revisit them.
const QUICK_ADD_LABEL = <Text style={styles.sectionLabel}>Quick Add</Text>;
const MATH_LABEL = <Text style={styles.sectionLabel}>Math Operations</Text>;
const FOOTER = <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>;
