/*
 * Fetches the server's pairing details on mount and shows them as a QR code with its URL in text,
 * or as a note when the reply has no URL. The server's addresses are listed below in either case,
 * if it sent any. A failed fetch leaves just the title, the error and a Retry that runs the same
 * load again.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { PairingReply } from '@pos/contract';
import { fetchPairing } from '../api/pairing';
import { COLORS } from '../app/theme';
import LazyQrCode from '../qr/LazyQrCode';
import { failureText } from '../api/failureText';
import { ActionButton, Card, FormError, formStyles } from './FormParts';

/** Add a till: the same pairing code the server prints at start, for a phone to scan or open. */
export default function TillsSection() {
  // Stays null until a load succeeds, which keeps "not known" apart from "no pairing URL": null
  // shows neither the code nor the HTTPS note.
  const [pairing, setPairing] = useState<PairingReply | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState('');

  // Used by both the mount effect and Retry. Its identity never changes, so the effect does not
  // fetch again on later renders.
  const load = useCallback(async () => {
    setIsLoading(true);
    setLoadError('');
    const result = await fetchPairing();
    if (result.ok) setPairing(result.data);
    else setLoadError(failureText(result.failure, 'tillsLoad'));
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  if (isLoading) return <ActivityIndicator testID="tills-loading" size="large" color={COLORS.primary} style={styles.spinner} />;

  // Retry is offered only after a failure and a success is never reloaded, so the error never
  // stands beside a code from an earlier load. Each address is its own React key, so the list
  // relies on the addresses being distinct.
  return (
    <Card testID="tills-add">
      <Text style={formStyles.title}>Add a till</Text>
      <FormError testID="tills-load-error" message={loadError} />
      {loadError !== '' ? (
        <ActionButton testID="tills-retry" title="Retry" tone="plain" icon="refresh" onPress={() => void load()} />
      ) : null}
      {pairing?.pairingUrl ? (
        <>
          <Text style={formStyles.muted}>
            On the new till, open the app's Server address form and scan this code, or scan it with a phone's camera to open the
            web app there.
          </Text>
          <View style={styles.qr}>
            <LazyQrCode
              value={pairing.pairingUrl}
              maxSize={240}
              testID="tills-qr"
              accessibilityLabel="Pairing code of this server"
            />
          </View>
          <Text style={styles.url} testID="tills-url" selectable>
            {pairing.pairingUrl}
          </Text>
        </>
      ) : pairing ? (
        <Text style={formStyles.muted} testID="tills-no-https">
          HTTPS is off on this server (POS_TLS=off), so there is no pairing code. Tills reach it by its plain address.
        </Text>
      ) : null}
      {pairing && pairing.addresses.length > 0 && (
        <View style={styles.addresses} testID="tills-addresses">
          <Text style={formStyles.muted}>Addresses of this server:</Text>
          {pairing.addresses.map((address) => (
            <Text key={address} style={styles.address} selectable>
              {address}
            </Text>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * The white padding in `qr` leaves a light margin round the code, which scanners need to find its
 * edges.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  qr: { alignItems: 'center', marginVertical: 16, padding: 12, backgroundColor: COLORS.white, borderRadius: 12 },
  url: { fontSize: 12, color: COLORS.textBody, textAlign: 'center' },
  addresses: { marginTop: 14, gap: 2 },
  address: { fontSize: 14, color: COLORS.textBody, fontWeight: '600' },
});
