import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { usernameKey } from '../auth/usernameKey';
import type { Dialect } from './database';

// Written once for both databases: only the auto-numbered key differs by dialect, and no column
// relies on a database-side default.
function migrations(dialect: Dialect): Record<string, Migration> {
  const idColumn = (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await idColumn(db.schema.createTable('stores'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('users'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('home_store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('user_stores')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('user_stores_pk', ['user_id', 'store_id'])
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('bill_counters')
          .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
          .addColumn('last_bill_no', 'integer', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('sales'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('bill_no', 'integer', (c) => c.notNull())
          .addColumn('amount_paise', 'bigint', (c) => c.notNull())
          .addColumn('payment_type', 'text', (c) => c.notNull())
          .addColumn('business_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .execute();
        await db.schema.createIndex('sales_store_bill').unique().on('sales').columns(['store_id', 'bill_no']).execute();
        await db.schema.createIndex('sales_store_day').on('sales').columns(['store_id', 'business_date', 'bill_no']).execute();

        await db.schema
          .createTable('opening_cash')
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('business_date', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('opening_cash_pk', ['store_id', 'business_date'])
          .execute();

        await idColumn(db.schema.createTable('login_failures'))
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_key').on('login_failures').columns(['username', 'ip', 'failed_at']).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of [
          'login_failures',
          'opening_cash',
          'sales',
          'bill_counters',
          'sessions',
          'user_stores',
          'users',
          'stores',
        ]) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '002_ledger': {
      async up(db: Kysely<unknown>) {
        // Everyone who could sign in before roles existed ran the shop: they stay owners. SQLite
        // cannot add a NOT NULL column without a default, so there the CHECK and the code that
        // always writes a role keep it filled; PostgreSQL also gets NOT NULL once filled.
        await db.schema
          .alterTable('users')
          .addColumn('role', 'text', (c) => c.check(sql`role in ('owner', 'cashier')`))
          .execute();
        await sql`update users set role = 'owner'`.execute(db);
        if (dialect === 'postgres')
          await db.schema
            .alterTable('users')
            .alterColumn('role', (c) => c.setNotNull())
            .execute();

        // One ALTER per column: SQLite adds only one at a time.
        await db.schema.alterTable('sales').addColumn('idempotency_key', 'text').execute();
        await db.schema.alterTable('sales').addColumn('voided_at', 'text').execute();
        await db.schema
          .alterTable('sales')
          .addColumn('voided_by_user_id', 'integer', (c) => c.references('users.id'))
          .execute();
        await db.schema.alterTable('sales').addColumn('void_reason', 'text').execute();
        // The constraint, not a read before the write, is what stores a keyed sale once: both
        // databases treat NULLs as distinct, so sales without a key are not affected.
        await db.schema
          .createIndex('sales_store_idempotency_key')
          .unique()
          .on('sales')
          .columns(['store_id', 'idempotency_key'])
          .execute();

        await idColumn(db.schema.createTable('audit_events'))
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('business_date', 'text', (c) => c.notNull())
          .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_events_day').on('audit_events').columns(['business_date', 'id']).execute();
        await db.schema
          .createIndex('audit_events_store_day')
          .on('audit_events')
          .columns(['store_id', 'business_date', 'id'])
          .execute();

        // Append-only even for a hand-written statement: the database itself refuses to change or
        // remove a row.
        if (dialect === 'postgres') {
          await sql`
            create function audit_events_append_only() returns trigger language plpgsql as $$
            begin
              raise exception 'audit_events is append-only';
            end
            $$`.execute(db);
          await sql`
            create trigger audit_events_append_only before update or delete on audit_events
            for each row execute function audit_events_append_only()`.execute(db);
        } else {
          for (const event of ['update', 'delete']) {
            await sql`
              create trigger ${sql.raw(`audit_events_no_${event}`)} before ${sql.raw(event)} on audit_events
              begin select raise(abort, 'audit_events is append-only'); end`.execute(db);
          }
        }
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('audit_events').execute();
        if (dialect === 'postgres') await sql`drop function if exists audit_events_append_only()`.execute(db);
        await db.schema.dropIndex('sales_store_idempotency_key').execute();
        for (const column of ['void_reason', 'voided_by_user_id', 'voided_at', 'idempotency_key']) {
          await db.schema.alterTable('sales').dropColumn(column).execute();
        }
        await db.schema.alterTable('users').dropColumn('role').execute();
      },
    },
    '003_day_totals': {
      // Running figures per store, business day and payment type, moved in the transaction of each
      // sale and void, so that reading a day's totals never scans the day. `revision` grows with
      // every change of the day and tells a cached day report whether it is still current.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('day_totals')
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('business_date', 'text', (c) => c.notNull())
          .addColumn('payment_type', 'text', (c) => c.notNull())
          .addColumn('sale_count', 'integer', (c) => c.notNull())
          .addColumn('amount_paise', 'bigint', (c) => c.notNull())
          .addColumn('revision', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('day_totals_pk', ['store_id', 'business_date', 'payment_type'])
          .execute();
        await sql`
          insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
          select store_id, business_date, payment_type, count(*), sum(amount_paise), count(*)
          from sales where voided_at is null group by store_id, business_date, payment_type
        `.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('day_totals').execute();
      },
    },
    '005_upi': {
      // Nullable and without defaults, so stores made before it simply have no UPI QR. One
      // column per statement: SQLite adds only one at a time.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('stores').addColumn('upi_id', 'text').execute();
        await db.schema.alterTable('stores').addColumn('upi_payee_name', 'text').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('stores').dropColumn('upi_payee_name').execute();
        await db.schema.alterTable('stores').dropColumn('upi_id').execute();
      },
    },
    '006_audit_event_stores': {
      // A change to a person as a whole (a password, disabling, a role) belongs to no one store
      // but to every store they work in: the trail of each of those stores must show it. Events
      // written before this have no such rows; who worked where then is not known any more.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('audit_event_stores')
          .addColumn('event_id', 'integer', (c) => c.notNull().references('audit_events.id'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addPrimaryKeyConstraint('audit_event_stores_pk', ['store_id', 'event_id'])
          .execute();
        await db.schema.createIndex('audit_event_stores_event').on('audit_event_stores').column('event_id').execute();
        // Part of the trail, so append-only like it.
        if (dialect === 'postgres') {
          await sql`
            create function audit_event_stores_append_only() returns trigger language plpgsql as $$
            begin
              raise exception 'audit_event_stores is append-only';
            end
            $$`.execute(db);
          await sql`
            create trigger audit_event_stores_append_only before update or delete on audit_event_stores
            for each row execute function audit_event_stores_append_only()`.execute(db);
        } else {
          for (const event of ['update', 'delete']) {
            await sql`
              create trigger ${sql.raw(`audit_event_stores_no_${event}`)} before ${sql.raw(event)} on audit_event_stores
              begin select raise(abort, 'audit_event_stores is append-only'); end`.execute(db);
          }
        }
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('audit_event_stores').execute();
        if (dialect === 'postgres') await sql`drop function if exists audit_event_stores_append_only()`.execute(db);
      },
    },
    '006_username_key': {
      // User names are unique by a key that reads alike for alike names (see usernameKey). Users
      // made before may already share a key ("Ravi" beside "ravi"): the earliest keeps the plain
      // key, and each later one keeps signing in by its exact name with its id added to its key
      // after a space, which no user name holds, so the migration never fails on old data and no
      // one is locked out. Filled here, in code, so both databases get the same keys.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
        const { rows } = await sql<{ id: number; username: string }>`select id, username from users order by id`.execute(db);
        const taken = new Set<string>();
        for (const { id, username } of rows) {
          const key = usernameKey(username);
          let stored = key;
          for (let suffix = id; taken.has(stored); suffix += 1) stored = `${key} ${suffix}`;
          taken.add(stored);
          await sql`update users set username_key = ${stored} where id = ${id}`.execute(db);
        }
        // SQLite cannot make an added column NOT NULL; there createUser always writes it.
        if (dialect === 'postgres')
          await db.schema
            .alterTable('users')
            .alterColumn('username_key', (c) => c.setNotNull())
            .execute();
        // Not "users_username_key": PostgreSQL already gave that name to the unique constraint of `username`.
        await db.schema.createIndex('users_username_key_unique').unique().on('users').column('username_key').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('users_username_key_unique').execute();
        await db.schema.alterTable('users').dropColumn('username_key').execute();
      },
    },
    '004_people': {
      // Null while the user may work; the moment they were disabled otherwise. A nullable column
      // needs no default for the rows that exist already.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('users').dropColumn('disabled_at').execute();
      },
    },
    '007_upi_ref': {
      // Sales stored before it keep null: their QR named the bill number, so no customer holds a
      // reference for them. Not unique: six characters can repeat within a store. Partial, so a
      // Cash sale (most of them) costs the hot path no index entry.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('sales').addColumn('upi_ref', 'text').execute();
        await db.schema
          .createIndex('sales_store_upi_ref')
          .on('sales')
          .columns(['store_id', 'upi_ref'])
          .where(sql.ref('upi_ref'), 'is not', null)
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('sales_store_upi_ref').execute();
        await db.schema.alterTable('sales').dropColumn('upi_ref').execute();
      },
    },
    '008_gst': {
      // All nullable and without defaults: a store made before it reads as unregistered, and a sale
      // stored before it as one that charged no tax. Rates are whole hundredths of a percent
      // (0.25 % is 25), so that the stored split is integer arithmetic everywhere. The prefix is
      // kept with each sale: a reprint and the month's document summary show the number as it was
      // printed, whatever the prefix is now. One column per statement: SQLite adds one at a time.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('stores')
          .addColumn('gst_registration', 'text', (c) => c.check(sql`gst_registration in ('none', 'composition', 'regular')`))
          .execute();
        await db.schema.alterTable('stores').addColumn('gstin', 'text').execute();
        await db.schema.alterTable('stores').addColumn('tax_rates', 'text').execute();
        await db.schema.alterTable('stores').addColumn('default_tax_rate', 'integer').execute();
        await db.schema.alterTable('stores').addColumn('bill_number_prefix', 'text').execute();
        await db.schema.alterTable('sales').addColumn('tax_rate', 'integer').execute();
        await db.schema.alterTable('sales').addColumn('taxable_paise', 'bigint').execute();
        await db.schema.alterTable('sales').addColumn('cgst_paise', 'bigint').execute();
        await db.schema.alterTable('sales').addColumn('sgst_paise', 'bigint').execute();
        await db.schema.alterTable('sales').addColumn('bill_prefix', 'text').execute();
      },
      async down(db: Kysely<unknown>) {
        for (const column of ['bill_prefix', 'sgst_paise', 'cgst_paise', 'taxable_paise', 'tax_rate']) {
          await db.schema.alterTable('sales').dropColumn(column).execute();
        }
        for (const column of ['bill_number_prefix', 'default_tax_rate', 'tax_rates', 'gstin', 'gst_registration']) {
          await db.schema.alterTable('stores').dropColumn(column).execute();
        }
      },
    },
    '009_offline': {
      // A till's code ("T2") is its number among the store's tills, kept per device so that a till
      // signing in again numbers on in its own series. Offline bills keep the number their till
      // printed (unique per store) and no store-series number, so `bill_no` becomes nullable.
      async up(db: Kysely<unknown>) {
        // The migrator runs SQLite's migrations outside a transaction; this one makes the sales
        // table again, and a stop halfway must leave the old table, not a dropped one.
        await inSqliteTransaction(db, dialect, () => addOfflineBills(db, dialect));
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('sales_store_offline_day').execute();
        await db.schema.dropIndex('sales_store_offline_no').execute();
        for (const column of ['till_clock_wrong', 'synced_at', 'offline_no']) {
          await db.schema.alterTable('sales').dropColumn(column).execute();
        }
        await db.schema.dropTable('tills').execute();
      },
    },
  };
}

async function addOfflineBills(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('tills')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('till_no', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tills_pk', ['store_id', 'device_id'])
    .execute();
  await db.schema.createIndex('tills_store_no').unique().on('tills').columns(['store_id', 'till_no']).execute();

  // Nullable, no defaults: an online sale leaves them out, so the hot path's statements and
  // rows stay as they were. One column per statement: SQLite adds only one at a time.
  await db.schema.alterTable('sales').addColumn('offline_no', 'text').execute();
  await db.schema.alterTable('sales').addColumn('synced_at', 'text').execute();
  await db.schema.alterTable('sales').addColumn('till_clock_wrong', 'integer').execute();
  if (dialect === 'postgres') {
    await sql`alter table sales alter column bill_no drop not null`.execute(db);
  } else {
    await dropSqliteNotNull(db, 'sales', 'bill_no');
  }
  // Partial, so that an online sale (nearly all of them) costs neither index an entry.
  await db.schema
    .createIndex('sales_store_offline_no')
    .unique()
    .on('sales')
    .columns(['store_id', 'offline_no'])
    .where(sql.ref('offline_no'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('sales_store_offline_day')
    .on('sales')
    .columns(['store_id', 'business_date', 'id'])
    .where(sql.ref('bill_no'), 'is', null)
    .execute();
}

/** Runs `work` in one transaction on SQLite (whose DDL is transactional); PostgreSQL's migrator opens its own. */
async function inSqliteTransaction(db: Kysely<unknown>, dialect: Dialect, work: () => Promise<void>): Promise<void> {
  if (dialect !== 'sqlite') return work();
  await sql`begin immediate`.execute(db);
  try {
    await work();
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
  await sql`commit`.execute(db);
}

/**
 * SQLite cannot drop a NOT NULL in place: the table is made again from its own stored definition
 * with only that constraint taken out, so every column, constraint, index and trigger it has
 * (also those other migrations added, in whatever order they ran) comes back as it was. No table
 * refers to the rebuilt one by a foreign key; one that did would stop it here.
 */
async function dropSqliteNotNull(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  const schema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const definition = schema.rows.find((row) => row.type === 'table')?.sql;
  const columnNotNull = new RegExp(`("${column}"\\s+integer)\\s+not null`, 'i');
  if (!definition || !columnNotNull.test(definition)) throw new Error(`${table}.${column} is not an integer NOT NULL column`);
  const referrers = await sql<{ name: string }>`
    select m.name from sqlite_master m, pragma_foreign_key_list(m.name) f
    where m.type = 'table' and f."table" = ${table}`.execute(db);
  if (referrers.rows.length > 0) throw new Error(`${table} is referred to by ${referrers.rows.map((r) => r.name).join(', ')}`);
  const rebuilt = `${table}_rebuilt`;
  const [sequence] = (
    await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db).catch(() => ({ rows: [] }))
  ).rows;
  await sql
    .raw(definition.replace(columnNotNull, '$1').replace(/^create table\s+("?)\w+\1/i, `create table "${rebuilt}"`))
    .execute(db);
  await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db);
  // Ids are never handed out twice, also those of rows gone before the rebuild.
  if (sequence) await sql`update sqlite_sequence set seq = max(seq, ${sequence.seq}) where name = ${table}`.execute(db);
  for (const row of schema.rows) {
    if ((row.type === 'index' || row.type === 'trigger') && row.sql) await sql.raw(row.sql).execute(db);
  }
}

/** The migrations as code; `migrateToLatest` runs them, and `new Migrator({ provider })` steps through them one by one. */
export class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') return runMigrations(db, dialect);
  // Servers starting together on an empty PostgreSQL would race on creating the migrator's own
  // tables (CREATE TABLE IF NOT EXISTS is not safe against a concurrent twin); a session lock
  // lets one of them migrate while the others wait and then find nothing to do.
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(4242000)`.execute(connection);
    try {
      await runMigrations(connection, dialect);
    } finally {
      await sql`select pg_advisory_unlock(4242000)`.execute(connection);
    }
  });
}

async function runMigrations(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Migrations are numbered by feature, not by the order they were written: a database may have
  // run a later number before an earlier one arrived. They touch disjoint tables and columns, so
  // running the newcomer after the others is safe.
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
