import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/tables';

/** What every route needs: the database, the settings and the clock (injectable for tests). */
export interface ServerContext {
  db: Kysely<Database>;
  config: Config;
  now: () => Date;
}
