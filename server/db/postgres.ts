import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { Coherence } from './coherence';
import { Database } from './database';
import { migratePostgres } from './postgresMigrate';
import { POSTGRES_MIGRATIONS } from './postgresMigrations';
import type { Schema } from './schema';

/** Names the database lets through LISTEN and NOTIFY as channels: ours only. */
const CHANNEL = /^[a-z_]{1,63}$/;

// 64-bit integers (ids, milliseconds, counts) come back as numbers: every one of them this system
// stores fits well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** The advisory lock a transaction holds while it runs in turn (see `inTurn`). */
const WRITE_TURN_KEY = '7238401950277316114';

/** Serialization failures and deadlocks end a transaction that may simply run again. */
function retryable(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  return code === '40001' || code === '40P01';
}

/**
 * Opens a PostgreSQL database (`postgres://...`) and brings its schema up to date, under a lock, so
 * any number of server processes may start at once. The processes tell each other of changes with
 * the database's LISTEN and NOTIFY: the push channel's events on one connection kept for listening,
 * and every committed write on another (`Coherence`).
 */
export async function openPostgres(url: string, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  let closing = false;
  // A connection waiting in the pool can lose its server (a restart, a terminated backend, an idle
  // timeout, the network): the pool drops it and the next query connects again. Unheard, the pool's
  // error would end the process.
  pool.on('error', (err) => {
    if (!closing) console.warn(`database: an idle connection was lost (${err.message}); it will be replaced`);
  });
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const shared = new Coherence(url);
  try {
    await shared.start();
  } catch (err) {
    await shared.close();
    await pool.end();
    throw err;
  }
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const handlers = new Map<string, ((payload: string) => void)[]>();
  let listener: pg.Client | undefined;

  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    client.on('notification', (n) => {
      for (const handler of handlers.get(n.channel) ?? []) handler(n.payload ?? '');
    });
    // A lost listening connection is made again; what was announced meanwhile is missed, which the
    // polls' own hold time and the next event make good.
    client.on('error', () => {
      if (closing) return;
      listener = undefined;
      void reconnect();
    });
    for (const channel of handlers.keys()) await client.query(`LISTEN ${channel}`);
    return client;
  };
  // Transactions that run in turn: one at a time in this process, waiting in memory (not on a
  // connection of the pool), and one at a time of all the processes under a session lock on a
  // connection of its own, which the database lets go should the process die.
  let turnClient: pg.Client | undefined;
  let turns: Promise<unknown> = Promise.resolve();
  const connectTurn = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {
      if (turnClient === client) turnClient = undefined;
    });
    await client.connect();
    turnClient = client;
    return client;
  };
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const mine = turns.then(async () => {
      const client = turnClient ?? (await connectTurn());
      await client.query('SELECT pg_advisory_lock($1::BIGINT)', [WRITE_TURN_KEY]);
      try {
        return await run();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::BIGINT)', [WRITE_TURN_KEY]).catch(() => {
          // A lost connection has let go of the lock; the next turn connects again.
          if (turnClient === client) turnClient = undefined;
          void client.end().catch(() => undefined);
        });
      }
    });
    turns = mine.catch(() => undefined);
    return mine;
  };

  const reconnect = async (): Promise<void> => {
    for (let wait = 100; !closing && listener === undefined; wait = Math.min(wait * 2, 5000)) {
      try {
        listener = await connectListener();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  };

  return new Database({
    engine: 'postgres',
    kysely,
    retryable,
    inTurn,
    shared,
    named: async (name, text, values) => {
      const result = await pool.query<Record<string, unknown>>({ name, text, values: [...values] });
      return result.rows;
    },
    publish: async (channel, payload, within: Transaction<Schema> | undefined) => {
      if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
      // Inside a transaction the database sends it when the transaction commits, and not at all
      // when it rolls back.
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(within ?? kysely);
    },
    listen: async (channel, handler) => {
      if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
      const known = handlers.get(channel);
      if (known !== undefined) {
        known.push(handler);
        return;
      }
      handlers.set(channel, [handler]);
      if (closing) return;
      listener ??= await connectListener();
      await listener.query(`LISTEN ${channel}`);
    },
    close: async () => {
      closing = true;
      await shared.close();
      await listener?.end().catch(() => undefined);
      await turns;
      await turnClient?.end().catch(() => undefined);
      await kysely.destroy();
    },
  });
}
