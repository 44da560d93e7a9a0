import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { COLORS } from '../app/theme';

// The back office and its chart library are loaded the first time an owner opens the tab, so a
// cashier's phone or browser never downloads them.
const ManageScreen = lazy(() => import('./ManageScreen'));

export default function LazyManageScreen() {
  return (
    <Suspense
      fallback={
        <View testID="manage-loading" style={styles.loading}>
          <ActivityIndicator size="large" color={COLORS.primary} />
        </View>
      }
    >
      <ManageScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: COLORS.bgMain, alignItems: 'center', justifyContent: 'center' },
});
