/*
 * Shows the day's opening cash as a card and opens the entry dialog when pressed. It keeps no
 * state: the amount, the lock and the press handler all come from the OpeningCashState its parent
 * passes in, which must be the one given to the dialog.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Ionicons } from '../icons';
import { COLORS } from '../app/theme';
import { moneyText } from '../format/money';
import type { OpeningCashState } from './useOpeningCash';
import { figureCardStyles, TINTS } from './figureCardStyles';

type Props = {
  openingCash: OpeningCashState;
  /** The home dashboard explains the lock in a subtitle; the day end report has none. */
  showSubtitle: boolean;
};

/** The green, top-left card of both figure grids; the whole card is one touch target. */
export function OpeningCashCard({ openingCash, showSubtitle }: Props) {
  // isLocked changes only the icon and the subtitle here. The card stays pressable when locked, so
  // what a press then does is up to handleOpenCashModal.
  const { isLocked, heldOpeningCash, handleOpenCashModal } = openingCash;
  return (
    <TouchableOpacity
      testID="opening-cash-card"
      accessibilityRole="button"
      style={[figureCardStyles.card, { backgroundColor: TINTS.green }]}
      activeOpacity={0.7}
      onPress={handleOpenCashModal}
    >
      <View style={figureCardStyles.header}>
        <Ionicons name="wallet-outline" size={18} color={COLORS.primaryDark} />
        <Text style={[figureCardStyles.title, styles.grow]} numberOfLines={1}>
          Opening Cash
        </Text>
        {isLocked ? (
          <Ionicons testID="opening-cash-locked-icon" name="lock-closed" size={16} color={COLORS.textMuted} />
        ) : (
          <Ionicons testID="opening-cash-edit-icon" name="pencil" size={16} color={COLORS.primary} />
        )}
      </View>
      <Text testID="opening-cash-amount" style={figureCardStyles.amount} numberOfLines={1} adjustsFontSizeToFit>
        {moneyText(heldOpeningCash)}
      </Text>
      {showSubtitle ? (
        <Text testID="opening-cash-subtitle" style={figureCardStyles.subtitle} numberOfLines={1}>
          {isLocked ? 'Set for today (Locked)' : 'Tap to enter opening float'}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

/**
 * The title takes the free width, which pushes the lock or pencil icon to the card's right edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
});
