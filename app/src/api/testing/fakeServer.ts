import { apiClient } from '../client';
import type { HttpRequest, HttpTransport } from '../http';

/** What a fake handler answers with; a thrown error (or rejection) is the transport failing. */
export type FakeReply = { status?: number; data?: unknown } | undefined;

/** One request as it left the client, after its hooks ran. */
export type SentRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The request's own time-out in ms, as the client set it. */
  timeout?: number;
};

/** Path (after "/api") and query of a request's address. */
export function splitAddress(url: string): { path: string; query: Record<string, string> } {
  const [address, search = ''] = url.split('?');
  const path = address.replace(/^.*?\/api(?=\/)/, '');
  const query: Record<string, string> = {};
  for (const pair of search.split('&').filter(Boolean)) {
    const [key, value = ''] = pair.split('=');
    query[decodeURIComponent(key)] = decodeURIComponent(value);
  }
  return { path, query };
}

/** The reply's body as the wire carries it: a text as itself, anything else as its JSON. */
export const bodyText = (data: unknown) => (data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data));

/**
 * The server end of the HTTP transport, for screen tests. Every request the real client sends
 * (through its real hooks and the real endpoint layer) reaches `get(path)` or `post(path, body)`,
 * which a test scripts like any jest mock (answering `{ status, data }`, or rejecting for a failure
 * of the transport); `sent` keeps each request's query and headers.
 */
export function installFakeServer() {
  const get: jest.Mock = jest.fn();
  const post: jest.Mock = jest.fn();
  const sent: SentRequest[] = [];

  const transport: HttpTransport = async (request: HttpRequest) => {
    const method = request.method.toLowerCase();
    const { path, query } = splitAddress(request.url);
    const body: unknown = request.body === undefined ? undefined : JSON.parse(request.body);
    sent.push({ method, path, query, headers: request.headers, body, timeout: request.timeout });
    const reply: FakeReply = await (method === 'get' ? get(path) : post(path, body));
    return { status: reply?.status ?? 200, text: bodyText(reply?.data) };
  };
  apiClient.defaults.transport = transport;

  return { get, post, sent };
}

/** The transport failing to reach the server (the client reports it as "Network Error"). */
export function networkError(): Error {
  return new TypeError('Failed to fetch');
}
