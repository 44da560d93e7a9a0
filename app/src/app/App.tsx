/*
 * Screens read the sign-in from AuthProvider; AlertHost sits beside it, inside the safe area but
 * outside the sign-in context.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/alert';
import { AuthProvider } from './AuthContext';
import NavigationRoot from './NavigationRoot';

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <NavigationRoot />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
