import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The app's only door to the persistent key-value store.
 *
 * Every operation is chained behind the previous one, so reads, writes and removals take effect
 * strictly in the order they were issued. Sign-in relies on this: it sets the user (which opens
 * the main tabs, whose screens fire requests at once) before it writes the token, and those
 * requests must still read the new token.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation);
  // A failed operation must not poison the queue for the ones after it.
  tail = result.catch(() => undefined);
  return result;
}

export const storage: KeyValueStore = {
  getItem: (key) => enqueue(() => AsyncStorage.getItem(key)),
  setItem: (key, value) => enqueue(() => AsyncStorage.setItem(key, value)),
  removeItem: (key) => enqueue(() => AsyncStorage.removeItem(key)),
};
