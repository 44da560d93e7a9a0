import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from './theme';

type StatusBoxProps = {
  /** The screen's status message; the box is not drawn while it is empty. */
  message: string;
  /** The box's test id; its text carries the same id with "-text" appended. */
  testID: string;
  icon?: 'checkmark-circle' | 'checkmark';
  style?: StyleProp<ViewStyle>;
};

/** The one-line progress or confirmation box that the Bill, Day end report and Settings screens share. */
export default function StatusBox({ message, testID, icon = 'checkmark-circle', style }: StatusBoxProps) {
  if (message === '') return null;
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Ionicons name={icon} size={18} color={COLORS.primaryDark} />
      <Text testID={`${testID}-text`} style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.primaryLight,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  text: { flex: 1, color: COLORS.primaryDark, fontWeight: '600', fontSize: 14 },
});
