import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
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
        await db.schema
          .createIndex('sales_store_day')
          .on('sales')
          .columns(['store_id', 'business_date', 'bill_no'])
          .execute();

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
        await db.schema
          .createIndex('login_failures_key')
          .on('login_failures')
          .columns(['username', 'ip', 'failed_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['login_failures', 'opening_cash', 'sales', 'bill_counters', 'sessions', 'user_stores', 'users', 'stores']) {
          await db.schema.dropTable(table).execute();
        }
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
  };
}

class StaticProvider implements MigrationProvider {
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
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
