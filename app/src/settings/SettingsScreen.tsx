/*
 * Shows the shop's receipt and UPI details as editable texts and saves them, with the GST card
 * placed below in the same scroll view. The record in the auth context is the source: it fills the
 * local drafts, edits change only the drafts, and a save writes back to the record once the server
 * has accepted it. Anyone but an owner gets the same fields marked read-only, a note, and no save
 * button. The GST card does its own saving and shares the read-only flag, the focused field and
 * the status box with the fields above it.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { UpiIdSchema, UpiPayeeNameSchema, type SaveSettingsRequest } from '@pos/contract';
import { failureText } from '../api/failureText';
import { Ionicons } from '../icons';
import { saveSettings } from '../api/settings';
import { useAuth } from '../app/AuthContext';
import StatusBox from '../app/StatusBox';
import { COLORS } from '../app/theme';
import { showAlert } from '../platform/alert';
import { trimWhiteSpace } from '../format/whiteSpace';
import InputField, { ShopFieldKey } from './InputField';
import { detailText } from './shopDetails';
import GstSettingsCard from './GstSettingsCard';

const SAVED_TEXT = 'Settings saved successfully!';
/**
 * Milliseconds, so a success message stays for 4 seconds; both the save here and the GST card's
 * message use it.
 */
const STATUS_CLEAR_MS = 4000;
export const OWNER_ONLY_DETAILS_TEXT = 'Only the shop owner can change these details.';

export default function SettingsScreen() {
  // With no user, `user?.role` is undefined, which is not 'owner', so the screen falls to
  // read-only rather than to editable.
  const { user, shopSettings, updateSettingsState } = useAuth();
  // The receipt header and the UPI payee are the owner's: the server refuses a cashier's save, so
  // a cashier sees them without the means to change them.
  const isReadOnly = user?.role !== 'owner';

  // These initialisers run on the first render only, so the fields are filled at once; later
  // records reach the drafts through the effect below. `detailText` makes a missing or non-string
  // detail '', which keeps each draft a string that can be trimmed.
  const [shopName, setShopName] = useState(() => detailText(shopSettings.shopName));
  const [mobileNumber, setMobileNumber] = useState(() => detailText(shopSettings.mobileNumber));
  const [address, setAddress] = useState(() => detailText(shopSettings.address));
  const [upiId, setUpiId] = useState(() => detailText(shopSettings.upiId));
  const [upiPayeeName, setUpiPayeeName] = useState(() => detailText(shopSettings.upiPayeeName));
  // Covers the shop and UPI save only; the GST card is not given this flag.
  const [isBusy, setIsBusy] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  // One value for the fields of both cards and the GST card, so at most one field key is marked as
  // focused at a time.
  const [focusedField, setFocusedField] = useState<ShopFieldKey | null>(null);

  // Keyed on the record itself: a sign-in, store switch, fetch or save hands over a new object,
  // and the texts must then show that store's details even if the cashier had unsaved edits.
  useEffect(() => {
    // All five drafts are replaced together, so the fields never mix one store's details with
    // another's.
    setShopName(detailText(shopSettings.shopName));
    setMobileNumber(detailText(shopSettings.mobileNumber));
    setAddress(detailText(shopSettings.address));
    setUpiId(detailText(shopSettings.upiId));
    setUpiPayeeName(detailText(shopSettings.upiPayeeName));
  }, [shopSettings]);

  // Checks run from the top field down and stop at the first failure with one alert. Nothing is
  // sent and no busy state is set until all of them pass.
  const handleSave = async () => {
    // These three go with every save, changed or not. The address may be empty and then travels as
    // ''.
    const saved: SaveSettingsRequest = {
      shopName: trimWhiteSpace(shopName),
      mobileNumber: trimWhiteSpace(mobileNumber),
      address: trimWhiteSpace(address),
    };
    // Tested after trimming, so a name of spaces only counts as empty and is refused.
    if (!saved.shopName) {
      showAlert('Validation', 'Please enter a shop name');
      return;
    }
    // Only presence is tested here; the format of the number is not looked at in this method.
    if (!saved.mobileNumber) {
      showAlert('Validation', 'Please enter a mobile number');
      return;
    }
    // The UPI fields go only when they differ from the record: a record that came without them
    // (a failed fetch, an older server) then never wipes what the store holds.
    const upiIdText = trimWhiteSpace(upiId);
    // With 'shop@okaxis' on record, a draft of 'shop@okaxis ' trims to the same text and `upiId`
    // stays out of the request. A cleared field gives '', which differs, so it goes on to the
    // schema like any other edit.
    if (upiIdText !== detailText(shopSettings.upiId)) {
      // `safeParse` returns the failure instead of throwing it. The owner reads the first issue's
      // message, or the fixed text if there is none.
      const checked = UpiIdSchema.safeParse(upiIdText);
      if (!checked.success) {
        showAlert('Validation', checked.error.issues[0]?.message ?? 'Please check the UPI ID');
        return;
      }
      // The trimmed text itself is sent; the schema serves only as a check and its output is not
      // used.
      saved.upiId = upiIdText;
    }
    const upiPayeeNameText = trimWhiteSpace(upiPayeeName);
    // Judged apart from the UPI ID: a new payee name beside an unchanged ID adds only
    // `upiPayeeName` to the request.
    if (upiPayeeNameText !== detailText(shopSettings.upiPayeeName)) {
      const checked = UpiPayeeNameSchema.safeParse(upiPayeeNameText);
      if (!checked.success) {
        showAlert('Validation', checked.error.issues[0]?.message ?? 'Please check the UPI payee name');
        return;
      }
      saved.upiPayeeName = upiPayeeNameText;
    }

    // Set after the checks, so their early returns have no busy state to undo. The old message is
    // cleared so that an earlier success does not stand beside a failure of this save.
    setIsBusy(true);
    setStatusMessage('');
    try {
      // A refusal comes back as a result with `ok` false, not as an exception. The drafts are left
      // alone then, so the owner can correct them and press again.
      const result = await saveSettings(saved);
      if (!result.ok) {
        showAlert('Error', failureText(result.failure, 'settingsSave'));
        return;
      }
      // Runs only after the server accepted the save, so the record never takes on refused
      // details. `saved` carries the UPI keys only if they were changed.
      updateSettingsState(saved);
      setStatusMessage(SAVED_TEXT);
      setTimeout(() => setStatusMessage(''), STATUS_CLEAR_MS);
    } finally {
      // Runs after the early return on failure and after a throw as well; without it the button
      // would stay disabled with its spinner showing.
      setIsBusy(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on the save button count while the keyboard
  // is open, instead of being spent on closing it. The padding behaviour is applied on iOS only.
  return (
    <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <StatusBox testID="settings-status" icon="checkmark" message={statusMessage} style={styles.statusBox} />
        {isReadOnly ? (
          <View testID="settings-read-only" style={styles.readOnlyNote}>
            <Ionicons name="lock-closed-outline" size={18} color={COLORS.textMuted} />
            <Text style={styles.readOnlyText}>{OWNER_ONLY_DETAILS_TEXT}</Text>
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View style={styles.cardIcon}>
              <Ionicons name="storefront" size={22} color={COLORS.primary} />
            </View>
            <View style={styles.cardHeading}>
              <Text style={styles.cardTitle}>Shop Details</Text>
              <Text style={styles.cardSubtitle}>Printed on every receipt</Text>
            </View>
          </View>

          <InputField
            testID="settings-shop-name"
            label="Shop Name *"
            icon="storefront-outline"
            value={shopName}
            onChangeText={setShopName}
            placeholder="e.g. City Supermarket"
            fieldKey="shopName"
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            isReadOnly={isReadOnly}
          />
          <InputField
            testID="settings-mobile"
            label="Mobile Number *"
            icon="call-outline"
            value={mobileNumber}
            onChangeText={setMobileNumber}
            placeholder="e.g. 9876543210"
            keyboardType="phone-pad"
            fieldKey="mobile"
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            isReadOnly={isReadOnly}
          />
          <InputField
            testID="settings-address"
            label="Address (Optional)"
            icon="location-outline"
            value={address}
            onChangeText={setAddress}
            placeholder="e.g. Main Road, City"
            fieldKey="address"
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            isReadOnly={isReadOnly}
          />
        </View>

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View style={[styles.cardIcon, styles.upiCardIcon]}>
              <Ionicons name="qr-code" size={22} color={COLORS.danger} />
            </View>
            <View style={styles.cardHeading}>
              <Text style={styles.cardTitle}>UPI Payments</Text>
              <Text style={styles.cardSubtitle}>Amount QR on UPI bills; not printed</Text>
            </View>
          </View>

          <InputField
            testID="settings-upi-id"
            label="UPI ID (Optional)"
            icon="qr-code-outline"
            value={upiId}
            onChangeText={setUpiId}
            placeholder="e.g. citysupermarket@okaxis"
            keyboardType="email-address"
            fieldKey="upiId"
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            isReadOnly={isReadOnly}
          />
          <InputField
            testID="settings-upi-payee"
            label="UPI Payee Name (Optional)"
            icon="person-outline"
            value={upiPayeeName}
            onChangeText={setUpiPayeeName}
            placeholder="Same as the shop name"
            fieldKey="upiPayeeName"
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            isReadOnly={isReadOnly}
          />
        </View>

        {isReadOnly ? null : (
          <TouchableOpacity
            testID="settings-save"
            style={[styles.saveButton, isBusy && styles.saveButtonBusy]}
            onPress={() => void handleSave()}
            disabled={isBusy}
            activeOpacity={0.85}
            accessibilityRole="button"
            accessibilityState={{ disabled: isBusy, busy: isBusy }}
          >
            {isBusy ? (
              <ActivityIndicator testID="settings-save-busy" color={COLORS.white} />
            ) : (
              <>
                <Ionicons name="save-outline" size={20} color={COLORS.white} />
                <Text style={styles.saveText}>SAVE SETTINGS</Text>
              </>
            )}
          </TouchableOpacity>
        )}

        <View style={styles.gstCard}>
          <GstSettingsCard
            isReadOnly={isReadOnly}
            focusedField={focusedField}
            setFocusedField={setFocusedField}
            onSaved={(message) => {
              // The GST card hands up the text of its own result, which then shows in the status
              // box at the top of the screen.
              setStatusMessage(message);
              setTimeout(() => setStatusMessage(''), STATUS_CLEAR_MS);
            }}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `upiCardIcon` comes after `cardIcon` in its style array, so it replaces just the background
 * colour. `saveButton` has a minimum height, which keeps it from shrinking when the spinner takes
 * the place of the icon and label.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { padding: 16, paddingBottom: 32 },
  statusBox: { marginBottom: 16 },
  readOnlyNote: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 16,
  },
  readOnlyText: { marginLeft: 8, flex: 1, fontSize: 14, color: COLORS.textBody },
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
    paddingBottom: 4,
    marginBottom: 20,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: COLORS.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upiCardIcon: { backgroundColor: COLORS.dangerLight },
  cardHeading: { marginLeft: 12, flex: 1 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: COLORS.textDark },
  cardSubtitle: { fontSize: 13, color: COLORS.textMuted, marginTop: 2 },
  saveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    minHeight: 54,
    paddingHorizontal: 16,
  },
  saveButtonBusy: { opacity: 0.75 },
  gstCard: { marginTop: 20 },
  saveText: {
    marginLeft: 8,
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.white,
  },
});
