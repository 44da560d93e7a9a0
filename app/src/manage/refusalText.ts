import type { CallFailure } from '../api/failure';

const UNREADABLE_TEXT = 'The server sent a reply the app cannot read';

/**
 * What a back-office form shows when a call fails: the server's own message whenever it gave one
 * (that is where it says why it refused), else the client's text for a failure on the way, else
 * the form's fallback.
 */
export function refusalText(failure: CallFailure, fallback: string): string {
  if (failure.serverMessage) return failure.serverMessage;
  if (failure.kind === 'unreadable') return UNREADABLE_TEXT;
  return failure.ownText ?? fallback;
}
