import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type SqlValue = string | number | bigint | null;

/** The database with a cache of prepared statements. Every query takes its values as parameters. */
export class Database {
  readonly raw: Db;
  private readonly cache = new Map<string, Statement>();
  private readonly memos = new Map<string, { version: number; value: unknown }>();
  /** Counts writes; anything remembered from before a write is stale. */
  private version = 0;

  constructor(raw: Db) {
    this.raw = raw;
  }

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (s === undefined) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** The rows of a query; take `[0]` for a query of one row. */
  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  /**
   * A value computed from reads, remembered under `key` until the next write through this object.
   * For what many requests read again between writes: sessions, users, first pages of lists.
   */
  memo<T>(key: string, compute: () => T): T {
    // A value of the current version was read after the last write, so it holds inside a transaction too.
    const hit = this.memos.get(key);
    if (hit !== undefined && hit.version === this.version) return hit.value as T;
    // Inside a transaction a read may see writes that are later rolled back: never keep it.
    const value = compute();
    this.keep(key, value);
    return value;
  }

  /** A value kept under `key` since the last write, if there is one. */
  recall(key: string): unknown {
    const hit = this.memos.get(key);
    return hit !== undefined && hit.version === this.version ? hit.value : undefined;
  }

  /** Keeps a value computed from reads under `key` until the next write (never inside a transaction). */
  keep(key: string, value: unknown): void {
    if (this.raw.inTransaction) return;
    if (this.memos.size >= 2000) this.memos.clear();
    this.memos.set(key, { version: this.version, value });
  }

  run(sql: string, ...params: SqlValue[]): { changes: number; lastInsertRowid: number } {
    this.version++;
    const r = this.stmt(sql).run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Runs `fn` in one immediate transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    try {
      return this.raw.transaction(fn).immediate();
    } finally {
      this.version++;
    }
  }

  close(): void {
    this.raw.close();
  }
}

function migrate(db: Db, migrations: readonly Migration[]): void {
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
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    }).immediate();
  }
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrate(raw, MIGRATIONS);
  return new Database(raw);
}
