import React from 'react';
import { KeyboardTypeOptions, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../icons';
import { COLORS } from '../app/theme';

// The row's own border already marks focus; the browser's outline round the bare input would draw
// a second, misplaced ring inside it.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

export type ShopFieldKey = 'shopName' | 'mobile' | 'address' | 'upiId' | 'upiPayeeName' | 'gstin' | 'billNumberPrefix';

type Props = {
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  fieldKey: ShopFieldKey;
  focusedField: ShopFieldKey | null;
  setFocusedField: (key: ShopFieldKey | null) => void;
  /** Shown, selectable, but not editable: the details of a shop the user may not change. */
  isReadOnly?: boolean;
  testID?: string;
};

export default function InputField({
  label,
  icon,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  fieldKey,
  focusedField,
  setFocusedField,
  isReadOnly = false,
  testID,
}: Props) {
  const isFocused = focusedField === fieldKey && !isReadOnly;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View
        testID={testID ? `${testID}-row` : undefined}
        style={[styles.row, isReadOnly && styles.rowReadOnly, isFocused && styles.rowFocused]}
      >
        <Ionicons name={icon} size={20} color={isFocused ? COLORS.accent : COLORS.textLight} />
        <TextInput
          testID={testID}
          style={[styles.input, webInputReset]}
          value={value}
          onChangeText={onChangeText}
          // An example of what to type is no use where nothing can be typed; an empty detail is simply not set.
          placeholder={isReadOnly ? 'Not set' : placeholder}
          placeholderTextColor={COLORS.textLight}
          keyboardType={keyboardType}
          autoCapitalize="none"
          editable={!isReadOnly}
          onFocus={() => setFocusedField(fieldKey)}
          onBlur={() => setFocusedField(null)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textMuted, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 50,
  },
  rowReadOnly: { backgroundColor: COLORS.bgMain },
  rowFocused: { borderColor: COLORS.borderFocus, backgroundColor: COLORS.bgInputFocus },
  input: {
    flex: 1,
    marginLeft: 10,
    paddingVertical: 12,
    fontSize: 16,
    color: COLORS.textBody,
  },
});
