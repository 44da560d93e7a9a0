import { useCallback, useSyncExternalStore } from 'react';
import { evaluateExpression } from './amountExpression';

/** The amount text as typed, with its value (null when it has none), read together. */
export type AmountEntry = { readonly text: string; readonly value: number | null };

/**
 * The Bill screen's amount text, held outside React state so that a key press renders only the
 * parts that show the text (the amount line and the preview), not the whole screen. The value is
 * evaluated once per change, however many parts read it.
 */
export type AmountStore = {
  current(): AmountEntry;
  /** A new text, or a change worked out from the text at this moment. */
  set(next: string | ((text: string) => string)): void;
  subscribe(listener: () => void): () => void;
};

export function createAmountStore(initialText = ''): AmountStore {
  let entry: AmountEntry = { text: initialText, value: evaluateExpression(initialText) };
  const listeners = new Set<() => void>();
  return {
    current: () => entry,
    set(next) {
      const text = typeof next === 'function' ? next(entry.text) : next;
      if (text === entry.text) return;
      entry = { text, value: evaluateExpression(text) };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * What a part shows of the amount. The part renders again only when the picked result changes,
 * so a pick should give a plain value (text, number, flag), not a new object each time.
 */
export function useAmount<Picked>(store: AmountStore, pick: (entry: AmountEntry) => Picked): Picked {
  const snapshot = useCallback(() => pick(store.current()), [store, pick]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
