/*
 * Command-line way to get a console administrator, useful when nobody can log in to the console
 * yet. `main` reads the work number, opens SQLite or PostgreSQL according to the settings and
 * calls `makeSystemAdmin`, which promotes the account found or creates one. The change and its
 * audit entry share a transaction, and the outcome decides what is printed.
 */
import { join } from 'node:path';
import { hashPassword } from './auth/passwords';
import { DATABASE_FILE } from './app';
import { openSqlite, type Database } from './db/database';
import { openPostgres } from './db/postgres';
import { oneTimePassword } from './console/oneTimePassword';
import { WORK_NUMBER } from './console/staffRules';
import { loadSettings } from './settings';

/**
 * The password exists only on the `made: true` branch, so callers must check `made` before reading
 * it.
 */
export type AdminOutcome = { made: false } | { made: true; password: string };

/**
 * Makes the account with `workerNum` a system administrator, creating it (named by its work number,
 * with a one-time password to be replaced at its first login) when there is none. Audited as a change
 * made from the command line.
 */
export async function makeSystemAdmin(db: Database, workerNum: string, now: number): Promise<AdminOutcome> {
  if (!WORK_NUMBER.test(workerNum)) throw new Error(`not a work number: "${workerNum}"`);
  const password = oneTimePassword();
  // Done before it is known whether the account exists, to keep the slow hashing out of the
  // transaction. For an existing account both the password and the hash are discarded.
  const hashed = await hashPassword(password);
  return db.transaction(async () => {
    const found = await db.q
      .selectFrom('users')
      .select(['id', 'is_system_admin', 'disabled'])
      .where('worker_num', '=', workerNum)
      .executeTakeFirst();
    if (found !== undefined) {
      // Also enables a disabled account, which could not log in otherwise. The password and
      // `must_change_password` stay as they are.
      await db.q
        .updateTable('users')
        .set({ is_system_admin: 1, disabled: 0 })
        .where('id', '=', found.id)
        .execute();
      await db.q
        .insertInto('audit_log')
        .values({
          user_id: null,
          at: now,
          action: 'staff.system_admin',
          target: `user:${workerNum}`,
          before: JSON.stringify({
            is_system_admin: found.is_system_admin === 1,
            disabled: found.disabled === 1,
          }),
          after: JSON.stringify({ is_system_admin: true, disabled: false }),
        })
        .execute();
      return { made: false };
    }
    await db.q
      .insertInto('users')
      .values({
        worker_num: workerNum,
        name: workerNum,
        password_hash: hashed,
        gmt_created: now,
        is_system_admin: 1,
        must_change_password: 1,
      })
      .execute();
    await db.q
      .insertInto('audit_log')
      .values({
        user_id: null,
        at: now,
        action: 'staff.create',
        target: `user:${workerNum}`,
        before: null,
        after: JSON.stringify({ worker_num: workerNum, is_system_admin: true }),
      })
      .execute();
    return { made: true, password };
  });
}

async function main(): Promise<void> {
  // The first two entries of `argv` are the Node executable and the script.
  const workerNum = process.argv[2];
  if (workerNum === undefined) {
    console.error('usage: npm run console:admin -- <work number>');
    // Exits with 2 for wrong usage, before any database is opened; failures while running exit
    // with 1.
    process.exit(2);
  }
  const settings = loadSettings();
  const db =
    settings.databaseUrl === undefined
      ? openSqlite(join(settings.dataDir, DATABASE_FILE))
      : await openPostgres(settings.databaseUrl, 1);
  // The `finally` closes the database even when the work number is refused or a query fails.
  try {
    const outcome = await makeSystemAdmin(db, workerNum, Date.now());
    if (outcome.made) {
      console.log(`Made the account ${workerNum}, a system administrator.`);
      console.log(
        `One-time password (shown once; it must be changed at the first login): ${outcome.password}`,
      );
    } else {
      console.log(`The account ${workerNum} is a system administrator now; its password is unchanged.`);
    }
    console.log('Log in to the console at /console on the server.');
  } finally {
    await db.close();
  }
}

// Runs the command only when this is the script being started, so importing `makeSystemAdmin` has
// no side effects.
if (process.argv[1]?.endsWith('consoleAdmin.ts') === true) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
