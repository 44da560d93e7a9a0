/*
 * Draws a modal list of store accounts and reports what the user does with it, holding no state of
 * its own. The parent decides through props whether it is shown, which accounts it lists and which
 * name counts as active. The backdrop, the header's close button and the system's back request all
 * end in the same onClose, while a tapped row goes to onChoose with its whole account. Neither
 * callback hides the dialog here: it stays up until the parent passes isShown as false.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { StoreAccount } from '@pos/contract';
import { COLORS } from '../app/theme';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { DialogCloseButton, dialogStyles } from './dialogParts';

/**
 * The address and its bullet come and go together: code "S1" with address "MG Road" reads "Code:
 * S1 • MG Road", and without an address no bullet is left dangling.
 */
function codeLine(account: StoreAccount): string {
  // The || also catches an empty code, which ?? would let through as a blank after "Code:".
  const code = account.code || 'N/A';
  return `Code: ${code} ${account.address ? `• ${account.address}` : ''}`;
}

type StoreSwitchDialogProps = {
  isShown: boolean;
  accounts: readonly StoreAccount[];
  /** The store billed in now, by the name its settings carry. */
  activeShopName: string;
  onChoose: (account: StoreAccount) => void;
  onClose: () => void;
};

/** The stores this sign-in may bill in, the active one marked; a tap asks to switch to it. */
export function StoreSwitchDialog({ isShown, accounts, activeShopName, onChoose, onClose }: StoreSwitchDialogProps) {
  // The backdrop is drawn before the card and fills the overlay, so it lies beneath: a press
  // beside the card closes the dialog, a press on the card does not reach it.
  return (
    <Modal visible={isShown} animationType="fade" transparent onRequestClose={onClose}>
      <View style={dialogStyles.overlay}>
        <Pressable testID="store-switch-backdrop" accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID="store-switch-dialog" style={styles.switchCard}>
          <View style={styles.switchHeader}>
            <MaterialCommunityIcons name="office-building" size={24} color={COLORS.primary} />
            <View style={styles.switchHeaderText}>
              <Text style={styles.switchTitle}>Switch Store Account</Text>
              <Text style={styles.switchSubtitle}>Select store to change active billing database</Text>
            </View>
            <DialogCloseButton testID="store-switch-close" onPress={onClose} />
          </View>
          <ScrollView testID="store-switch-list" style={styles.switchList}>
            {accounts.length === 0 ? (
              <Text testID="store-switch-empty" style={styles.switchEmpty}>
                No additional store accounts mapped.
              </Text>
            ) : (
              accounts.map((account, index) => {
                // The parent passes only a name, so the match is by exact text, case included;
                // when no account carries that name, no row is marked.
                const isActive = activeShopName === account.name;
                // The index in the key keeps it unique even if the same account is listed twice.
                // The active row stays pressable, so onChoose can also deliver the store already
                // in use.
                return (
                  <TouchableOpacity
                    key={`${account._id}-${index}`}
                    testID={`store-row-${index}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isActive }}
                    style={[styles.accountRow, isActive && styles.accountRowActive]}
                    onPress={() => onChoose(account)}
                  >
                    <View style={styles.accountText}>
                      <Text style={[styles.accountName, isActive && styles.accountNameActive]}>{account.name}</Text>
                      <Text testID={`store-row-${index}-code`} style={styles.accountCode}>
                        {codeLine(account)}
                      </Text>
                    </View>
                    {isActive ? (
                      <Ionicons testID={`store-row-${index}-active`} name="checkmark-circle" size={22} color={COLORS.primary} />
                    ) : null}
                  </TouchableOpacity>
                );
              })
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list has its own height limit and scrolls inside the card, which keeps the header and its
 * close button in reach however many stores there are. accountRowActive follows accountRow in the
 * style array, so its border colour wins.
 */
const styles = StyleSheet.create({
  switchCard: { backgroundColor: COLORS.bgCard, borderRadius: 18, padding: 18, maxHeight: '80%', gap: 12 },
  switchHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchHeaderText: { flex: 1 },
  switchTitle: { fontSize: 17, fontWeight: '700', color: COLORS.textDark },
  switchSubtitle: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  switchList: { maxHeight: 260 },
  switchEmpty: { textAlign: 'center', color: COLORS.textMuted, paddingVertical: 24 },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  accountRowActive: { backgroundColor: COLORS.primaryLight, borderColor: COLORS.primary },
  accountText: { flex: 1 },
  accountName: { fontSize: 15, fontWeight: '700', color: COLORS.textDark },
  accountNameActive: { color: COLORS.primary },
  accountCode: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
});
