type VisibilityTarget = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/**
 * Calls `onFront` each time the page is shown again (its tab chosen again, the browser window
 * brought back from a minimised state), not when it loads. Answers the function that stops
 * listening.
 */
export function whenBackInFront(onFront: () => void, target: VisibilityTarget = document): () => void {
  const onChange = () => {
    if (target.visibilityState === 'visible') onFront();
  };
  target.addEventListener('visibilitychange', onChange);
  return () => target.removeEventListener('visibilitychange', onChange);
}
