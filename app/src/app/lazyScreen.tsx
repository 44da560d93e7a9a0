import { type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { lazyComponent, type LazyComponent } from './lazyComponent';
import { COLORS } from './theme';

/** A screen fetched on first use (see lazyComponent), with a spinner on its background meanwhile. */
export function lazyScreen<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
  loadingTestID: string,
): LazyComponent<Props> {
  return lazyComponent(load, () => (
    <View testID={loadingTestID} style={styles.loading}>
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  ));
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: COLORS.bgMain, alignItems: 'center', justifyContent: 'center' },
});
