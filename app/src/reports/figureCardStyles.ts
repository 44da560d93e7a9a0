/*
 * Holds the shared look of the figure cards, so that cards placed side by side in a grid match in
 * size, spacing and text.
 */
import { StyleSheet } from 'react-native';
import { COLORS } from '../app/theme';

/** Light tints of the four figure cards, in reading order of the grid. */
export const TINTS = {
  green: '#ECFDF5',
  yellow: '#FEFCE8',
  blue: '#EFF6FF',
  violet: '#F5F3FF',
} as const;

/**
 * With flex 1 the cards of a row share its width equally, and space-between keeps the header at
 * the top and the last text at the bottom.
 */
export const figureCardStyles = StyleSheet.create({
  card: {
    flex: 1,
    minHeight: 104,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 12,
    justifyContent: 'space-between',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 13, fontWeight: '600', color: COLORS.primaryDark },
  amount: { fontSize: 20, fontWeight: '700', color: COLORS.primaryDark, marginTop: 8 },
  subtitle: { fontSize: 11, color: COLORS.textMuted, marginTop: 4 },
  row: { flexDirection: 'row', gap: 12 },
  grid: { gap: 12 },
});
