import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../app/theme';
import type { AlertButton, ShowAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

// react-native-web's Alert.alert does nothing, so the browser gets a dialog of our own. Alerts
// raised while one is open wait their turn, as on Android, where none replaces another unseen.
type OpenAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentAlert = (): OpenAlert | null => queue[0] ?? null;

export const showAlert: ShowAlert = (title, message, buttons) => {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
};

/** Mounted once by App; shows the oldest open alert. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const afterClose = useRef<(() => void) | undefined>(undefined);

  // A pressed button's action runs once its dialog is off the screen, as on Android: it may raise
  // the next alert, open a dialog of its own or move the focus, and the closing modal must not be
  // in its way.
  useEffect(() => {
    const action = afterClose.current;
    if (!action) return;
    afterClose.current = undefined;
    try {
      action();
    } catch (error) {
      // Thrown inside an effect it would take the whole app down; in a button handler it would not.
      console.error('Alert button error:', error);
    }
  });

  if (!alert) return null;

  const press = (shown: OpenAlert, button: AlertButton) => {
    // A second press that lands before the dialog is gone must not run a second action.
    if (!queue.some((open) => open.id === shown.id)) return;
    afterClose.current = button.onPress;
    publish(queue.filter((open) => open.id !== shown.id));
  };

  const isStacked = alert.buttons.length > 2;
  const dismissButton =
    alert.buttons.find((button) => button.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismissButton && press(alert, dismissButton)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message ? (
            <ScrollView style={styles.messageBox}>
              <Text style={styles.message} testID="alert-message">
                {alert.message}
              </Text>
            </ScrollView>
          ) : null}
          <View style={isStacked ? styles.buttonsStacked : styles.buttonsRow}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                onPress={() => press(alert, button)}
                style={({ pressed }) => [styles.button, isStacked && styles.buttonStacked, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.buttonTextCancel,
                    button.style === 'destructive' && styles.buttonTextDestructive,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '85%',
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: COLORS.textDark, marginBottom: 8 },
  messageBox: { flexGrow: 0, marginBottom: 8 },
  message: { fontSize: 15, color: COLORS.textBody, lineHeight: 21 },
  buttonsRow: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  buttonsStacked: { marginTop: 4 },
  button: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8 },
  buttonStacked: { borderTopWidth: 1, borderTopColor: COLORS.border, borderRadius: 0 },
  buttonPressed: { backgroundColor: COLORS.bgInputFocus },
  buttonText: { fontSize: 15, fontWeight: '700', color: COLORS.primary },
  buttonTextCancel: { color: COLORS.textMuted },
  buttonTextDestructive: { color: COLORS.danger },
});
