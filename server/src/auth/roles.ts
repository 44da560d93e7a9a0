import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';

export const OWNER_ONLY_MESSAGE = 'Only an owner can do this';

/**
 * Refuses the request unless its signed-in user is an owner. Call it first thing in a handler, or
 * use `ownerOnly` as a route's preValidation hook so that a cashier is refused before the body is
 * even looked at (a cashier then learns nothing about what the call would accept).
 */
export function requireOwner(request: FastifyRequest): void {
  if (request.auth?.role !== 'owner') throw new HttpError(403, OWNER_ONLY_MESSAGE);
}

/** `requireOwner` as a route hook: `{ preValidation: ownerOnly }`. */
export async function ownerOnly(request: FastifyRequest): Promise<void> {
  requireOwner(request);
}
