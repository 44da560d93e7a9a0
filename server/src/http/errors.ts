import type { ErrorReply, RefusalKind } from '@pos/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { DatabaseBusyError } from '../db/database';

/**
 * A refusal whose message is meant for the client. A 403 also tells the client whether its
 * sign-in still stands (see `RefusalKind`); it is a refused action unless made with `accessLost`.
 * Action is the default because access is only ever lost in the sign-in checks, a handful of
 * places, while every owner-only rule is a refused action: a new rule cannot sign an owner out
 * by forgetting to say so.
 */
export class HttpError extends Error {
  readonly refusal: RefusalKind | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    refusal?: RefusalKind,
  ) {
    super(message);
    this.name = 'HttpError';
    this.refusal = statusCode === 403 ? (refusal ?? 'action') : undefined;
  }
}

/** A 403 for a store or account that is no longer the user's: the client signs out. */
export function accessLost(message: string): HttpError {
  return new HttpError(403, message, 'access');
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
  FST_ERR_BAD_URL: 'The request address is not valid',
};

function validationMessage(error: FastifyError & { validation: { instancePath: string; message?: string }[] }) {
  const first = error.validation[0];
  if (!first) return 'The request is not valid';
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (field === '' && error.validationContext === 'body') return 'The request body must be a JSON object';
  const message = first.message ?? 'is not valid';
  // Our schemas word their own messages; zod's generic ones need the field named.
  return field !== '' && message.startsWith('Invalid') ? `${field}: ${message}` : message;
}

// PostgreSQL's "too many clients already": the till may try again in a moment, like a busy SQLite.
const PG_TOO_MANY_CONNECTIONS = '53300';

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    const body: ErrorReply = { success: false, message: error.message };
    if (error.refusal) body.refusal = error.refusal;
    return reply.status(error.statusCode).send(body);
  }
  // SQLITE_BUSY from the sale writer's thread, which waits out the lock with SQLite's own timer.
  if (error instanceof DatabaseBusyError || error.code === PG_TOO_MANY_CONNECTIONS || error.code === 'SQLITE_BUSY') {
    request.log.warn({ err: error }, 'database busy');
    return reply.status(503).header('retry-after', '1').send({ success: false, message: new DatabaseBusyError().message });
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    return reply.status(400).send({ success: false, message: validationMessage(error) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message =
      FRAMEWORK_MESSAGES[error.code] ??
      (/^JSON|Unexpected token|is not valid JSON/.test(error.message) ? 'The request body is not valid JSON' : error.message);
    // A plugin's own 403 refuses that request; it says nothing about the sign-in.
    return reply
      .status(status)
      .send(status === 403 ? { success: false, message, refusal: 'action' } : { success: false, message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ success: false, message: 'Internal server error' });
}
