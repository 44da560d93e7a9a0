import * as z from 'zod/mini';
import { describeFailure, messageOf, type CallFailure } from './failure';
import type { HttpResponse } from './http';

const answerListeners = new Set<() => void>();

/**
 * Hears every call the server answered with success, before its caller reads the reply: the
 * outbox learns that the server is there again, and that figures shown from now on may hold a
 * bill whose send it never saw answered.
 */
export function whenServerAnswers(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/** A server call's outcome: the reply's data, parsed and typed, or the facts of its failure. */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; failure: CallFailure };

/**
 * Sends one request and reads its reply: any thrown failure becomes facts, a body without
 * `success: true` is a refusal, and the rest must pass `replySchema`. Never throws, whatever the
 * server sends (null, a text, an HTML error page).
 */
export async function callServer<Schema extends z.ZodMiniType>(
  send: () => Promise<HttpResponse<unknown>>,
  replySchema: Schema,
): Promise<ApiResult<z.output<Schema>>> {
  let reply: HttpResponse<unknown>;
  try {
    reply = await send();
  } catch (error) {
    return { ok: false, failure: { kind: 'error', ...describeFailure(error) } };
  }
  const body: unknown = reply.data;
  const status = reply.status;
  if (body === null || typeof body !== 'object' || !('success' in body) || body.success !== true) {
    return { ok: false, failure: { kind: 'refused', hasReply: true, status, serverMessage: messageOf(body) } };
  }
  const parsed = z.safeParse(replySchema, body);
  if (!parsed.success) return { ok: false, failure: { kind: 'unreadable', hasReply: true, status } };
  for (const listener of answerListeners) listener();
  return { ok: true, data: parsed.data };
}
