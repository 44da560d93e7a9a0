import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Ionicons } from '@expo/vector-icons';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { PaymentType } from '@pos/contract';
import { describeFailure } from '../api/failure';
import { createSale, fetchNextBillNo as requestNextBillNo, type SavedSale } from '../api/sales';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { PRODUCT_VERSION_LINE } from '../format/productName';
import { showAlert } from '../platform/alert';
import { printBillReceipt } from '../printing/printDispatch';
import { usePrinterConnection } from '../printing/usePrinterConnection';
import {
  applyNumpadKey,
  applyPreset,
  evaluateExpression,
  formatAmountDisplay,
  hasKeyOperator,
  type NumpadKey,
} from './amountExpression';
import UpiQrFullView from './UpiQrFullView';
import UpiQrPanel from './UpiQrPanel';
import { upiPaymentForBill } from './upiPaymentUrl';

const CONFIRMATION_MS = 4000;
const SAVE_FALLBACK_TEXT = 'Could not print bill. Check printer or server connection.';
const SAVE_REFUSED_TEXT = 'Failed to save bill';
const UPI_RED = '#DC2626';
const UPI_RED_BORDER = '#B91C1C';

const PRESETS = [10, 20, 50, 100, 500] as const;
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

const AMOUNT_FONT_SIZE = 40;
const CONTENT_GAP = 8;
// Space left between the UPI QR panel and the payment chips below it.
const UPI_PANEL_CLEARANCE = 6;

export default function BillScreen() {
  const { shopSettings } = useAuth();

  const [amountText, setAmountText] = useState('');
  const [paymentType, setPaymentType] = useState<PaymentType>('Cash');
  const [isBusy, setBusy] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const [nextBillNo, setNextBillNo] = useState<string | number>('');
  const [stripWidth, setStripWidth] = useState(0);
  const [printerRowFrame, setPrinterRowFrame] = useState<{ y: number; height: number } | null>(null);
  const [paymentRowTop, setPaymentRowTop] = useState<number | null>(null);
  const [isQrEnlarged, setQrEnlarged] = useState(false);
  // The state flag disables the button on the next render; the ref also stops a second press
  // that lands before that render.
  const isBusyRef = useRef(false);
  const amountScrollRef = useRef<ScrollView>(null);

  const { printerKind, printerLabel, isPrinterConnected, connectPrinter } = usePrinterConnection(setStatusMessage);

  const amountValue = evaluateExpression(amountText);
  const isAmountValid = amountValue !== null && amountValue > 0;
  const previewText = amountValue !== null && hasKeyOperator(amountText) ? formatAmountDisplay(amountValue) : null;
  const upiPayment = useMemo(
    () => (paymentType === 'UPI' && isAmountValid ? upiPaymentForBill(shopSettings, amountValue, nextBillNo) : null),
    [paymentType, isAmountValid, shopSettings, amountValue, nextBillNo],
  );

  // The large QR belongs to the payment it was opened for; once that is gone it does not come
  // back by itself with the next one.
  useEffect(() => {
    if (upiPayment === null) setQrEnlarged(false);
  }, [upiPayment]);

  // Neither shown nor logged: the badge simply keeps what it showed.
  const fetchNextBillNo = useCallback(async () => {
    const result = await requestNextBillNo();
    if (result.ok) setNextBillNo(result.data);
  }, []);

  useEffect(() => {
    void fetchNextBillNo();
  }, [fetchNextBillNo]);

  const scrollAmountToEnd = useCallback(() => {
    amountScrollRef.current?.scrollToEnd({ animated: true });
  }, []);

  useEffect(() => {
    scrollAmountToEnd();
  }, [amountText, scrollAmountToEnd]);

  const handleNumpad = (key: NumpadKey) => setAmountText((text) => applyNumpadKey(text, key));
  const handleAddPreset = (amount: number) => setAmountText((text) => applyPreset(text, amount));

  const handlePrintBill = async () => {
    // Taken at the press: edits and chip changes while the bill is in flight do not reach it.
    const amount = evaluateExpression(amountText);
    if (amount === null || !(amount > 0)) {
      showAlert('Invalid Amount', 'Please enter an amount greater than 0');
      return;
    }
    if (isBusyRef.current) return;
    const billPaymentType = paymentType;
    const shopName = shopSettings?.shopName;
    const mobileNumber = shopSettings?.mobileNumber;

    isBusyRef.current = true;
    setBusy(true);
    setStatusMessage('Saving bill...');
    try {
      const saved = await createSale({ amount, paymentType: billPaymentType });
      if (!saved.ok) {
        const { failure } = saved;
        // The client's own text only: an error reply's message is not shown for a bill save, while
        // a refusal that names its reason in a success reply is.
        showAlert(
          'Error',
          failure.kind === 'error'
            ? (failure.ownText ?? SAVE_FALLBACK_TEXT)
            : (failure.serverMessage ?? SAVE_REFUSED_TEXT),
        );
        return;
      }
      const sale: SavedSale = saved.data;

      try {
        await printBillReceipt({
          billNo: sale.billNo,
          amount: sale.amount,
          paymentType: sale.paymentType,
          createdAt: sale.createdAt,
          shopName,
          mobileNumber,
        });
      } catch (error) {
        // The sale is already stored under its bill number. Keeping the amount would invite a
        // second press that records the same sale twice, so the bill is closed like a printed one
        // and the alert names it, for a reprint from the day's list.
        const printText = describeFailure(error).ownText;
        setAmountText('');
        setStatusMessage('');
        void fetchNextBillNo();
        showAlert(
          'Error',
          `Bill #${String(sale.billNo)} was saved, but the receipt could not be printed` +
            (printText ? `: ${printText}` : '.'),
        );
        return;
      }

      setAmountText('');
      setStatusMessage(`✓ ${String(sale.billNo)} printed successfully!`);
      void fetchNextBillNo();
      setTimeout(() => setStatusMessage(''), CONFIRMATION_MS);
    } finally {
      isBusyRef.current = false;
      setBusy(false);
    }
  };

  const handleStripLayout = (event: LayoutChangeEvent) => setStripWidth(event.nativeEvent.layout.width);
  const handlePrinterRowLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setPrinterRowFrame((frame) => (frame?.y === y && frame.height === height ? frame : { y, height }));
  };
  const handlePaymentRowLayout = (event: LayoutChangeEvent) => setPaymentRowTop(event.nativeEvent.layout.y);

  // The QR floats over the printer row and the top of the amount card, down to the payment chips,
  // so nothing on the screen moves when it comes or goes, and the keys, the chips and the save
  // button stay where the cashier's fingers expect them. Its height leaves out the status box, so
  // the QR keeps its size while a message comes and goes.
  const upiPanelHeight =
    printerRowFrame !== null && paymentRowTop !== null
      ? printerRowFrame.height + CONTENT_GAP + paymentRowTop - UPI_PANEL_CLEARANCE
      : 0;

  const isCash = paymentType === 'Cash';
  const isSaveEnabled = isAmountValid && !isBusy;

  return (
    <ScrollView
      testID="bill-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {/* The row stays without a chip: the UPI QR is placed by its frame. */}
      <View testID="bill-printer-row" style={styles.printerRow} onLayout={handlePrinterRowLayout}>
        {printerKind !== null ? (
        <TouchableOpacity
          testID="bill-printer"
          accessibilityRole="button"
          style={[styles.printerChip, isPrinterConnected ? styles.printerChipConnected : styles.printerChipIdle]}
          onPress={connectPrinter}
        >
          <Ionicons
            name={isPrinterConnected ? 'checkmark-circle' : printerKind === 'serial' ? 'print' : 'bluetooth'}
            size={16}
            color={isPrinterConnected ? COLORS.white : COLORS.accent}
          />
          <Text
            testID="bill-printer-text"
            numberOfLines={1}
            style={[styles.printerText, { color: isPrinterConnected ? COLORS.white : COLORS.accent }]}
          >
            {isPrinterConnected ? `✓ ${printerLabel} Connected` : printerKind === 'serial' ? 'USB / Serial printer' : 'BT Printer'}
          </Text>
        </TouchableOpacity>
        ) : null}
      </View>

      <StatusBox testID="bill-status" message={statusMessage} />

      <View style={styles.amountCard}>
        <View style={styles.amountHeader}>
          <Text style={styles.amountLabel}>ENTER BILL AMOUNT</Text>
          {String(nextBillNo) !== '' ? (
            <View testID="bill-next" style={styles.nextBadge}>
              <Text testID="bill-next-text" style={styles.nextText}>
                {`Next: ${String(nextBillNo)}`}
              </Text>
            </View>
          ) : null}
        </View>

        <View style={styles.amountLine}>
          <Text style={styles.rupee}>₹</Text>
          <ScrollView
            ref={amountScrollRef}
            testID="bill-amount-strip"
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            style={styles.amountStrip}
            onLayout={handleStripLayout}
            onContentSizeChange={scrollAmountToEnd}
          >
            {/* The hidden copy of the text gives the strip its real content width (no guess
                per character), so a long expression scrolls and its end stays in view. */}
            <View style={[styles.amountBox, { minWidth: stripWidth }]}>
              <Text
                style={[styles.amountInput, styles.amountSizer]}
                numberOfLines={1}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                {amountText === '' ? '0.00' : amountText}
              </Text>
              <TextInput
                testID="bill-amount"
                accessibilityLabel="Bill amount"
                style={[styles.amountInput, styles.amountField]}
                value={amountText}
                onChangeText={setAmountText}
                placeholder="0.00"
                placeholderTextColor={COLORS.textLight}
                keyboardType="decimal-pad"
                multiline={false}
                autoCorrect={false}
                spellCheck={false}
              />
            </View>
          </ScrollView>
        </View>

        {/* The line keeps its height while empty, so the keys never jump under the finger. */}
        <View style={styles.previewLine}>
          {previewText !== null ? (
            <Text testID="bill-preview" style={styles.preview} numberOfLines={1}>
              {`= ₹${previewText}`}
            </Text>
          ) : null}
        </View>

        <View testID="bill-payment-row" style={styles.paymentRow} onLayout={handlePaymentRowLayout}>
          <TouchableOpacity
            testID="bill-pay-cash"
            accessibilityRole="button"
            accessibilityState={{ selected: isCash }}
            style={[styles.payChip, isCash && styles.payChipCash]}
            onPress={() => setPaymentType('Cash')}
          >
            <Ionicons name="cash-outline" size={18} color={isCash ? COLORS.white : COLORS.textMuted} />
            <Text style={[styles.payText, { color: isCash ? COLORS.white : COLORS.textMuted }]}>Cash</Text>
          </TouchableOpacity>
          <TouchableOpacity
            testID="bill-pay-upi"
            accessibilityRole="button"
            accessibilityState={{ selected: !isCash }}
            style={[styles.payChip, !isCash && styles.payChipUpi]}
            onPress={() => setPaymentType('UPI')}
          >
            <Ionicons name="card-outline" size={18} color={isCash ? UPI_RED : COLORS.white} />
            <Text style={[styles.payText, { color: isCash ? UPI_RED : COLORS.white }]}>UPI / Online</Text>
          </TouchableOpacity>
        </View>
      </View>

      <Text style={styles.sectionLabel}>Quick Add</Text>
      <View style={styles.keyRow}>
        {PRESETS.map((amount) => (
          <TouchableOpacity
            key={amount}
            testID={`preset-${amount}`}
            accessibilityRole="button"
            style={styles.presetKey}
            onPress={() => handleAddPreset(amount)}
          >
            <Text style={styles.presetText}>{`+₹${amount}`}</Text>
          </TouchableOpacity>
        ))}
      </View>

      <Text style={styles.sectionLabel}>Math Operations</Text>
      <View style={styles.keyRow}>
        {OPERATOR_KEYS.map(({ key, testID }) => (
          <TouchableOpacity
            key={key}
            testID={testID}
            accessibilityRole="button"
            style={[styles.opKey, key === '=' && styles.equalsKey]}
            onPress={() => handleNumpad(key)}
          >
            <Text style={[styles.opText, key === '=' && styles.equalsText]}>{key}</Text>
          </TouchableOpacity>
        ))}
      </View>

      <View style={styles.numpad}>
        {DIGIT_ROWS.map((row) => (
          <View key={row.join('')} style={styles.keyRow}>
            {row.map((key) => (
              <NumpadButton key={key} label={key} testID={`numpad-${key}`} onPress={() => handleNumpad(key)} />
            ))}
          </View>
        ))}
        <View style={styles.keyRow}>
          <NumpadButton label="." testID="numpad-dot" onPress={() => handleNumpad('.')} />
          <NumpadButton label="0" testID="numpad-0" onPress={() => handleNumpad('0')} />
          <TouchableOpacity
            testID="numpad-back"
            accessibilityRole="button"
            accessibilityLabel="Backspace"
            style={styles.numKey}
            onPress={() => handleNumpad('BACK')}
          >
            <Ionicons name="backspace-outline" size={26} color={COLORS.danger} />
          </TouchableOpacity>
        </View>
      </View>

      <View style={styles.actionRow}>
        <TouchableOpacity
          testID="bill-clear"
          accessibilityRole="button"
          style={styles.clearButton}
          onPress={() => handleNumpad('CLEAR')}
        >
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
          onPress={() => void handlePrintBill()}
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

      <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>

      {upiPayment !== null && printerRowFrame !== null && upiPanelHeight > 0 ? (
        <UpiQrPanel
          payment={upiPayment}
          height={upiPanelHeight}
          style={[styles.upiPanel, { top: printerRowFrame.y }]}
          onEnlarge={() => setQrEnlarged(true)}
        />
      ) : null}
      {upiPayment !== null && isQrEnlarged ? (
        <UpiQrFullView payment={upiPayment} onClose={() => setQrEnlarged(false)} />
      ) : null}
    </ScrollView>
  );
}

function NumpadButton({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" style={styles.numKey} onPress={onPress}>
      <Text style={styles.numText}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { paddingHorizontal: 14, paddingVertical: 10, gap: CONTENT_GAP, paddingBottom: 20 },
  upiPanel: { position: 'absolute', left: 14, right: 14 },
  printerRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  printerChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: '100%',
  },
  printerChipConnected: { backgroundColor: COLORS.primary },
  printerChipIdle: { backgroundColor: COLORS.accentLight },
  printerText: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  amountCard: {
    backgroundColor: COLORS.bgCard,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    gap: 6,
  },
  amountHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amountLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.8 },
  nextBadge: { backgroundColor: COLORS.primaryLight, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  nextText: { color: COLORS.primaryDark, fontWeight: '700', fontSize: 12 },
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rupee: { fontSize: 34, fontWeight: '800', color: COLORS.textDark },
  amountStrip: { flex: 1 },
  amountBox: { justifyContent: 'center' },
  amountInput: {
    fontSize: AMOUNT_FONT_SIZE,
    fontWeight: '800',
    color: COLORS.textBody,
    paddingVertical: 4,
    paddingLeft: 0,
    paddingRight: 12, // room for the caret after the last character
    minHeight: 52,
  },
  amountSizer: { opacity: 0 },
  amountField: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  previewLine: { minHeight: 24, justifyContent: 'center' },
  preview: { fontSize: 19, fontWeight: '700', color: COLORS.primaryDark },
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
  sectionLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.5 },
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
