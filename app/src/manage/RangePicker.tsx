import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StoreAccount } from '@pos/contract';
import { COLORS } from '../app/theme';
import { Chip, formStyles, LabeledInput } from './FormParts';
import { RANGE_PRESETS, type DayRange } from './salesRange';

/** 'all' or one store's id. */
export type StoreScope = string;

/**
 * The range and the stores a History or Export covers. A preset or a store applies at once; typed
 * days apply with the section's own button, so a half-typed day is never sent.
 */
export default function RangePicker(props: {
  testID: string;
  onRangeChange: (range: DayRange) => void;
  typed: DayRange;
  onTypedChange: (range: DayRange) => void;
  scope: StoreScope;
  onScopeChange: (scope: StoreScope) => void;
  stores: StoreAccount[];
}) {
  const [today] = useState(() => new Date());
  const { typed } = props;
  return (
    <View>
      <View style={[formStyles.row, styles.gap]}>
        {RANGE_PRESETS.map((preset) => {
          const presetRange = preset.range(today);
          return (
            <Chip
              key={preset.key}
              testID={`${props.testID}-preset-${preset.key}`}
              label={preset.label}
              // Lit by the days in the fields, which are what a History shows next and an Export takes.
              isSelected={presetRange.from === typed.from && presetRange.to === typed.to}
              onPress={() => props.onRangeChange(presetRange)}
            />
          );
        })}
      </View>
      <View style={styles.days}>
        <View style={styles.day}>
          <LabeledInput
            testID={`${props.testID}-from`}
            label="From (YYYY-MM-DD)"
            value={typed.from}
            onChangeText={(from) => props.onTypedChange({ ...typed, from })}
          />
        </View>
        <View style={styles.day}>
          <LabeledInput
            testID={`${props.testID}-to`}
            label="To (YYYY-MM-DD)"
            value={typed.to}
            onChangeText={(to) => props.onTypedChange({ ...typed, to })}
          />
        </View>
      </View>
      {props.stores.length > 1 ? (
        <>
          <Text style={styles.label}>Stores</Text>
          <View style={[formStyles.row, styles.gap]}>
            <Chip
              testID={`${props.testID}-store-all`}
              label="All stores"
              isSelected={props.scope === 'all'}
              onPress={() => props.onScopeChange('all')}
            />
            {props.stores.map((store) => (
              <Chip
                key={store.id}
                testID={`${props.testID}-store-${store.code}`}
                label={store.name}
                isSelected={props.scope === store.id}
                onPress={() => props.onScopeChange(store.id)}
              />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/** Keeps the typed days in step with the range whenever a preset (or a load) changes it. */
export function useTypedRange(range: DayRange): [DayRange, (range: DayRange) => void] {
  const [typed, setTyped] = useState(range);
  // Compares the range by identity, so a new object with the same days also overwrites the typed
  // text. Callers should pass a range kept in state; one built during render would be new every
  // time and wipe out the typing.
  useEffect(() => setTyped(range), [range]);
  return [typed, setTyped];
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  days: { flexDirection: 'row', gap: 10 },
  day: { flex: 1 },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textMuted, marginBottom: 6 },
});
