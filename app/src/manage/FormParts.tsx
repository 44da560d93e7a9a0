/*
 * Draws the labelled inputs, error lines, buttons, chips and cards that the sales screens are put
 * together from. The parts hold no state: values, busy flags and selections come in as props, and
 * typing or presses go back out through callbacks, so the screen that renders a part owns its
 * data. Test ids are passed in too, and some parts derive further ids from them. Screens take
 * formStyles for their own text and rows, while the styles of the parts themselves stay private
 * here.
 */
import React from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Ionicons } from '../icons';
import { COLORS } from '../app/theme';

/** The small building blocks every back-office form shares. */

export function LabeledInput(props: {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Goes straight to secureTextEntry, so a secret's characters are masked; left out, the text is
   * shown as typed.
   */
  isSecret?: boolean;
  keyboardType?: KeyboardTypeOptions;
}) {
  // The input is controlled: what it shows is props.value, so a caller that does not store the
  // text from onChangeText sees typing undone. Capitalising and autocorrect are off so the
  // keyboard does not alter what was typed, which matters for exact forms such as 2026-12.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      {/* The label names the field to a screen reader (and to a browser's label lookup). */}
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={COLORS.textLight}
        secureTextEntry={props.isSecret}
        keyboardType={props.keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

/** The server's refusal (or the failure on the way), under the form it belongs to. */
export function FormError({ testID, message }: { testID: string; message: string }) {
  // An empty message draws nothing, not even the margin, so a caller can keep this mounted and
  // clear the error by setting ''. With the id "gst-error", the message text itself is found as
  // "gst-error-text".
  if (message === '') return null;
  return (
    <View testID={testID} style={styles.error} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={18} color={COLORS.danger} />
      <Text testID={`${testID}-text`} style={styles.errorText}>
        {message}
      </Text>
    </View>
  );
}

export function ActionButton(props: {
  testID: string;
  title: string;
  onPress: () => void;
  /**
   * Busy means this button's own work is running: it disables the button and swaps icon and title
   * for a spinner. isDisabled blocks and dims it as well but leaves the title readable.
   */
  isBusy?: boolean;
  isDisabled?: boolean;
  tone?: 'primary' | 'accent' | 'danger' | 'plain';
  /**
   * Derived from the icon component's own name prop, so a glyph outside the app's subset fails
   * type checking at the caller.
   */
  icon?: React.ComponentProps<typeof Ionicons>['name'];
  style?: StyleProp<ViewStyle>;
}) {
  // The tone is also the key into styles below, so a new tone needs a style entry of the same
  // name. Without a tone the button is primary.
  const tone = props.tone ?? 'primary';
  // Either flag is enough to block presses. With isBusy true and isDisabled undefined this is
  // true; with both undefined, Boolean turns undefined into a real false for the accessibility
  // state.
  const isDisabled = Boolean(props.isBusy || props.isDisabled);
  // The plain tone has a light background, so its text, icon and spinner take the accent colour;
  // the other tones carry white.
  const textColor = tone === 'plain' ? COLORS.accent : COLORS.white;
  return (
    <TouchableOpacity
      testID={props.testID}
      style={[styles.button, styles[tone], isDisabled && styles.dimmed, props.style]}
      onPress={props.onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: isDisabled, busy: Boolean(props.isBusy) }}
      activeOpacity={0.85}
    >
      {props.isBusy ? (
        <ActivityIndicator testID={`${props.testID}-busy`} color={textColor} />
      ) : (
        <>
          {props.icon ? <Ionicons name={props.icon} size={18} color={textColor} /> : null}
          <Text style={[styles.buttonText, { color: textColor }]}>{props.title}</Text>
        </>
      )}
    </TouchableOpacity>
  );
}

/**
 * A chip is a button that stays pressed while its choice holds. Android reads that from the
 * selected state; the web's word for it is aria-pressed, which react-native-web passes to the
 * element though React Native's types do not list it.
 */
const pressedOnWeb = (isPressed: boolean): object => (Platform.OS === 'web' ? { 'aria-pressed': isPressed } : {});

/**
 * The chip does not remember its choice: a press only calls onPress, and the look changes once the
 * caller passes a new isSelected. Without onPress it cannot be pressed but keeps its full colour,
 * since only isDisabled dims it.
 */
export function Chip(props: { testID: string; label: string; isSelected: boolean; onPress?: () => void; isDisabled?: boolean }) {
  return (
    <TouchableOpacity
      {...pressedOnWeb(props.isSelected)}
      testID={props.testID}
      style={[styles.chip, props.isSelected && styles.chipSelected, props.isDisabled && styles.dimmed]}
      onPress={props.onPress}
      disabled={props.isDisabled || !props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.isSelected, disabled: Boolean(props.isDisabled) }}
    >
      <Text style={[styles.chipText, props.isSelected && styles.chipTextSelected]}>{props.label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The caller's style comes after the card's own, so it wins where both set the same property.
 */
export function Card({ children, testID, style }: { children: React.ReactNode; testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: COLORS.textDark, marginBottom: 10 },
  muted: { fontSize: 13, color: COLORS.textMuted },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  status: { color: COLORS.primaryDark, fontWeight: '600', marginTop: 8 },
});

/**
 * The entries primary, accent, danger and plain are looked up by ActionButton's tone, so renaming
 * one means changing that type too. The button's minHeight keeps it from shrinking when the
 * spinner replaces the title.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textMuted, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: COLORS.textBody,
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: COLORS.dangerLight,
    borderColor: COLORS.danger,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    marginVertical: 8,
  },
  errorText: { flex: 1, color: COLORS.danger, fontWeight: '600', fontSize: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    minHeight: 46,
    paddingHorizontal: 14,
  },
  primary: { backgroundColor: COLORS.primary },
  accent: { backgroundColor: COLORS.accent },
  danger: { backgroundColor: COLORS.danger },
  plain: { backgroundColor: COLORS.accentLight },
  dimmed: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '700', letterSpacing: 0.4 },
  chip: {
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { fontSize: 13, fontWeight: '600', color: COLORS.textBody },
  chipTextSelected: { color: COLORS.white },
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
    marginBottom: 14,
  },
});
