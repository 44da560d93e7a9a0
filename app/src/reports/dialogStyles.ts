import { StyleSheet } from 'react-native';

/** The dimmed screen behind the reports' dialogs, the card centred on it. */
export const dialogStyles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    justifyContent: 'center',
    padding: 20,
  },
});
