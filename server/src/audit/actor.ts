import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Database } from '../db/tables';
import { recordAudit, type AuditEvent } from './audit.repository';

/**
 * Who makes a change to people, stores or roles, and when: what the change's audit row records.
 * The routes act for the signed-in user. The admin command line has no signed-in user: its rows
 * carry user null, which the trail lists as "(admin command line)" (whoever may run commands on
 * the server's machine). The first start writes no row at all: it fills an empty database that
 * nobody has worked in yet, so there is no one to name, and the trail begins with the first change
 * a person makes.
 */
export type Actor =
  | { kind: 'user'; userId: number; now: Date; timeZone: string }
  | { kind: 'command line'; now: Date; timeZone: string }
  | { kind: 'first start'; now: Date };

/** Records the event as the actor's, in the transaction that makes the change. */
export async function recordChange(db: Kysely<Database>, actor: Actor, event: Omit<AuditEvent, 'userId'>): Promise<void> {
  if (actor.kind === 'first start') return;
  const userId = actor.kind === 'user' ? actor.userId : null;
  await recordAudit(db, { ...event, userId }, { now: actor.now, timeZone: actor.timeZone });
}

/** The signed-in user of a request, as the actor of the change it asks for. */
export function requestActor(ctx: Pick<ServerContext, 'now' | 'config'>, request: FastifyRequest): Actor {
  return { kind: 'user', userId: request.auth!.userId, now: ctx.now(), timeZone: ctx.config.timeZone };
}
