type StorageEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Tabs of one browser share the stored sign-in, and every request reads the token and the store
 * from it. A tab that another tab signed out, signed in as someone else or moved to another store
 * would go on showing its old shop and user while its sales went to the new ones: so it reloads,
 * and starts again from what is stored, as the other tab left it.
 */
export function followSignInOfOtherTabs(
  keys: readonly string[],
  target: StorageEventTarget = window,
  reload: () => void = () => window.location.reload(),
): () => void {
  // Fired only in the other tabs of the same origin; a null key is the whole store cleared.
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) reload();
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
