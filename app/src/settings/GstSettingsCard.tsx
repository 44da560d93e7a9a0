/*
 * Lets an owner edit and save the shop's GST settings, and shows them read-only to others. The
 * record from the auth context becomes a local form through gstFormOf, and chips and fields change
 * that form alone. On save, gstSaveRequest turns record and form into either a message to show or
 * a request to send along with the record to keep. When the server accepts, that record goes into
 * the context, and the effect on shopSettings fills the form from it again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { GST_RATES, normalGstin, type GstRegistration } from '@pos/contract';
import { failureText } from '../api/failureText';
import { saveSettings } from '../api/settings';
import { useAuth } from '../app/AuthContext';
import { COLORS } from '../app/theme';
import { Ionicons } from '../icons';
import { showAlert } from '../platform/alert';
import { gstFormOf, gstSaveRequest, rateLabel, toggleRate, type GstForm } from './gstForm';
import InputField, { type ShopFieldKey } from './InputField';

const SAVED_TEXT = 'GST settings saved';

/**
 * The order here is the order on screen. The value goes into the form and the chip's testID, while
 * the label is just for show.
 */
const REGISTRATIONS: { value: GstRegistration; label: string }[] = [
  { value: 'none', label: 'Not registered' },
  { value: 'composition', label: 'Composition' },
  { value: 'regular', label: 'Regular' },
];

/**
 * isOn and isReadOnly are independent: a chip that cannot be pressed may still be the chosen one.
 */
type ChipProps = { label: string; isOn: boolean; onPress: () => void; testID: string; isReadOnly: boolean };

/**
 * The colours follow isOn alone, so a read-only card still shows which option applies. Being
 * disabled stops the press and is also passed on to screen readers.
 */
function Chip({ label, isOn, onPress, testID, isReadOnly }: ChipProps) {
  return (
    <TouchableOpacity
      testID={testID}
      style={[styles.chip, isOn && styles.chipOn]}
      onPress={onPress}
      disabled={isReadOnly}
      accessibilityRole="button"
      accessibilityState={{ selected: isOn, disabled: isReadOnly }}
    >
      <Text style={[styles.chipText, isOn && styles.chipTextOn]}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * Success is reported through the parent, while a refused form or a failed save is shown by the
 * card itself as an alert.
 */
type Props = {
  /** A cashier sees what the bills say, without the means to change it (the server refuses it too). */
  isReadOnly: boolean;
  /**
   * One key shared by the fields that are given it, so moving the focus to one of them takes the
   * highlight off another.
   */
  focusedField: ShopFieldKey | null;
  /**
   * InputField calls this with its own key on focus and with null on blur.
   */
  setFocusedField: (key: ShopFieldKey | null) => void;
  /** Where the card says its save went well: the screen's status box. */
  onSaved: (message: string) => void;
};

/**
 * The owner's GST card: registration, GSTIN, the rates and the default, the bill number prefix.
 * Saved on its own, with the shop details as the store holds them.
 */
export default function GstSettingsCard({ isReadOnly, focusedField, setFocusedField, onSaved }: Props) {
  const { shopSettings, updateSettingsState } = useAuth();
  // The function form reads the settings for the first render only; later records arrive through
  // the effect below.
  const [form, setForm] = useState<GstForm>(() => gstFormOf(shopSettings));
  // True from the send until the outcome is known; it disables the save button and puts a spinner
  // in place of its label.
  const [isBusy, setIsBusy] = useState(false);

  // As the shop card: a new settings record (a store switch, a save) replaces unsaved edits.
  useEffect(() => setForm(gstFormOf(shopSettings)), [shopSettings]);

  // The order is check, send, update the context, report. A refused form or a failed save stops
  // before the context changes, so the form stays as typed for another try.
  const handleSave = async () => {
    // The stored settings are passed in because the request also carries the shop details. With
    // 'City Mart' stored and another name typed but unsaved in the shop card, 'City Mart' is what
    // goes out.
    const checked = gstSaveRequest(shopSettings, form);
    if (!checked.ok) {
      showAlert('Validation', checked.message);
      return;
    }
    // Set after the check, since the refusal above returns outside the try and nothing would then
    // clear it.
    setIsBusy(true);
    try {
      const result = await saveSettings(checked.request);
      if (!result.ok) {
        showAlert('Error', failureText(result.failure, 'gstSettingsSave'));
        return;
      }
      // The record to keep was built before the send, so no second fetch is needed. A prefix typed
      // as ' MG/ ' is held as 'MG/' from here on.
      updateSettingsState(checked.saved);
      onSaved(SAVED_TEXT);
    } finally {
      // Runs after a success, a refusal or a throw, so the button cannot stay disabled.
      setIsBusy(false);
    }
  };

  // Composition and regular both ask for a GSTIN, but rates are asked for with regular alone.
  // Changing the registration replaces that one value in the form, so a GSTIN or rates hidden by
  // 'none' come back when the owner switches back before saving.
  const isRegistered = form.registration !== 'none';
  // The GSTIN is normalised on each change, while the prefix stays as typed until the save. The
  // default-rate row needs two or more rates, because toggleRate makes a lone rate the default by
  // itself. The setters build on the previous form, so quick presses in a row do not undo one
  // another.
  return (
    <View style={styles.card} testID="settings-gst">
      <View style={styles.cardHeader}>
        <View style={styles.cardIcon}>
          <Ionicons name="receipt-outline" size={22} color={COLORS.primary} />
        </View>
        <View style={styles.cardHeading}>
          <Text style={styles.cardTitle}>GST</Text>
          <Text style={styles.cardSubtitle}>Tax invoice or bill of supply; prices include tax</Text>
        </View>
      </View>

      <Text style={styles.label}>Registration</Text>
      <View style={styles.chipRow}>
        {REGISTRATIONS.map((option) => (
          <Chip
            key={option.value}
            testID={`settings-gst-${option.value}`}
            label={option.label}
            isOn={form.registration === option.value}
            isReadOnly={isReadOnly}
            onPress={() => setForm((f) => ({ ...f, registration: option.value }))}
          />
        ))}
      </View>

      {isRegistered ? (
        <InputField
          testID="settings-gstin"
          label="GSTIN *"
          icon="document-text-outline"
          value={form.gstin}
          onChangeText={(text) => setForm((f) => ({ ...f, gstin: normalGstin(text) }))}
          placeholder="e.g. 27AAPFU0939F1ZV"
          fieldKey="gstin"
          isReadOnly={isReadOnly}
          focusedField={focusedField}
          setFocusedField={setFocusedField}
        />
      ) : null}

      {form.registration === 'regular' ? (
        <>
          <Text style={styles.label}>Tax rates you sell at</Text>
          <View style={styles.chipRow}>
            {GST_RATES.map((rate) => (
              <Chip
                key={rate}
                testID={`settings-rate-${rate}`}
                label={rateLabel(rate)}
                isOn={form.rates.includes(rate)}
                isReadOnly={isReadOnly}
                onPress={() => setForm((f) => toggleRate(f, rate))}
              />
            ))}
          </View>
          {form.rates.length > 1 ? (
            <>
              <Text style={styles.label}>Default rate of a new bill</Text>
              <View style={styles.chipRow}>
                {form.rates.map((rate) => (
                  <Chip
                    key={rate}
                    testID={`settings-default-rate-${rate}`}
                    label={rateLabel(rate)}
                    isOn={form.defaultRate === rate}
                    isReadOnly={isReadOnly}
                    onPress={() => setForm((f) => ({ ...f, defaultRate: rate }))}
                  />
                ))}
              </View>
            </>
          ) : null}
        </>
      ) : null}

      <InputField
        testID="settings-bill-prefix"
        label="Bill Number Prefix (Optional)"
        icon="create-outline"
        value={form.billNumberPrefix}
        onChangeText={(text) => setForm((f) => ({ ...f, billNumberPrefix: text }))}
        placeholder="e.g. MG/ (letters, digits, / and -)"
        fieldKey="billNumberPrefix"
        isReadOnly={isReadOnly}
        focusedField={focusedField}
        setFocusedField={setFocusedField}
      />

      {isReadOnly ? null : (
        <TouchableOpacity
          testID="settings-gst-save"
          style={[styles.saveButton, isBusy && styles.saveButtonBusy]}
          onPress={() => void handleSave()}
          disabled={isBusy}
          activeOpacity={0.85}
          accessibilityRole="button"
          accessibilityState={{ disabled: isBusy, busy: isBusy }}
        >
          {isBusy ? (
            <ActivityIndicator testID="settings-gst-save-busy" color={COLORS.white} />
          ) : (
            <>
              <Ionicons name="save-outline" size={18} color={COLORS.white} />
              <Text style={styles.saveText}>SAVE GST SETTINGS</Text>
            </>
          )}
        </TouchableOpacity>
      )}
    </View>
  );
}

/**
 * In a style array the later entry wins, so chipOn and chipTextOn need to name just the colours
 * they change. The chips carry right and bottom margins because their row can wrap. The save
 * button's minimum height keeps it from shrinking when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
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
  cardHeading: { marginLeft: 12, flex: 1 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: COLORS.textDark },
  cardSubtitle: { fontSize: 13, color: COLORS.textMuted, marginTop: 2 },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textMuted, marginBottom: 6 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  chip: {
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    marginBottom: 8,
  },
  chipOn: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryLight },
  chipText: { fontSize: 14, fontWeight: '600', color: COLORS.textBody },
  chipTextOn: { color: COLORS.primary },
  saveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    minHeight: 46,
    marginTop: 4,
  },
  saveButtonBusy: { opacity: 0.75 },
  saveText: { marginLeft: 8, fontSize: 15, fontWeight: '700', letterSpacing: 0.6, color: COLORS.white },
});
