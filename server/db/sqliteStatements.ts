import type { Database as Db, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 as the query builder's SQLite driver takes it, with each statement prepared once
 * and every statement that writes counted, so that what was remembered from reads can be dropped.
 */
export class CountingSqlite implements SqliteDatabase {
  private readonly cache = new Map<string, Statement>();
  /** Counts writes; anything remembered from before a write is stale. */
  writes = 0;

  constructor(readonly raw: Db) {}

  close(): void {
    this.raw.close();
  }

  prepare(sql: string): SqliteStatement {
    // SQLite ends a transaction itself on some errors (a full disk): the rollback that follows must
    // not hide the error that caused it.
    if (sql === 'rollback' && !this.raw.inTransaction) {
      return {
        reader: false,
        all: () => [],
        run: () => ({ changes: 0, lastInsertRowid: 0 }),
        iterate: () => [][Symbol.iterator](),
      };
    }
    let s = this.cache.get(sql);
    if (s === undefined) {
      s = this.raw.prepare(sql);
      if (this.cache.size >= 1000) this.cache.clear();
      this.cache.set(sql, s);
    }
    const stmt = s;
    // Statements that return rows may still write (INSERT … RETURNING).
    const writes = !stmt.readonly;
    return {
      reader: stmt.reader,
      all: (params) => {
        if (writes) this.writes++;
        return stmt.all(...params);
      },
      run: (params) => {
        if (writes) this.writes++;
        return stmt.run(...params);
      },
      iterate: (params) => {
        if (writes) this.writes++;
        return stmt.iterate(...params);
      },
    };
  }
}
