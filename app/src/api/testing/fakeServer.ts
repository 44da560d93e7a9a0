import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { apiClient } from '../client';

/** What a fake handler answers with; a thrown error (or rejection) is the transport failing. */
export type FakeReply = { status?: number; data?: unknown } | undefined;

/** One request as it left the client, after its hooks ran. */
export type SentRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, unknown>;
  body: unknown;
  /** The request's own time-out in ms, as the client set it. */
  timeout?: number;
};

/**
 * The server end of the HTTP transport, for screen tests. Every request the real client sends
 * (through its real hooks and the real endpoint layer) reaches `get(path)` or `post(path, body)`,
 * which a test scripts like any jest mock (answering `{ status, data }`, or rejecting for a failure
 * of the transport); `sent` keeps each request's query and headers. A reply with a status outside
 * 2xx fails the call the way axios does, with axios's own text.
 */
export function installFakeServer() {
  const get: jest.Mock = jest.fn();
  const post: jest.Mock = jest.fn();
  const sent: SentRequest[] = [];

  const adapter: AxiosAdapter = async (config) => {
    const method = config.method ?? 'get';
    const path = config.url ?? '';
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    sent.push({
      method,
      path,
      query: Object.fromEntries(
        Object.entries((config.params ?? {}) as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
      ),
      headers: config.headers.toJSON() as Record<string, unknown>,
      body,
      timeout: config.timeout,
    });
    const reply: FakeReply = await (method === 'get' ? get(path) : post(path, body));
    const status = reply?.status ?? 200;
    const response: AxiosResponse = { status, statusText: '', data: reply?.data, headers: {}, config };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };
  apiClient.defaults.adapter = adapter;

  return { get, post, sent };
}

/** The failure axios raises when no reply comes. */
export function networkError(): AxiosError {
  return new AxiosError('Network Error', AxiosError.ERR_NETWORK);
}
