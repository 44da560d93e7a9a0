import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Ionicons } from '../icons';
import { COLORS } from './theme';

type StatusBoxProps = {
  /** The screen's status message; the box is not drawn while it is empty. */
  message: string;
  /** The box's test id; its text carries the same id with "-text" appended. */
  testID: string;
  icon?: 'checkmark-circle' | 'checkmark';
  /** Applies to the room the box takes in the screen's layout. */
  style?: StyleProp<ViewStyle>;
};

const ONE_LINE_HEIGHT = 38;

/** A message that starts with its own tick ("✓ 7 printed successfully!") needs no tick icon beside it. */
export const carriesItsOwnTick = (message: string) => message.trimStart().startsWith('✓');

/**
 * The progress or confirmation box that the Bill, Day end report and Settings screens share. Its
 * one line of room is kept while it is empty, and a longer message grows over what lies below
 * rather than pushing it: a cashier tapping a key just after a save must hit that key.
 */
function StatusBox({ message, testID, icon = 'checkmark-circle', style }: StatusBoxProps) {
  return (
    <View style={[styles.room, style]}>
      {message !== '' ? (
        <View testID={testID} style={styles.box}>
          {!carriesItsOwnTick(message) ? <Ionicons name={icon} size={18} color={COLORS.primaryDark} /> : null}
          <Text testID={`${testID}-text`} style={styles.text}>
            {message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export default memo(StatusBox);

const styles = StyleSheet.create({
  room: { height: ONE_LINE_HEIGHT, zIndex: 1 },
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: ONE_LINE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.primaryLight,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  text: { flex: 1, color: COLORS.primaryDark, fontWeight: '600', fontSize: 14, lineHeight: 20 },
});
