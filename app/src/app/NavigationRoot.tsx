import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, type LinkingOptions, type NavigatorScreenParams } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useAuth } from './AuthContext';
import { lazyScreen } from './lazyScreen';
import LoginScreen from './LoginScreen';
import type { MainTabParamList } from './MainTabs';
import SplashScreen from './SplashScreen';
import { COLORS } from './theme';

export type RootStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  Login: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The tabs and Home are a script of their own on the web, fetched while the splash shows: the page
// itself then carries only what the login screen and the start-up need.
const MainTabs = lazyScreen(() => import('./MainTabs'), 'tabs-loading');

// In a browser each tab has its own address, so a reload or the back button keeps the cashier on
// their tab. Android has no addresses to keep; it gets no linking at all.
const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      MainTabs: { screens: { Home: '', Bill: 'bill', DayReport: 'day-report', Settings: 'settings', Manage: 'manage' } },
      Login: 'login',
    },
  },
};
const linking = Platform.OS === 'web' ? WEB_LINKING : undefined;

export default function NavigationRoot() {
  const { user, loading } = useAuth();
  // Once per start: a sign-out later goes straight to the login screen.
  const [isSplashShown, setIsSplashShown] = useState(true);
  const handleSplashFinish = useCallback(() => setIsSplashShown(false), []);
  useEffect(() => {
    // A failed fetch (the server gone, no cached copy) is tried again when the tabs are shown.
    MainTabs.preload().catch(() => undefined);
  }, []);

  if (isSplashShown) return <SplashScreen onFinish={handleSplashFinish} />;

  if (loading) {
    return (
      <View style={styles.loading} testID="auth-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  return (
    <NavigationContainer linking={linking}>
      <StatusBar style="light" />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {user ? <Stack.Screen name="MainTabs" component={MainTabs} /> : <Stack.Screen name="Login" component={LoginScreen} />}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: COLORS.bgMain, alignItems: 'center', justifyContent: 'center' },
});
