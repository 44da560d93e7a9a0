import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, type TextStyle, type ViewStyle } from 'react-native';
import { COLORS } from '../app/theme';
import { Ionicons } from '../icons';
import type { PrinterKind } from './printerTransport';
import type { PrinterConnection } from './usePrinterConnection';

type Look = {
  iconSize: number;
  iconColor: string;
  numberOfLines: number;
  connectedWords: (label: string) => string;
  idleWords: Record<PrinterKind, string>;
  box: ViewStyle;
  connectedBox: ViewStyle;
  idleBox: ViewStyle;
  text: TextStyle;
  connectedText: TextStyle;
  idleText: TextStyle;
};

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: '100%',
  },
  chipIdle: { backgroundColor: COLORS.accentLight },
  chipText: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  chipIdleText: { color: COLORS.accent },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  bannerIdle: { backgroundColor: COLORS.accent },
  bannerText: { flex: 1, fontWeight: '700', fontSize: 14 },
  connected: { backgroundColor: COLORS.primary },
  whiteText: { color: COLORS.white },
});

// The Bill screen's small chip sits beside the outbox banner and must not crowd the amount; the
// Day end report has the row to itself and says more.
const LOOKS: Record<'chip' | 'banner', Look> = {
  chip: {
    iconSize: 16,
    iconColor: COLORS.accent,
    numberOfLines: 1,
    connectedWords: (label) => `✓ ${label} Connected`,
    idleWords: { serial: 'USB / Serial printer', bluetooth: 'BT Printer' },
    box: styles.chip,
    connectedBox: styles.connected,
    idleBox: styles.chipIdle,
    text: styles.chipText,
    connectedText: styles.whiteText,
    idleText: styles.chipIdleText,
  },
  banner: {
    iconSize: 20,
    iconColor: COLORS.white,
    numberOfLines: 2,
    connectedWords: (label) => `✓ ${label} Connected (No Popups!)`,
    idleWords: { serial: 'Connect USB / Serial printer', bluetooth: 'Connect Bluetooth Printer' },
    box: styles.banner,
    connectedBox: styles.connected,
    idleBox: styles.bannerIdle,
    text: styles.bannerText,
    connectedText: styles.whiteText,
    idleText: styles.whiteText,
  },
};

type PrinterBannerProps = PrinterConnection & {
  look: keyof typeof LOOKS;
  testID: string;
  textTestID: string;
};

/**
 * The printer's state and the way to connect one, as every screen that prints shows it. Not drawn
 * where no direct printer works (the browser without Web Serial): printing then goes through the
 * system's dialog, which needs no connecting.
 */
export const PrinterBanner = memo(function PrinterBanner({
  look,
  printerKind,
  printerLabel,
  isPrinterConnected,
  connectPrinter,
  testID,
  textTestID,
}: PrinterBannerProps) {
  if (printerKind === null) return null;
  const shown = LOOKS[look];
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      style={[shown.box, isPrinterConnected ? shown.connectedBox : shown.idleBox]}
      onPress={connectPrinter}
    >
      {/* Connected, the text carries its own tick. */}
      {!isPrinterConnected ? (
        <Ionicons name={printerKind === 'serial' ? 'print' : 'bluetooth'} size={shown.iconSize} color={shown.iconColor} />
      ) : null}
      <Text
        testID={textTestID}
        numberOfLines={shown.numberOfLines}
        style={[shown.text, isPrinterConnected ? shown.connectedText : shown.idleText]}
      >
        {isPrinterConnected ? shown.connectedWords(printerLabel) : shown.idleWords[printerKind]}
      </Text>
    </TouchableOpacity>
  );
});
