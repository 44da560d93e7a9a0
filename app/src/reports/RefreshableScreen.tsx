import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../app/theme';
import { PRODUCT_VERSION_LINE } from '../format/productName';

type RefreshableScreenProps = {
  /** The scroll view's test id. */
  testID: string;
  isRefreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  /** Dialogs of the screen: outside the scroll, so they cover the whole screen. */
  dialogs?: ReactNode;
};

/** The frame of Home and the Day end report: a scroll of cards that a pull refreshes, the version line last. */
export function RefreshableScreen({ testID, isRefreshing, onRefresh, children, dialogs }: RefreshableScreenProps) {
  return (
    <View style={styles.screen}>
      <ScrollView
        testID={testID}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} colors={[COLORS.primary]} tintColor={COLORS.primary} />
        }
      >
        {children}
        <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>
      </ScrollView>
      {dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { padding: 16, gap: 14, paddingBottom: 28 },
  footer: { textAlign: 'center', color: COLORS.textLight, fontSize: 12, marginTop: 8 },
});
