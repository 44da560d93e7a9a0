/*
 * Draws the modal in which the day's opening cash is typed and saved. It holds no form state of
 * its own: visibility, the typed text and the saving flag come from the OpeningCashState passed
 * in, and each keystroke, save or close goes back through that object's handlers. The parent
 * therefore has to pass the same state it gives the card that opens the dialog. The only thing
 * kept here is a reference to the text box, used to focus it.
 */
import { useRef } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, TextInput, Platform, TouchableOpacity, View } from 'react-native';
import { Ionicons } from '../icons';
import { COLORS } from '../app/theme';
import type { OpeningCashState } from './useOpeningCash';
import { DialogCloseButton, dialogStyles } from './dialogParts';

/**
 * The whole state object is passed instead of single fields, so the dialog and the card cannot be
 * wired to different sources.
 */
type Props = { openingCash: OpeningCashState };

// The input row draws the focus already; a browser would add its own ring around the text box.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * Modal calls onRequestClose for the Android back button. Since visible is controlled by the
 * state, doing nothing here leaves the dialog open.
 */
function ignoreBackAction() {
  // The float is entered deliberately: only the X or a successful save closes the dialog.
}

export function OpeningCashDialog({ openingCash }: Props) {
  // entryText is the raw text of the box, kept as a string so that a half-typed amount such as
  // "12." is not rewritten under the cursor. This component neither parses nor checks it; that is
  // left to handleSaveOpeningCash.
  const { isDialogShown, entryText, isSaving, setEntryText, handleSaveOpeningCash, handleCloseCashModal } = openingCash;
  // Null until the text box is mounted, hence the optional call in onShow.
  const inputRef = useRef<TextInput>(null);

  // While isSaving is true the save button is disabled and shows a spinner in place of its label,
  // so a second press cannot start another save once that render is on screen. The close button is
  // not tied to the flag. A save does not hide the dialog from here: it disappears when
  // isDialogShown turns false.
  return (
    <Modal
      visible={isDialogShown}
      animationType="fade"
      transparent
      onRequestClose={ignoreBackAction}
      // autoFocus alone does not always raise the Android keypad inside a Modal.
      onShow={() => inputRef.current?.focus()}
    >
      <View style={dialogStyles.overlay}>
        <View testID="opening-cash-dialog" style={styles.card}>
          <View style={styles.headerRow}>
            <View style={styles.badge}>
              <Ionicons name="wallet" size={22} color={COLORS.primary} />
            </View>
            <View style={styles.headerText}>
              <Text style={styles.title}>In-Hand Opening Cash</Text>
              <Text style={styles.subtitle}>Enter starting cash float for today</Text>
            </View>
            <DialogCloseButton testID="opening-cash-close" onPress={handleCloseCashModal} />
          </View>

          <Text style={styles.label}>TODAY&apos;S OPENING CASH (₹)</Text>
          <View style={styles.inputRow}>
            <Text style={styles.prefix}>₹</Text>
            <TextInput
              ref={inputRef}
              testID="opening-cash-input"
              style={[styles.input, webInputReset]}
              value={entryText}
              onChangeText={setEntryText}
              keyboardType="decimal-pad"
              placeholder="0.00"
              placeholderTextColor={COLORS.textLight}
              autoFocus
            />
          </View>

          <TouchableOpacity
            testID="opening-cash-save"
            accessibilityRole="button"
            style={[styles.saveButton, isSaving && styles.saveButtonBusy]}
            disabled={isSaving}
            onPress={() => void handleSaveOpeningCash()}
          >
            {isSaving ? (
              <ActivityIndicator testID="opening-cash-saving" color={COLORS.white} />
            ) : (
              <>
                <Ionicons name="checkmark-circle" size={20} color={COLORS.white} />
                <Text style={styles.saveText}>Save Opening Cash</Text>
              </>
            )}
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/**
 * saveButton's minHeight keeps its height steady when the spinner replaces the icon and label. The
 * badge is a circle because its radius, 22, is half of its 44 side.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 18,
    padding: 20,
    gap: 14,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textDark },
  subtitle: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.5 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.borderFocus,
    backgroundColor: COLORS.bgInputFocus,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  prefix: { fontSize: 22, fontWeight: '700', color: COLORS.textBody, marginRight: 8 },
  // minWidth 0: a browser's text box otherwise keeps its own width and overflows the row.
  input: { flex: 1, minWidth: 0, fontSize: 22, fontWeight: '600', color: COLORS.textBody, paddingVertical: 12 },
  saveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    paddingVertical: 14,
    minHeight: 50,
  },
  saveButtonBusy: { opacity: 0.7 },
  saveText: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
});
