/** The palette every screen draws with, by name. */
export const COLORS = {
  bgMain: '#F1F5F9',
  bgCard: '#FFFFFF',
  bgInput: '#F8FAFC',
  bgInputFocus: '#EFF6FF',
  primary: '#059669',
  primaryLight: '#D1FAE5',
  primaryDark: '#047857',
  accent: '#2563EB',
  accentLight: '#DBEAFE',
  warning: '#D97706',
  warningLight: '#FEF3C7',
  danger: '#DC2626',
  dangerLight: '#FEE2E2',
  success: '#059669',
  textDark: '#0F172A',
  textBody: '#1E293B',
  textMuted: '#64748B',
  textLight: '#94A3B8',
  border: '#E2E8F0',
  borderFocus: '#93C5FD',
  divider: '#CBD5E1',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * The union of the palette's keys, such as 'primary' or 'danger'. It is derived from COLORS, so an
 * entry added or renamed there changes this type with no second edit.
 */
export type ColorName = keyof typeof COLORS;
