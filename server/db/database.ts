import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { Kysely, SqliteDialect, type KyselyPlugin, type Transaction } from 'kysely';
import { MIGRATIONS, type Migration } from './migrations';
import type { Schema } from './schema';
import { CountingSqlite } from './sqliteStatements';
import { holdFileLock } from './fileLock';

export type Engine = 'sqlite' | 'postgres';
export type Query = Kysely<Schema>;

/** What runs once a transaction has committed, and the builder bound to it. */
interface OpenTransaction {
  trx: Transaction<Schema> | undefined;
  afterCommit: (() => void)[];
  /** Once it has ended, code that it started and that runs on is outside it. */
  ended: boolean;
  /** Whether it wrote anything (where other processes remember reads, they must hear of it). */
  wrote: boolean;
}

/**
 * What lets a process that shares its database with others remember reads until the next write of
 * any of them (`./coherence`).
 */
export interface SharedMemory {
  /** Whether what is kept may answer now. */
  readonly valid: boolean;
  /** Moved on by every change that ends what is kept. */
  readonly generation: number;
  /** Resolves once every other process has heard of this one's committed writes. */
  settle(): Promise<void>;
}

/** What an engine gives the database object beyond the query builder. */
export interface EngineParts {
  engine: Engine;
  kysely: Kysely<Schema>;
  /** The SQLite connection, where the engine is SQLite (one process per file). */
  sqlite?: CountingSqlite;
  /** Sends `payload` on `channel` to every server process listening, this one too. */
  publish?: (channel: string, payload: string, within: Transaction<Schema> | undefined) => Promise<void>;
  /** Calls `handler` for each payload published on `channel` by any process. */
  listen?: (channel: string, handler: (payload: string) => void) => Promise<void>;
  /** Whether a failed transaction may be run again (a serialization failure). */
  retryable?: (err: unknown) => boolean;
  /**
   * Runs a statement that the database keeps parsed and planned under `name` on each connection
   * (PostgreSQL), outside any transaction: for a query many requests make.
   */
  named?: (name: string, text: string, values: readonly unknown[]) => Promise<unknown[]>;
  /** Runs `run` when no other transaction of any process runs in turn (several processes only). */
  inTurn?: <T>(run: () => Promise<T>) => Promise<T>;
  /** Where other processes write too: what tells this one of their writes, and them of its own. */
  shared?: SharedMemory;
  close(): Promise<void>;
}

/**
 * A transaction ended for a conflict runs again up to this many times in all, after a random wait
 * of up to twice the last one's limit (2 ms, then 4 ms, … at most `RETRY_MAX_WAIT_MS`): many
 * requests on the same rows at once (logins from one ward's address) drift apart instead of
 * meeting again.
 */
const TRANSACTION_ATTEMPTS = 12;
/** Attempts before a transaction waits for its turn, where several processes share the database. */
const FREE_ATTEMPTS = 1;
/**
 * Attempts in its turn. Only transactions on their first attempt can still beat it, and under a
 * heavy load of writes on the same rows (every report counts in the same list lengths) a dozen can
 * in a row: it keeps trying, at most about this many times the longest wait, rather than fail a
 * write that would go through a moment later.
 */
const IN_TURN_ATTEMPTS = 100;
const RETRY_MAX_WAIT_MS = 100;

/**
 * The database: a typed query builder over SQLite or PostgreSQL, transactions that the code inside
 * them needs not pass around, and memory of reads that holds only until anything is written: on
 * SQLite, which one process owns, by this process; on PostgreSQL, by any process, each of which
 * hears of every write before the process that wrote it answers. Every query takes its values as
 * parameters.
 */
export class Database {
  readonly engine: Engine;
  private readonly root: Kysely<Schema>;
  private readonly parts: EngineParts;
  /**
   * The transaction under way in the code that runs, tracked only while one is open: node follows
   * every promise while the store is enabled, which costs each request that runs meanwhile.
   */
  private readonly open = new AsyncLocalStorage<OpenTransaction>();
  private running = 0;
  private readonly memos = new Map<string, { stamp: string; value: unknown }>();
  /** Bumped at the end of every transaction, on top of the writes the SQLite connection counts. */
  private ended = 0;
  private readonly local = new EventEmitter();

  constructor(parts: EngineParts) {
    this.parts = parts;
    this.engine = parts.engine;
    this.root = parts.shared === undefined ? parts.kysely : parts.kysely.withPlugin(this.writesHeard());
    this.local.setMaxListeners(0);
  }

  /**
   * Sees every statement that wrote (the engine counts the rows it changed): inside a transaction it
   * marks the transaction, to be settled once it commits; outside one it ends what this process keeps
   * and waits until the other processes have heard of it.
   */
  private writesHeard(): KyselyPlugin {
    return {
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        if (result.numAffectedRows === undefined) return result;
        const state = this.current();
        if (state !== undefined) state.wrote = true;
        else {
          this.ended++;
          await this.parts.shared?.settle();
        }
        return result;
      },
    };
  }

  /** The query builder: inside `transaction`, the transaction's. */
  get q(): Query {
    return this.current()?.trx ?? this.root;
  }

  /** The transaction the code that runs is in, if any. */
  private current(): OpenTransaction | undefined {
    const state = this.open.getStore();
    return state === undefined || state.ended ? undefined : state;
  }

  /** The SQLite connection, for what only SQLite has (its pragmas, its online backup). */
  get sqlite(): Db | undefined {
    return this.parts.sqlite?.raw;
  }

  get inTransaction(): boolean {
    return this.current() !== undefined;
  }

  private get version(): number {
    return (this.parts.sqlite?.writes ?? 0) + this.ended + (this.parts.shared?.generation ?? 0);
  }

  /**
   * Whether what is kept holds until anything is written, so that a read kept without a confirmed
   * version is good: always on SQLite; on PostgreSQL while every process's writes are heard.
   */
  get keepsUntilWritten(): boolean {
    return this.parts.sqlite !== undefined || this.parts.shared?.valid === true;
  }

  /**
   * Runs `fn` in one transaction: all of its writes land, or none. Inside one, the transaction goes
   * on. On PostgreSQL it runs serializable, and again from the start when the database had to end
   * it for a conflict with another transaction, so every transaction sees what it would alone.
   * Many transactions write the same few rows (a list's length, an unread count): one that met a
   * conflict runs again in turn, one such at a time of all the processes, so that they do not keep
   * meeting each other until their attempts run out. Once one that wrote has committed, it returns
   * when every other process has heard of it.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    const { inTurn, retryable, shared } = this.parts;
    let done: { result: T; wrote: boolean };
    if (inTurn === undefined) done = await this.attempts(fn, TRANSACTION_ATTEMPTS);
    else {
      try {
        done = await this.attempts(fn, FREE_ATTEMPTS);
      } catch (err) {
        if (retryable?.(err) !== true) throw err;
        done = await inTurn(() => this.attempts(fn, IN_TURN_ATTEMPTS));
      }
    }
    // Outside its turn: the others' acknowledgements are no reason to hold up their transactions.
    if (done.wrote) await shared?.settle();
    return done.result;
  }

  /**
   * Runs `fn` in a transaction up to `max` times while the database ends it for a conflict; says
   * whether the one that committed wrote anything.
   */
  private async attempts<T>(fn: () => Promise<T>, max: number): Promise<{ result: T; wrote: boolean }> {
    for (let attempt = 1; ; attempt++) {
      const state: OpenTransaction = { trx: undefined, afterCommit: [], ended: false, wrote: false };
      try {
        const result = await this.within(state, () => {
          let begin = this.root.transaction();
          if (this.engine === 'postgres') begin = begin.setIsolationLevel('serializable');
          return begin.execute((trx) => {
            state.trx = trx;
            return fn();
          });
        });
        this.ended++;
        for (const after of state.afterCommit) after();
        return { result, wrote: state.wrote };
      } catch (err) {
        this.ended++;
        if (attempt >= max || this.parts.retryable?.(err) !== true) throw err;
        const limit = Math.min(RETRY_MAX_WAIT_MS, 2 ** attempt);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * limit));
      }
    }
  }

  /**
   * Runs `run` with `state` as the transaction of everything it starts. The store is enabled while any
   * transaction runs and disabled when the last one has ended, so that no promise is followed then.
   */
  private async within<T>(state: OpenTransaction, run: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await this.open.run(state, run);
    } finally {
      state.ended = true;
      if (--this.running === 0) this.open.disable();
    }
  }

  /**
   * The rows of a statement in the engine's own SQL, kept prepared under `name` where the engine can
   * (PostgreSQL), run outside any transaction; `values` take its places ($1, $2, ...).
   */
  async named<R>(name: string, text: string, values: readonly unknown[]): Promise<R[]> {
    const named = this.parts.named;
    if (named === undefined || this.inTransaction) {
      throw new Error(`the statement ${name} runs only outside transactions, on an engine that keeps it`);
    }
    return (await named(name, text, values)) as R[];
  }

  /** Runs `fn` once the transaction under way commits, or at once outside one. */
  afterCommit(fn: () => void): void {
    const state = this.current();
    if (state === undefined) fn();
    else state.afterCommit.push(fn);
  }

  /**
   * A value computed from reads, remembered under `key` until the next write. For what many requests
   * read again between writes: sessions, users, first pages of lists. On SQLite, where no other
   * process writes, every write of this process ends it; on PostgreSQL, every write of any process,
   * while this one hears them all. When it does not (its listening connection is lost), only a value
   * that `confirmed` names is remembered: a version of what it was computed from that the database gave
   * this request, moved on by every change of it, by any process; the value holds while the database
   * gives the same.
   */
  async memo<T>(key: string, compute: () => Promise<T>, confirmed?: number): Promise<T> {
    const hit = this.recall(key, confirmed);
    if (hit !== undefined) return hit as T;
    return this.refresh(key, compute, confirmed);
  }

  /** Computes a value and keeps it as `memo` does, in place of one kept under `key`. */
  async refresh<T>(key: string, compute: () => Promise<T>, confirmed?: number): Promise<T> {
    const before = this.stampOf(confirmed);
    const value = await compute();
    // A write while it was computed may have changed what it read.
    if (before !== undefined && this.stampOf(confirmed) === before) this.keep(key, value, confirmed);
    return value;
  }

  /** Forgets every value kept, as a write does (for measuring reads that memory would answer). */
  forget(): void {
    this.memos.clear();
  }

  /** A value kept under `key` since the last write (or at the version `confirmed`), if there is one. */
  recall(key: string, confirmed?: number): unknown {
    const stamp = this.stampOf(confirmed);
    if (stamp === undefined) return undefined;
    const hit = this.memos.get(key);
    return hit !== undefined && hit.stamp === stamp ? hit.value : undefined;
  }

  /** Keeps a value computed from reads under `key` until the next write (never inside a transaction). */
  keep(key: string, value: unknown, confirmed?: number): void {
    const stamp = this.stampOf(confirmed);
    if (stamp === undefined || this.inTransaction) return;
    if (this.memos.size >= 2000) this.memos.clear();
    this.memos.set(key, { stamp, value });
  }

  /**
   * What a kept value is good for: while writes are all heard, the count of them; otherwise only a
   * version the database confirmed.
   */
  private stampOf(confirmed: number | undefined): string | undefined {
    if (this.keepsUntilWritten) return `w${this.version}`;
    return confirmed === undefined ? undefined : `c${confirmed}`;
  }

  /**
   * Tells every server process's listeners of `channel` (this one's too), once the transaction under
   * way commits, or at once outside one.
   */
  async publish(channel: string, payload: string): Promise<void> {
    const publish = this.parts.publish;
    if (publish === undefined) {
      this.afterCommit(() => this.local.emit(channel, payload));
      return;
    }
    await publish(channel, payload, this.current()?.trx);
  }

  /** Calls `handler` with what any server process publishes on `channel`. */
  async listen(channel: string, handler: (payload: string) => void): Promise<void> {
    if (this.parts.listen === undefined) this.local.on(channel, handler);
    else await this.parts.listen(channel, handler);
  }

  async close(): Promise<void> {
    this.local.removeAllListeners();
    await this.parts.close();
  }
}

/** The SQLite connection of a database on SQLite, for tools that fill or inspect one directly. */
export function requireSqlite(db: Database): Db {
  const raw = db.sqlite;
  if (raw === undefined) throw new Error('this needs the SQLite engine');
  return raw;
}

/** Applies the migrations not applied yet, all under one write lock. */
function migrateSqlite(db: Db, migrations: readonly Migration[]): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`);
    const applied = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(m.version)) continue;
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    }
  }).immediate();
}

/**
 * Opens (creating when needed) an SQLite database file and brings its schema up to date. The file
 * belongs to this process until it is closed: a second process opening it is refused.
 */
export function openSqlite(file: string): Database {
  let release = (): void => {};
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    release = holdFileLock(`${file}.lock`);
  }
  try {
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw, MIGRATIONS);
    const sqlite = new CountingSqlite(raw);
    const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
    return new Database({
      engine: 'sqlite',
      kysely,
      sqlite,
      close: async () => {
        try {
          await kysely.destroy();
        } finally {
          release();
        }
      },
    });
  } catch (err) {
    release();
    throw err;
  }
}
