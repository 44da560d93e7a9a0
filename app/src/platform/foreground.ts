import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onFront` each time the app comes back to the front (from the background or from
 * another app over it), not when it starts. Answers the function that stops listening.
 */
export function whenBackInFront(
  onFront: () => void,
  appState: Pick<typeof AppState, 'addEventListener' | 'currentState'> = AppState,
): () => void {
  let last: AppStateStatus | null = appState.currentState;
  const subscription = appState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onFront();
    last = next;
  });
  // Some test set-ups stand in an AppState whose listener gives back no subscription.
  return () => subscription?.remove();
}
