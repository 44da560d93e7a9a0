/**
 * What the app does when another copy of it, sharing its stored sign-in, changes that sign-in.
 * On a phone there is one copy of the app, so nothing.
 */
export function followSignInOfOtherTabs(_keys: readonly string[]): () => void {
  return () => {};
}
