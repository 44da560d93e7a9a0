import { StyleSheet, TouchableOpacity } from 'react-native';
import { COLORS } from '../app/theme';
import { touchArea } from '../app/touchArea';
import { Ionicons } from '../icons';

const CLOSE_TOUCH_AREA = touchArea(8);

/** The dimmed screen behind the reports' dialogs, the card centred on it. */
export const dialogStyles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    justifyContent: 'center',
    padding: 20,
  },
});

/** The × in a dialog's header; it answers a press beyond the glyph, as a thumb needs. */
export function DialogCloseButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={CLOSE_TOUCH_AREA}
      onPress={onPress}
    >
      <Ionicons name="close" size={24} color={COLORS.textMuted} />
    </TouchableOpacity>
  );
}
