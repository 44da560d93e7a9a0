/*
 * Shows a row of tabs with one section below it, and keeps nothing but the key of the active tab.
 * Both halves read the same table: the tabs are drawn from SECTIONS in its order, and the active
 * key picks the component to show. Sections get no props from here. Switching tabs unmounts the
 * old section, so text typed there but not saved is gone.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { COLORS } from '../app/theme';
import ExportSection from './ExportSection';
import HistorySection from './HistorySection';
import PeopleSection from './PeopleSection';
import StoresSection from './StoresSection';
import TillsSection from './TillsSection';

/**
 * The key also makes the tab's test ID, as in manage-people. With "as const" the keys stay literal
 * types, so SectionKey follows the table when a row is added.
 */
const SECTIONS = [
  { key: 'people', label: 'People', Section: PeopleSection },
  { key: 'stores', label: 'Stores', Section: StoresSection },
  { key: 'history', label: 'History', Section: HistorySection },
  { key: 'export', label: 'Export', Section: ExportSection },
  { key: 'tills', label: 'Tills', Section: TillsSection },
] as const;

type SectionKey = (typeof SECTIONS)[number]['key'];

/** The owner's back office: who works where, the stores, past days, the export and adding a till. */
export default function ManageScreen() {
  const [active, setActive] = useState<SectionKey>('people');
  // The lookup finds a row because active can only be one of the table's own keys. The capital
  // letter in Section is needed for JSX to treat it as a component.
  const { Section } = SECTIONS.find((s) => s.key === active)!;
  return (
    <View style={styles.container}>
      <View style={styles.switcher} accessibilityRole="tablist">
        {SECTIONS.map((section) => {
          const isActive = section.key === active;
          return (
            <TouchableOpacity
              key={section.key}
              testID={`manage-${section.key}`}
              style={[styles.segment, isActive && styles.segmentActive]}
              onPress={() => setActive(section.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: isActive }}
            >
              <Text style={[styles.segmentText, isActive && styles.segmentTextActive]}>{section.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Section key={active} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.bgMain },
  switcher: {
    flexDirection: 'row',
    margin: 12,
    marginBottom: 4,
    padding: 4,
    borderRadius: 12,
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 9 },
  segmentActive: { backgroundColor: COLORS.primary },
  segmentText: { fontSize: 14, fontWeight: '700', color: COLORS.textMuted },
  segmentTextActive: { color: COLORS.white },
  content: { padding: 12, paddingBottom: 32 },
});
