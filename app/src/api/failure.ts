import axios from 'axios';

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

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function describeFailure(error: unknown): FailureFacts {
  if (axios.isAxiosError(error)) {
    const reply = error.response;
    if (!reply) return { hasReply: false, ownText: nonEmptyText(error.message) };
    const body: unknown = reply.data;
    const serverMessage =
      body !== null && typeof body === 'object' ? nonEmptyText((body as { message?: unknown }).message) : undefined;
    return { hasReply: true, status: reply.status, serverMessage, ownText: nonEmptyText(error.message) };
  }
  if (error !== null && typeof error === 'object') {
    return { hasReply: false, ownText: nonEmptyText((error as { message?: unknown }).message) };
  }
  return { hasReply: false };
}
