/*
 * Runs one admin verb per invocation and ends the process with an exit code. `main` parses the
 * arguments, then loads the configuration, and only after both succeed opens the database.
 * `backup` branches off before migration; other verbs pass through migration and first-store
 * seeding into `run`, whose returned text is printed at the end. Refusals travel as thrown
 * UsageError or HttpError and become one line on stderr with exit code 1, while argument and
 * configuration errors give 2. Prompts go to stderr too, so stdout holds results only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  AddPersonRequestSchema,
  AddStoreRequestSchema,
  isCalendarDate,
  ResetPasswordRequestSchema,
  textRuleProblem,
  UserRoleSchema,
  type UserRole,
} from '@pos/contract';
import SqliteDatabase from 'better-sqlite3';
import * as zm from 'zod/mini';
import type { Actor } from './audit/actor';
import { listAuditEvents } from './audit/audit.repository';
import { findUserByUsername, listUsersWithStores } from './auth/users.repository';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, waitOutSqliteBusy, type DatabaseHandle } from './db/database';
import { migrateToLatest } from './db/migrations';
import { ensureFirstStore } from './firstStart';
import { HttpError } from './http/errors';
import {
  addPerson,
  changeRole,
  grantStoreTo,
  refuseTakenUsername,
  resetPassword,
  revokeStoreFrom,
} from './people/people.service';
import { findStoreByCode, listStores } from './stores/stores.repository';
import { addStore } from './stores/stores.service';

/**
 * A new verb needs a line here and a case in `run`; a new option must also be listed in `main`,
 * because parseArgs throws on options it was not told about.
 */
const USAGE = `usage: npm run admin -- <verb> [options]
  add-store --name NAME --code CODE [--address ADDRESS] [--phone PHONE]
  add-user  --username USER --name NAME --store CODE [--role owner|cashier]
                                                          (password from stdin or a prompt; role cashier unless given)
  set-role  --username USER --role owner|cashier
  grant     --username USER --store CODE
  revoke    --username USER --store CODE
  passwd    --username USER                               (password from stdin or a prompt; signs the user out everywhere)
  list
  audit     [--store CODE] [--date YYYY-MM-DD]            (the audit trail, oldest first; the date is a business day)
  backup    --out FILE                                    (a consistent copy of the SQLite database, also while the server runs)`;

/**
 * Marks a refusal meant for the person at the terminal: `main` prints its message and returns 1,
 * whereas other unexpected errors are rethrown and end as "admin command failed".
 */
class UsageError extends Error {}

// Handed to SQLite's backup step: every remaining page in one step, so the copy is one moment's.
const ALL_PAGES = 0x7fffffff;

/**
 * Resolves only when the stream ends, so a pipe that stays open keeps the command waiting even
 * after its first line has arrived.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += chunk.toString();
  return text;
}

/** Typed at a prompt without echo, twice; or the first line of a pipe. Never an argument. */
async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    // Splitting on either line ending keeps the newline that `echo` appends out of the password:
    // "secret\r\n" gives "secret". Later lines are ignored, and empty input gives '' and is
    // refused below.
    const line = (await readAll(process.stdin)).split(/\r?\n/)[0] ?? '';
    if (line === '') throw new UsageError('no password on standard input (send one line)');
    return checkedPassword(line);
  }
  // Checked before the second prompt, so a password the schema refuses is reported without being
  // typed again.
  const first = checkedPassword(await promptHidden('New password: '));
  const second = await promptHidden('Repeat it: ');
  if (first !== second) throw new UsageError('the two passwords differ');
  return first;
}

/**
 * Both `add-user` and `passwd` get their password through this one schema. The field must be
 * called `password`, since `readOptions` leaves the option name out of the message for that name.
 */
function checkedPassword(password: string): string {
  return readOptions(ResetPasswordRequestSchema, { password }).password;
}

function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(question);
    // Raw mode stops the terminal's echo, but also its line editing and its Ctrl-C signal, so
    // Enter, backspace and Ctrl-C arrive as plain characters and must be handled in `onData`.
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (data: Buffer) => {
      // One chunk may hold several characters, as when a password is pasted. The first line ending
      // settles the promise, and whatever follows it in the same chunk is dropped.
      for (const char of data.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(typed);
        }
        // Ctrl-C raises no signal in raw mode; without this branch it would become part of the
        // password and the prompt could not be left.
        if (char === '\u0003') {
          finish();
          return reject(new UsageError('cancelled'));
        }
        // Terminals send either of these for the backspace key. On an empty `typed` the slice
        // changes nothing.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Has to run before the promise settles either way: it gives the terminal back its normal mode
    // and removes the listener, so a second prompt does not feed the first one's handler. The
    // newline stands in for the Enter that was not echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
  });
}

/** An option that names a store or a user to look up: given, trimmed, under the API's text rule. */
function required(values: Record<string, string | undefined>, name: string): string {
  const value = present(values, name).trim();
  const problem = textRuleProblem(value);
  if (problem) throw new UsageError(`--${name} ${problem}`);
  return value;
}

/** An option that must be given; the schema that reads it decides what it may hold. */
function present(values: Record<string, string | undefined>, name: string): string {
  const value = values[name];
  // A value of spaces alone counts as missing, yet a good value is returned untrimmed: " Anna "
  // keeps its spaces for the schema to deal with.
  if (!value?.trim()) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Names just the part of a schema that `readOptions` uses, so a whole request schema and one cut
 * down with `zm.pick` both fit.
 */
interface Schema<T> {
  safeParse(
    input: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] } };
}

/**
 * Reads options with the API's own schema, each field named as its option: the command line takes
 * what the back office takes, trimmed and composed the same way, and refuses in the API's words.
 */
function readOptions<T>(schema: Schema<T>, input: Record<string, unknown>): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  // Only the first problem is reported. Its path starts with the field name, so an issue at
  // ['code'] reads "--code: ..."; keys of `input` must therefore match the option names.
  const issue = result.error.issues[0];
  const option = issue?.path[0];
  // The password is no option (it is never typed on the command line): its message stands alone.
  if (typeof option !== 'string' || option === 'password') throw new UsageError(issue?.message ?? 'not valid');
  throw new UsageError(`--${option}: ${issue!.message}`);
}

/**
 * Role, store and password are read separately in `add-user`, where the store is given by its
 * code.
 */
const PersonOptionsSchema = zm.pick(AddPersonRequestSchema, { username: true, name: true });

async function storeByCode(handle: DatabaseHandle, code: string) {
  const store = await findStoreByCode(handle.db, code);
  if (!store) throw new UsageError(`no store with code "${code}" (see: list)`);
  return store;
}

/**
 * The lookup tries the exact name first and then the folded one, so "ravi" finds "RAVI" when
 * nobody is called exactly "ravi". Messages in `run` use the stored spelling from the returned
 * row.
 */
async function userByName(handle: DatabaseHandle, username: string) {
  const user = await findUserByUsername(handle.db, username);
  if (!user) throw new UsageError(`no user "${username}" (see: list)`);
  return user;
}

function readRole(value: string | undefined): UserRole {
  const parsed = UserRoleSchema.safeParse(value?.trim());
  if (!parsed.success) throw new UsageError('--role takes "owner" or "cashier"');
  return parsed.data;
}

/**
 * Returns its text instead of printing it, so a verb that throws halfway leaves no partial result
 * on stdout.
 */
async function run(
  verb: string | undefined,
  values: Record<string, string | undefined>,
  handle: DatabaseHandle,
  config: Config,
): Promise<string> {
  const { db } = handle;
  // The command line has no signed-in user: its audit rows carry user null, listed as
  // "(admin command line)"; who ran it is whoever may run it on this machine.
  const actor = (): Actor => ({ kind: 'command line', now: new Date(), timeZone: config.timeZone });
  switch (verb) {
    case 'add-store': {
      const store = await addStore(
        db,
        actor(),
        readOptions(AddStoreRequestSchema, {
          code: present(values, 'code'),
          name: present(values, 'name'),
          phone: values.phone ?? '',
          address: values.address ?? '',
        }),
      );
      return `added store ${store.code} "${store.name}" (id ${store.id})`;
    }
    case 'add-user': {
      const { username, name } = readOptions(PersonOptionsSchema, {
        username: present(values, 'username'),
        name: present(values, 'name'),
      });
      // Only an absent `--role` means cashier; one given empty still goes to `readRole`.
      const role = values.role === undefined ? 'cashier' : readRole(values.role);
      const store = await storeByCode(handle, required(values, 'store'));
      // Asked before the password, so a taken name is refused without anyone typing one. The
      // unique index on the name's key still decides if the same name is added meanwhile.
      await refuseTakenUsername(db, username);
      const password = await readNewPassword();
      await addPerson(db, actor(), { username, name, role, password, homeStore: store });
      return `added ${role} ${username} with home store ${store.code}`;
    }
    case 'set-role': {
      const user = await userByName(handle, required(values, 'username'));
      // Unlike `add-user` there is no default here: leaving out `--role` is refused.
      const role = readRole(required(values, 'role'));
      const article = role === 'owner' ? 'an owner' : 'a cashier';
      const isChanged = await changeRole(db, actor(), user, role);
      return isChanged ? `${user.username} is now ${article}` : `${user.username} is already ${article}`;
    }
    case 'grant': {
      const user = await userByName(handle, required(values, 'username'));
      const store = await storeByCode(handle, required(values, 'store'));
      // Repeating a grant is no error; the answer only picks the sentence to print.
      const isNew = await grantStoreTo(db, actor(), user, store);
      return isNew ? `${user.username} may now work in ${store.code}` : `${user.username} could already work in ${store.code}`;
    }
    case 'revoke': {
      const user = await userByName(handle, required(values, 'username'));
      const store = await storeByCode(handle, required(values, 'store'));
      const isRevoked = await revokeStoreFrom(db, actor(), user, store);
      return isRevoked
        ? `${user.username} may no longer work in ${store.code}`
        : `${user.username} had no grant for ${store.code}`;
    }
    case 'passwd': {
      const user = await userByName(handle, required(values, 'username'));
      const ended = await resetPassword(db, actor(), user, await readNewPassword());
      return `password of ${user.username} changed; ${ended} session(s) signed out`;
    }
    case 'list': {
      const stores = await listStores(db);
      const rows = await listUsersWithStores(db);
      const lines = ['stores:'];
      for (const s of stores) lines.push(`  ${s.code}\t${s.name}\tphone: ${s.phone || '-'}\taddress: ${s.address || '-'}`);
      lines.push('users:');
      // The query gives one row per grant, so a user granted MAIN and EAST arrives twice and is
      // folded into one entry with "MAIN, EAST". The map keeps insertion order, which leaves users
      // sorted by id.
      const users = new Map<string, { name: string; role: string; home: string; granted: string[]; isDisabled: boolean }>();
      for (const row of rows) {
        const entry = users.get(row.username) ?? {
          name: row.name,
          role: row.role,
          home: row.homeCode,
          granted: [],
          isDisabled: row.disabled_at !== null,
        };
        // The left join yields a null code for a user without grants; the list then stays empty
        // and prints as "-".
        if (row.grantedCode) entry.granted.push(row.grantedCode);
        users.set(row.username, entry);
      }
      for (const [username, u] of users) {
        lines.push(
          `  ${username}\t${u.name}\thome: ${u.home}\tstores: ${u.granted.join(', ') || '-'}\trole: ${u.role}${u.isDisabled ? '\tdisabled' : ''}`,
        );
      }
      return lines.join('\n');
    }
    case 'audit': {
      // Without `--store` the id stays undefined and no store is asked for; a code that matches
      // nothing is refused instead of giving an empty trail.
      const storeId = values.store === undefined ? undefined : (await storeByCode(handle, required(values, 'store'))).id;
      const date = values.date?.trim();
      if (date !== undefined && !isCalendarDate(date)) throw new UsageError('--date takes a day as YYYY-MM-DD');
      const events = await listAuditEvents(db, { storeId, businessDate: date });
      if (events.length === 0) return 'no audit events';
      // Details go out as the JSON they are stored as: reasons and shop names typed by users
      // cannot put control characters on the terminal that way.
      return events
        .map((e) => [e.at, e.storeCode ?? '-', e.username ?? '(admin command line)', e.action, e.details].join('\t'))
        .join('\n');
    }
    default:
      throw new UsageError(verb ? `unknown verb "${verb}"` : 'no verb given');
  }
}

/** SQLite's online backup: a consistent copy while the server goes on writing. Never overwrites. */
async function backup(config: Config, out: string | undefined): Promise<string> {
  if (config.database.kind !== 'sqlite') {
    throw new UsageError(
      'the database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=pos.dump "$DATABASE_URL", and restore with pg_restore',
    );
  }
  const source = config.database.file;
  if (!out?.trim()) throw new UsageError('--out is required');
  // Tested before the target is created, so a missing source does not leave an empty file behind.
  if (source === ':memory:' || !fs.existsSync(source)) throw new UsageError(`there is no database at ${source} to back up`);
  // npm runs this in server/; a relative name means the folder the command was typed in.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), out.trim());
  // This stands outside the `try` whose `catch` deletes the target. A name that was already taken
  // throws from here, and the existing file is left alone.
  try {
    // Claims the name first: the copy never replaces a file, not even one made meanwhile.
    fs.closeSync(fs.openSync(target, 'wx'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new UsageError(`${target} exists already; choose a new file name`);
    if (code === 'ENOENT') throw new UsageError(`the folder of ${target} does not exist`);
    throw error;
  }
  // With a zero timeout a locked database is reported at once. better-sqlite3 would otherwise
  // block the whole thread while waiting; `waitOutSqliteBusy` gets the configured time instead.
  const database = new SqliteDatabase(source, { fileMustExist: true, timeout: 0 });
  try {
    // `progress` answers how many pages the next step copies. Smaller steps would let writes in
    // between them.
    const { totalPages } = await waitOutSqliteBusy(
      () => database.backup(target, { progress: () => ALL_PAGES }),
      config.sqliteBusyTimeoutMs,
    );
    const copy = new SqliteDatabase(target, { fileMustExist: true });
    try {
      // One self-contained file, without -wal and -shm beside it; the server turns WAL on again.
      copy.pragma('journal_mode = DELETE');
      const integrity = copy.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') throw new Error(`the copy failed its integrity check: ${String(integrity)}`);
      // A copy without a `sales` table throws here and is deleted like one that fails the
      // integrity check.
      const { sales } = copy.prepare('select count(*) as sales from sales').get() as { sales: number };
      return `backed up ${source} to ${target}: ${totalPages} pages, ${sales} sales, integrity ok`;
    } finally {
      // Runs before the outer `catch`, so the copy is closed by the time it is removed.
      copy.close();
    }
  } catch (error) {
    // The target was created by this call, so deleting it loses nothing older, and no half-made
    // copy can be taken for a backup.
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    database.close();
  }
}

/**
 * Returns the exit code instead of exiting on the spot, because process.exit would skip the
 * `finally` blocks that close the database.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        code: { type: 'string' },
        address: { type: 'string' },
        phone: { type: 'string' },
        username: { type: 'string' },
        store: { type: 'string' },
        role: { type: 'string' },
        date: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  // Exactly one verb is accepted: `add-store Main` has two positionals and gets the usage text
  // with code 2, while `--help` gives 0.
  if (parsed.values.help || parsed.positionals.length !== 1) {
    process.stderr.write(`${USAGE}\n`);
    return parsed.values.help ? 0 : 2;
  }

  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (parsed.positionals[0] === 'backup') {
    // Copies the database as it is: no migration, no first store.
    try {
      process.stdout.write(`${await backup(config, parsed.values.out)}\n`);
      return 0;
    } catch (error) {
      if (error instanceof UsageError) {
        process.stderr.write(`error: ${error.message}\n`);
        return 1;
      }
      throw error;
    }
  }
  const handle = openDatabase(config.database, { poolSize: 1, sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs });
  try {
    // Migration comes first because seeding and the verbs query the current tables.
    await migrateToLatest(handle.db, handle.dialect);
    const seeded = await ensureFirstStore(handle, { username: config.adminUsername, password: config.adminPassword });
    if (seeded.created) process.stdout.write(`created store MAIN "My Shop" and user "${config.adminUsername}"\n`);
    // Printed before the verb runs, so a generated password still reaches the terminal when the
    // verb itself is refused.
    if (seeded.generatedPassword) {
      process.stdout.write(`password of "${config.adminUsername}": ${seeded.generatedPassword} (shown only this once)\n`);
    }
    // `help` is the one boolean option, and a true value has already returned above, so the verbs
    // see only strings or undefined.
    const values = parsed.values as Record<string, string | undefined>;
    process.stdout.write(`${await run(parsed.positionals[0], values, handle, config)}\n`);
    return 0;
  } catch (error) {
    // A refusal of the services is the back office's own, in its words (a taken name, a home store).
    if (error instanceof UsageError || error instanceof HttpError) {
      process.stderr.write(`error: ${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await handle.close();
  }
}

// Reached with a code after the handle is closed, or with an error nobody turned into a refusal,
// which is shown by its message without a stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`admin command failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
