import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './tables';

const SLOT = Symbol('precompiled parameter');
type Slot = { [SLOT]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * A query that Kysely builds and compiles once per database handle instead of on every request:
 * it is built with stand-ins for its parameters, and each run puts the values in their places.
 * For the queries of the hot path (sign-in check, day totals); the SQL text stays Kysely's.
 */
export function precompiled<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: A) => Compilable<R>,
): (db: Kysely<Database>, values: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  const standIns = new Proxy({} as A, { get: (_target, name) => ({ [SLOT]: String(name) }) });
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, standIns).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((value) => (isSlot(value) ? values[value[SLOT]] : value));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
