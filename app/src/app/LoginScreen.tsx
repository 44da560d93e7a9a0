/*
 * Shows the sign-in form and, where there is a server to choose, a row that opens the server
 * address form. A press on the button checks the fields, then calls login from the auth context; a
 * failure comes back as text for the error box, while success shows itself through the context's
 * user and not through this screen. The address row has a path of its own: a hook looks up the
 * address in use, and saving a new one makes it look again. The address form is loaded as a
 * separate script and exists only while its modal is open.
 */
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { BUILT_IN_BASE_URL, getApiBaseUrl, getStoredServerUrl } from '../api/client';
import { checkServer, displayAddress } from '../api/serverAddress';
import { Ionicons } from '../icons';
import { trimWhiteSpace } from '../format/whiteSpace';
import { PRODUCT_NAME, PRODUCT_VERSION_LINE } from '../format/productName';
import { useAuth } from './AuthContext';
import { lazyComponent } from './lazyComponent';
import type Form from './ServerAddressForm';
import { COLORS } from './theme';

/**
 * Goes into the same error box as the server's refusals, but is set without any call being made.
 */
const EMPTY_FIELDS_TEXT = 'Please enter both username and password';

// react-native-web draws the browser's focus ring around the input; the row shows focus itself.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The server this till will sign in to, or null when there is nothing to choose: a web build
 * served by the shop's server itself is already at the right address, whatever it is called.
 */
function useServerShown(): { url: string | null; refresh: () => void } {
  // Null hides the address row and keeps the form from rendering. It is also the value while the
  // first lookup is still running, so the row appears only once an address is known.
  const [url, setUrl] = useState<string | null>(null);
  // Counts the requests to look again. The number itself means nothing; a change of it re-runs the
  // effect.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect, not to the component's whole life: the cleanup also runs
    // before a new version's lookup starts, so a slow older lookup cannot overwrite the address
    // found by a newer one.
    let isMounted = true;
    // Named rather than called in place, where the checker would read `isMounted` as still true.
    const showServer = async () => {
      // A failed read counts as no stored address, so the lookup goes on with the built-in choice
      // instead of ending here.
      const stored = await getStoredServerUrl().catch(() => null);
      if (stored === null && Platform.OS === 'web') {
        // The page's own origin is the server unless it answers as something else; one out of
        // reach now (the app opened from the browser's cache) is still the one that served it.
        const own = await checkServer(BUILT_IN_BASE_URL);
        // Returning leaves url as it is, which is null on the first run, so no row is shown. Only
        // the answer 'not-ours' goes on to show an address, as then the page came from something
        // other than the shop's server and the person has to choose one.
        if (own.kind !== 'not-ours') return;
      }
      // A stored address wins. Without one this is reached on Android and iOS directly, and on the
      // web only after the check above.
      const base = stored ?? (await getApiBaseUrl());
      if (isMounted) setUrl(base);
    };
    // If the check or the address lookup fails, url keeps its value: the row stays hidden or goes
    // on showing the earlier address, and signing in is not held up.
    showServer().catch(() => undefined);
    return () => {
      isMounted = false;
    };
  }, [version]);
  // The updater form needs no outside value, so the callback stays the same across renders and two
  // calls in a row still count as two.
  const refresh = useCallback(() => setVersion((v) => v + 1), []);
  return { url, refresh };
}

// The server address form and its scanner are a script of their own on the web: most sign-ins
// never open them. Fetched once this screen is up, the form opens at once, also with the server
// gone (the service worker keeps the build's scripts).
const ServerAddressForm = lazyComponent<ComponentProps<typeof Form>>(
  () => import('./ServerAddressForm'),
  () => (
    <View style={styles.card} testID="server-address-loading">
      <ActivityIndicator color={COLORS.accent} />
    </View>
  ),
);

export default function LoginScreen() {
  const { login } = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordShown, setIsPasswordShown] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  // An empty string means no error box. Typing does not clear it, so the person can read the
  // message while correcting the fields.
  const [errorText, setErrorText] = useState('');
  const [isUsernameFocused, setIsUsernameFocused] = useState(false);
  const [isPasswordFocused, setIsPasswordFocused] = useState(false);
  // Decides both the modal's visibility and whether the form is mounted at all, so a half-typed
  // address is gone after closing and each opening starts from the current one.
  const [isServerFormOpen, setIsServerFormOpen] = useState(false);
  const server = useServerShown();
  useEffect(() => {
    // Runs once, after the first render, so it does not delay the form. A failed load is ignored
    // here because signing in does not need that script.
    ServerAddressForm.preload().catch(() => {});
  }, []);

  // Checks, sends and reports one attempt. Success needs no step here: login sets the user in the
  // context, and what is shown next follows from that.
  const handleLogin = async () => {
    // Trimmed for the test only. A password of three spaces stops here, while ' my pass ' passes
    // and is sent with its spaces.
    if (trimWhiteSpace(username) === '' || trimWhiteSpace(password) === '') {
      setErrorText(EMPTY_FIELDS_TEXT);
      return;
    }
    // The old message has to go before the call starts, or it would stand beside the spinner as if
    // it belonged to the new attempt.
    setErrorText('');
    // Disables the button until the attempt ends, which is what keeps a second press from sending
    // a second sign-in. The fields do not depend on it and stay usable.
    setIsBusy(true);
    // On success login returns only after it has also asked for the settings and the accounts, so
    // the busy state covers those calls too. The finally block gives the button back however the
    // attempt ends.
    try {
      // Passwords may begin or end with spaces; only the user name is trimmed.
      const result = await login(trimWhiteSpace(username), password);
      // The || also covers an empty message, which would otherwise leave the person with no error
      // box at all.
      if (!result.ok) setErrorText(result.message || 'Login failed');
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login-screen">
        <View style={styles.brand}>
          <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" />
          <Text style={styles.title}>{PRODUCT_NAME}</Text>
          <Text style={styles.subtitle}>Smart Retail Billing System</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.heading}>Welcome Back</Text>
          <Text style={styles.headingNote}>Sign in to your account</Text>

          {errorText !== '' && (
            <View style={styles.errorBox} testID="login-error">
              <View style={styles.errorBadge}>
                <Text style={styles.errorBadgeMark}>!</Text>
              </View>
              <Text style={styles.errorText}>{errorText}</Text>
            </View>
          )}

          <Text style={styles.label}>USERNAME</Text>
          <View style={[styles.fieldRow, isUsernameFocused && styles.fieldRowFocused]} testID="login-username-row">
            <Ionicons name="person-outline" size={20} color={isUsernameFocused ? COLORS.accent : COLORS.textLight} />
            <TextInput
              testID="login-username"
              style={[styles.input, webInputReset]}
              value={username}
              onChangeText={setUsername}
              placeholder="Enter your username"
              placeholderTextColor={COLORS.textLight}
              autoCapitalize="none"
              autoCorrect={false}
              onFocus={() => setIsUsernameFocused(true)}
              onBlur={() => setIsUsernameFocused(false)}
            />
          </View>

          <Text style={styles.label}>PASSWORD</Text>
          <View style={[styles.fieldRow, isPasswordFocused && styles.fieldRowFocused]} testID="login-password-row">
            <Ionicons name="lock-closed-outline" size={20} color={isPasswordFocused ? COLORS.accent : COLORS.textLight} />
            <TextInput
              testID="login-password"
              style={[styles.input, webInputReset]}
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your password"
              placeholderTextColor={COLORS.textLight}
              secureTextEntry={!isPasswordShown}
              autoCapitalize="none"
              autoCorrect={false}
              onFocus={() => setIsPasswordFocused(true)}
              onBlur={() => setIsPasswordFocused(false)}
            />
            <TouchableOpacity
              testID="login-toggle-password"
              accessibilityRole="button"
              accessibilityLabel={isPasswordShown ? 'Hide password' : 'Show password'}
              onPress={() => setIsPasswordShown((shown) => !shown)}
              style={styles.eyeButton}
            >
              <Ionicons name={isPasswordShown ? 'eye-off-outline' : 'eye-outline'} size={20} color={COLORS.textLight} />
            </TouchableOpacity>
          </View>

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: isBusy, busy: isBusy }}
            disabled={isBusy}
            onPress={() => void handleLogin()}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, isBusy && styles.buttonBusy]}
          >
            {isBusy ? (
              <ActivityIndicator color={COLORS.white} testID="login-busy" />
            ) : (
              <Text style={styles.buttonText}>SIGN IN</Text>
            )}
          </Pressable>
        </View>

        {server.url !== null && (
          <Pressable
            testID="login-server"
            accessibilityRole="button"
            accessibilityLabel={`Server ${displayAddress(server.url)}; change the server address`}
            onPress={() => setIsServerFormOpen(true)}
            style={styles.serverRow}
          >
            <Ionicons name="storefront-outline" size={16} color={COLORS.textMuted} />
            <Text style={styles.serverText} numberOfLines={1}>
              Server: {displayAddress(server.url)}
            </Text>
            <Text style={styles.serverChange}>Change</Text>
          </Pressable>
        )}

        <Text style={styles.footer}>{PRODUCT_VERSION_LINE}</Text>
      </ScrollView>
      <Modal visible={isServerFormOpen} transparent animationType="fade" onRequestClose={() => setIsServerFormOpen(false)}>
        <ScrollView contentContainerStyle={styles.modalContent} keyboardShouldPersistTaps="handled">
          {isServerFormOpen && server.url !== null && (
            <ServerAddressForm
              current={server.url}
              onClose={() => setIsServerFormOpen(false)}
              onSaved={() => {
                // Closing unmounts the form; the row behind it shows the earlier address until the
                // new lookup has finished.
                setIsServerFormOpen(false);
                // The saved address is not passed along: the hook reads it from storage again, so
                // the form must have stored it before it calls onSaved.
                server.refresh();
              }}
            />
          )}
        </ScrollView>
      </Modal>
    </KeyboardAvoidingView>
  );
}

/**
 * Some values here depend on each other. The eye button's margins of -12 take back its extra 12
 * points of padding, so the touch area grows but the row does not: on the left 20 - 12 leaves 8,
 * above and below 16 - 12 leaves 4. The focused row changes colours only, since another border
 * width would shift the layout. On the button the busy style is listed after the pressed one, so
 * 0.7 wins over 0.85. The loading placeholder above uses styles.card, so it must not be called
 * before this constant is set.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bgMain },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  brand: { alignItems: 'center', marginBottom: 28 },
  logo: { width: 90, height: 90, borderRadius: 20 },
  title: { fontSize: 26, fontWeight: 'bold', color: COLORS.textDark, marginTop: 14 },
  subtitle: { fontSize: 13, color: COLORS.textMuted, marginTop: 4 },
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 20,
    padding: 24,
    borderWidth: 1,
    borderColor: COLORS.border,
    shadowColor: COLORS.textDark,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  heading: { fontSize: 22, fontWeight: 'bold', color: COLORS.textDark },
  headingNote: { fontSize: 14, color: COLORS.textMuted, marginTop: 4, marginBottom: 20 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.dangerLight,
    borderColor: COLORS.danger,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 18,
  },
  errorBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  errorBadgeMark: { color: COLORS.danger, fontWeight: 'bold', fontSize: 13, lineHeight: 16 },
  errorText: { flex: 1, color: COLORS.danger, fontSize: 14, fontWeight: '500' },
  label: { fontSize: 12, fontWeight: '700', color: COLORS.textMuted, letterSpacing: 0.8, marginBottom: 8 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 52,
    marginBottom: 18,
  },
  fieldRowFocused: { borderColor: COLORS.borderFocus, backgroundColor: COLORS.bgInputFocus },
  input: { flex: 1, marginLeft: 10, paddingVertical: 12, fontSize: 16, color: COLORS.textBody },
  // 12 points of touch beyond the icon's own padding on every side, on the web as on Android.
  eyeButton: {
    paddingLeft: 8 + 12,
    paddingRight: 12,
    paddingVertical: 4 + 12,
    marginVertical: -12,
    marginLeft: -12,
    marginRight: -12,
  },
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  buttonPressed: { opacity: 0.85 },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: COLORS.white, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  footer: { textAlign: 'center', fontSize: 12, color: COLORS.textLight, marginTop: 28 },
  serverRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 18,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  serverText: { fontSize: 13, color: COLORS.textMuted, flexShrink: 1 },
  serverChange: { fontSize: 13, fontWeight: '700', color: COLORS.accent },
  modalContent: { flexGrow: 1, justifyContent: 'center', padding: 16, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
});
