import { nonEmptyText } from '../format/text';
import { RequestError } from './http';

/** What a screen needs to know about a failed call to word its error text. */
export type FailureFacts = {
  /** An HTTP reply came back (an error status); false for no connection, a time-out, or a non-HTTP error. */
  hasReply: boolean;
  status?: number;
  /** A non-empty `message` in the error reply's body. */
  serverMessage?: string;
  /** The HTTP client's own text ("Network Error", "Request failed with status code 500"), or a plain error's message. */
  ownText?: string;
};

/**
 * How a server call went wrong:
 * - `error`: the call itself failed (no connection, time-out, an error status, or the client threw);
 * - `refused`: a success status whose body does not say `success: true`; `serverMessage` is its
 *   `message`, if it has a non-empty one;
 * - `unreadable`: the body says `success: true` but lacks what the caller needs.
 * Screens word each kind differently, so the kind travels with the facts.
 */
export type CallFailure = FailureFacts & { kind: 'error' | 'refused' | 'unreadable' };

export function describeFailure(error: unknown): FailureFacts {
  if (error instanceof RequestError) {
    const reply = error.response;
    if (!reply) return { hasReply: false, ownText: nonEmptyText(error.message) };
    return { hasReply: true, status: reply.status, serverMessage: messageOf(reply.data), ownText: nonEmptyText(error.message) };
  }
  if (error !== null && typeof error === 'object') return { hasReply: false, ownText: messageOf(error) };
  return { hasReply: false };
}

/** A non-empty `message` of a value of any shape (an error body, a thrown object). */
export function messageOf(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' && 'message' in value ? nonEmptyText(value.message) : undefined;
}
