/*
 * Shows the camera and hands the first valid pairing code to the parent. Camera permission decides
 * the body: a spinner, a request or the live picture. Each QR code seen goes through
 * parsePairingUrl; a wrong one shows a message and scanning goes on, while a good one ends it. The
 * parent is expected to take the scanner down after either callback.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { parsePairingUrl, type PairingCode } from '../api/serverAddress';
import { COLORS } from './theme';

const NOT_A_PAIRING_CODE = "That code is not a server's pairing code; scan the one the server shows";

/** The camera, looking for the pairing code the server prints at start (and shows an owner in Manage). */
export default function ServerQrScanner({
  onScanned,
  onCancel,
}: {
  onScanned: (code: PairingCode) => void;
  onCancel: () => void;
}) {
  // The permission is null until its state has been read, which is why the body has a waiting case
  // apart from a refusal.
  const [permission, requestPermission] = useCameraPermissions();
  const [problem, setProblem] = useState('');
  // The camera reports the same code many times a second; the first good one is the answer.
  const isDone = useRef(false);

  const seen = ({ data }: BarcodeScanningResult) => {
    // A ref changes at once, whereas state would still hold the old value for reports that arrive
    // before the next render.
    if (isDone.current) return;
    const code = parsePairingUrl(data);
    if (!code) {
      // isDone stays false here, so the person can simply point the camera at another code.
      setProblem(NOT_A_PAIRING_CODE);
      return;
    }
    // Set before the callback, so that further reports of the same code do not call onScanned
    // again.
    isDone.current = true;
    onScanned(code);
  };

  let body: React.ReactNode;
  if (!permission) body = <ActivityIndicator color={COLORS.accent} />;
  else if (!permission.granted) {
    // Once the system no longer lets the app ask, a button would do nothing, so the text points to
    // the settings instead.
    body = (
      <>
        <Text style={styles.note}>The app needs the camera to read the server's code.</Text>
        {permission.canAskAgain ? (
          <Pressable
            testID="server-scan-allow"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void requestPermission()}
          >
            <Text style={styles.buttonText}>Allow the camera</Text>
          </Pressable>
        ) : (
          <Text style={styles.problem}>Camera access is off for this app; turn it on in the phone's settings.</Text>
        )}
      </>
    );
  } else {
    body = (
      <CameraView
        testID="server-scan-camera"
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={seen}
      />
    );
  }

  // The way back to typing sits outside the body, so it is there in every permission state, also
  // while the permission is still loading.
  return (
    <View testID="server-scan">
      {body}
      {problem !== '' && (
        <Text style={styles.problem} testID="server-scan-problem">
          {problem}
        </Text>
      )}
      <Pressable testID="server-scan-cancel" accessibilityRole="button" style={styles.button} onPress={onCancel}>
        <Text style={styles.buttonText}>Type the address instead</Text>
      </Pressable>
    </View>
  );
}

/**
 * The hidden overflow clips the camera picture to the rounded corners.
 */
const styles = StyleSheet.create({
  camera: { width: '100%', height: 280, borderRadius: 12, overflow: 'hidden' },
  note: { fontSize: 14, color: COLORS.textBody, marginBottom: 8 },
  problem: { fontSize: 14, color: COLORS.danger, marginTop: 8 },
  button: {
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.primary,
    marginTop: 10,
  },
  buttonText: { color: COLORS.primary, fontWeight: 'bold', fontSize: 15 },
});
