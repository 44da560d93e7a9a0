/*
 * Lets a person set the server this till talks to, by typing an address or scanning a pairing
 * code. Both ways end in the same text and pin state. A test parses the text, asks that server
 * what it is, and keeps the answer together with the URL it belongs to. Saving reuses a good
 * answer for the same URL or tests first, then passes URL and pin to switchServer and tells the
 * parent. Editing or scanning drops the stored answer.
 */
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { switchServer } from '../api/client';
import { checkServer, displayAddress, parseServerAddress, type PairingCode, type ServerCheck } from '../api/serverAddress';
import { lazyComponent } from './lazyComponent';
import { useQrScanAvailable } from './qrScanAvailability';
import { COLORS } from './theme';

// The camera's code loads only for a till that scans.
const ServerQrScanner = lazyComponent<{ onScanned: (code: PairingCode) => void; onCancel: () => void }>(
  () => import('./ServerQrScanner'),
  () => <ActivityIndicator color={COLORS.accent} />,
);

/**
 * Removes the browser's focus outline from the field. The cast is there because the style is meant
 * for the web only; elsewhere the null is ignored in the style array.
 */
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The URL is kept beside the check so that save can tell whether a result belongs to the address
 * it is about to store.
 */
type Tested = { url: string; check: ServerCheck };

/** What the test found, checked against the fingerprint a scanned pairing code carries. */
function withPin(check: ServerCheck, pin: string | null): ServerCheck {
  // A failed check keeps its own message, and a typed address has no pin to compare. With pin "A1"
  // and a server reporting "B2", a check that was 'ours' turns into 'not-ours', which stops a
  // plain Save and brings up "Save anyway".
  if (check.kind !== 'ours' || pin === null || check.info.caFingerprint === pin) return check;
  return { kind: 'not-ours', message: "This server's certificate is not the one its pairing code names" };
}

/**
 * Where the till finds its server: typed (host, host:port or a full address) or scanned from the
 * server's pairing code. Saved only once the address answers as the shop's server, unless the
 * person says "Save anyway" (a server that is down right now, say). Saving signs out.
 */
export default function ServerAddressForm({
  current,
  onClose,
  onSaved,
}: {
  current: string;
  onClose: () => void;
  onSaved: (url: string) => void;
}) {
  // Read on the first render only, so a later change of `current` does not overwrite what is being
  // typed. An empty address stays empty, which lets the placeholder show.
  const [text, setText] = useState(current === '' ? '' : displayAddress(current));
  // The certificate fingerprint from the scanned code, or null when the address was typed.
  const [pin, setPin] = useState<string | null>(null);
  const [hint, setHint] = useState('');
  const [tested, setTested] = useState<Tested | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isScanning, setIsScanning] = useState(false);
  const canScan = useQrScanAvailable();

  const changeText = (value: string) => {
    setText(value);
    // The pin belongs to the scanned address. Kept after an edit, it would have the new address
    // judged by another server's certificate.
    setPin(null);
    setTested(null);
  };

  const test = async (): Promise<Tested | null> => {
    const parsed = parseServerAddress(text);
    if (!parsed.ok) {
      // Text that does not parse sends no request. The old result goes too, so that it does not
      // stand beside the hint.
      setHint(parsed.message);
      setTested(null);
      return null;
    }
    setHint('');
    setIsBusy(true);
    try {
      // The result is returned as well as stored, because a running save cannot see the new state
      // until the next render.
      const result = { url: parsed.url, check: withPin(await checkServer(parsed.url), pin) };
      setTested(result);
      return result;
    } finally {
      setIsBusy(false);
    }
  };

  // `anyway` skips the test but not the parsing: an address that cannot be parsed is never stored.
  const save = async (anyway: boolean) => {
    const parsed = parseServerAddress(text);
    if (!parsed.ok) {
      setHint(parsed.message);
      return;
    }
    // A result for another URL counts as no result.
    let result = tested?.url === parsed.url ? tested : null;
    // A missing or failed result is tested afresh, so pressing Save again after a failure is also
    // a retry.
    if (!anyway && result?.check.kind !== 'ours') result = await test();
    // Looks at the fresh result. A null from test also stops here, since undefined is not 'ours';
    // the person then sees the hint or the failed result that test has set.
    if (!anyway && result?.check.kind !== 'ours') return;
    // test has already cleared the busy flag in its own finally, so it is raised again for the
    // switch.
    setIsBusy(true);
    try {
      // The pin goes along even with "Save anyway", so a scanned fingerprint is not dropped by
      // skipping the test. The parent hears of the new address only after the switch has
      // succeeded; a failure leaves the form open with a hint.
      await switchServer(parsed.url, pin);
      onSaved(parsed.url);
    } catch {
      setHint('The address could not be stored on this device; try again');
    } finally {
      setIsBusy(false);
    }
  };

  // Address and pin are set together from one code. Nothing is tested or saved yet: the form comes
  // back filled in, and the person presses Test or Save.
  const scanned = (code: PairingCode) => {
    setIsScanning(false);
    setText(code.url);
    setPin(code.caFingerprint);
    setTested(null);
    setHint('');
  };

  // An untested address does not count as failed, so "Save anyway" appears only after a test has
  // gone wrong.
  const failed = tested !== null && tested.check.kind !== 'ours';

  // The scanner takes the place of the whole form, while the state above it stays, so cancelling a
  // scan brings back the typed text. A server reached over http that reports tlsPort 9443 reads
  // "plain HTTP (HTTPS on port 9443)". Cancel stays enabled while busy, so a slow test does not
  // hold the person here.
  return (
    <View style={styles.card} testID="server-address-form">
      <Text style={styles.heading}>Server address</Text>
      <Text style={styles.note}>The shop's back-office computer, as its screen shows it at start.</Text>

      {isScanning ? (
        <ServerQrScanner onScanned={scanned} onCancel={() => setIsScanning(false)} />
      ) : (
        <>
          <TextInput
            testID="server-address-input"
            style={[styles.input, webInputReset]}
            value={text}
            onChangeText={changeText}
            placeholder="192.168.1.20:9097"
            placeholderTextColor={COLORS.textLight}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType={Platform.OS === 'android' ? 'url' : 'default'}
          />
          {pin !== null && (
            <Text style={styles.note} testID="server-address-pin">
              From the server's pairing code: its certificate will be checked.
            </Text>
          )}
          {hint !== '' && (
            <Text style={styles.error} testID="server-address-error">
              {hint}
            </Text>
          )}
          {tested !== null && (
            <View style={[styles.result, failed && styles.resultFailed]} testID="server-address-result">
              {tested.check.kind === 'ours' ? (
                <>
                  <Text style={styles.resultTitle}>{tested.check.info.name || 'The shop server'}</Text>
                  <Text style={styles.resultLine}>
                    Server version {tested.check.info.version} · {tested.url.startsWith('https:') ? 'HTTPS' : 'plain HTTP'}
                    {!tested.url.startsWith('https:') && tested.check.info.tlsPort !== null
                      ? ` (HTTPS on port ${tested.check.info.tlsPort})`
                      : ''}
                  </Text>
                </>
              ) : (
                <Text style={styles.error}>{tested.check.message}</Text>
              )}
            </View>
          )}
          {isBusy && <ActivityIndicator color={COLORS.accent} testID="server-address-busy" />}
          <View style={styles.buttons}>
            <Button testID="server-address-test" label="Test" onPress={() => void test()} disabled={isBusy} />
            <Button testID="server-address-save" label="Save" onPress={() => void save(false)} disabled={isBusy} primary />
          </View>
          {failed && (
            <Button testID="server-address-save-anyway" label="Save anyway" onPress={() => void save(true)} disabled={isBusy} />
          )}
          {canScan && (
            <Button
              testID="server-address-scan"
              label="Scan the server's QR"
              onPress={() => setIsScanning(true)}
              disabled={isBusy}
            />
          )}
          <Button testID="server-address-cancel" label="Cancel" onPress={onClose} disabled={false} plain />
        </>
      )}
    </View>
  );
}

/**
 * `disabled` blocks the press, is announced to screen readers and dims the button. `primary` fills
 * it and `plain` hides its border.
 */
function Button({
  label,
  onPress,
  disabled,
  testID,
  primary,
  plain,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
  primary?: boolean;
  plain?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary && styles.buttonPrimary,
        plain && styles.buttonPlain,
        (pressed || disabled) && styles.buttonDim,
      ]}
    >
      <Text style={[styles.buttonText, primary && styles.buttonTextPrimary]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The primary, plain, dim and failed entries hold only what differs from their base style, so they
 * must come after it in a style array.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 20,
    padding: 24,
    borderWidth: 1,
    borderColor: COLORS.border,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: COLORS.textDark },
  note: { fontSize: 13, color: COLORS.textMuted, marginTop: 4, marginBottom: 12 },
  input: {
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgInput,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: COLORS.textBody,
    marginBottom: 10,
  },
  error: { color: COLORS.danger, fontSize: 14, fontWeight: '500', marginBottom: 8 },
  result: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.primaryLight,
    padding: 12,
    marginBottom: 10,
  },
  resultFailed: { borderColor: COLORS.danger, backgroundColor: COLORS.dangerLight },
  resultTitle: { fontSize: 16, fontWeight: 'bold', color: COLORS.textDark },
  resultLine: { fontSize: 13, color: COLORS.textBody, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.primary,
    marginTop: 8,
    paddingHorizontal: 12,
  },
  buttonPrimary: { backgroundColor: COLORS.primary },
  buttonPlain: { borderColor: 'transparent' },
  buttonDim: { opacity: 0.7 },
  buttonText: { color: COLORS.primary, fontWeight: 'bold', fontSize: 15 },
  buttonTextPrimary: { color: COLORS.white },
});
