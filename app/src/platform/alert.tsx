// Keep this file's extension equal to alert.web.tsx's: Metro tries each extension in turn (.ts
// before .tsx), platform variant first, so an alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';
import type { ShowAlert } from './alertTypes';

export type { AlertButton } from './alertTypes';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** The platform draws its own dialogs; only the web build needs a host (alert.web.tsx). */
export function AlertHost(): null {
  return null;
}
