import type { Kysely } from 'kysely';
import type { AuthCache } from './auth/authCache';
import type { Config } from './config';
import type { Database } from './db/tables';
import type { ReplyCache } from './http/replyCache';
import type { SaleWriter } from './sales/writers';

/** What every route needs: the database, the settings and the clock (injectable for tests). */
export interface ServerContext {
  db: Kysely<Database>;
  config: Config;
  now: () => Date;
  /** Stores sales on the hot path (group commit, batches); answers after the commit. */
  sales: SaleWriter;
  /** Recent sign-in checks, for a second at most. */
  authCache: AuthCache;
  /** Long replies kept written out while their version stands (the day report). */
  replies: ReplyCache;
}
