import { AppState, type AppStateStatus } from 'react-native';

type AppStateSource = {
  currentState: AppStateStatus;
  // Some test set-ups stand in an AppState whose listener gives back no subscription.
  addEventListener(type: 'change', listener: (next: AppStateStatus) => void): { remove(): void } | undefined;
};

/**
 * Calls `onFront` each time the app comes back to the front (from the background or from
 * another app over it), not when it starts. Answers the function that stops listening.
 */
export function whenBackInFront(onFront: () => void, appState: AppStateSource = AppState): () => void {
  let last: AppStateStatus | null = appState.currentState;
  const subscription = appState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onFront();
    last = next;
  });
  return () => subscription?.remove();
}
