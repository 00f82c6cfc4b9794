import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { SEED_USERS } from './data';
import { isEmpty, seedDemo } from './index';

export interface DemoStart {
  /** The database holds the demo accounts, with their shared password. */
  demo: boolean;
  /** They were seeded by this start. */
  seeded: boolean;
}

/** Whether the database holds any demo account (its work number, name and role all alike). */
export async function holdsDemoAccounts(db: Database): Promise<boolean> {
  for (const u of SEED_USERS) {
    const found = await db.q
      .selectFrom('users')
      .select('id')
      .where('worker_num', '=', u.workerNum)
      .where('name', '=', u.name)
      .where('role', '=', u.role)
      .executeTakeFirst();
    if (found !== undefined) return true;
  }
  return false;
}

/**
 * Decides at start whether this server runs the demo, and seeds it into an empty database when it
 * does. A production start never seeds it and refuses a database that holds demo accounts.
 */
export async function prepareDemo(db: Database, settings: Settings, photoDir: string): Promise<DemoStart> {
  if (settings.production) {
    if (await holdsDemoAccounts(db)) {
      throw new Error(
        `NODE_ENV=production: the database in ${settings.dataDir} holds the demo accounts, whose password is public; start on a new data folder`,
      );
    }
    return { demo: false, seeded: false };
  }
  if ((await isEmpty(db)) && settings.demo !== false) {
    await seedDemo(db, { password: settings.demoPassword, now: settings.now(), photoDir });
    return { demo: true, seeded: true };
  }
  return { demo: await holdsDemoAccounts(db), seeded: false };
}
