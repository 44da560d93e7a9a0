/**
 * The wire under the API client: one HTTP exchange, its failures already in the words the
 * screens show ("Network Error", "timeout of 20000ms exceeded", "Request failed with status
 * code 500").
 */

/** One request as it leaves the client. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, for a POST. */
  body?: string;
  /** Milliseconds until the request is given up, its reply unread. */
  timeout: number;
};

/** A reply as it came: any status, the body as text. */
export type HttpReply = { status: number; text: string };

/** Sends one request; resolves with any reply, rejects when none came (or not in time). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

/** A reply the client read: any 2xx. `data` is the parsed JSON, or the text when it is not JSON. */
export type HttpResponse<T = unknown> = { status: number; data: T };

/** A call that failed: no reply, no reply in time, or a reply with a status outside 2xx. */
export class RequestError extends Error {
  constructor(
    message: string,
    /** The error reply, when one came. */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export const NETWORK_ERROR_TEXT = 'Network Error';
export const timeoutText = (ms: number) => `timeout of ${ms}ms exceeded`;
export const statusText = (status: number) => `Request failed with status code ${status}`;

export const fetchTransport: HttpTransport = async ({ method, url, headers, body, timeout }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const reply = await fetch(url, { method, headers, body, signal: controller.signal });
    return { status: reply.status, text: await reply.text() };
  } catch {
    throw new RequestError(controller.signal.aborted ? timeoutText(timeout) : NETWORK_ERROR_TEXT);
  } finally {
    clearTimeout(timer);
  }
};
