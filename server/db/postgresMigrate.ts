import type { Pool, PoolClient } from 'pg';
import type { Migration } from './migrations';

/** The advisory lock that every process takes while it brings the schema up to date. */
export const MIGRATION_LOCK_KEY = '7238401950277316113';

/**
 * Brings the schema up to date: applies each migration not yet recorded, in version order, each in its
 * own transaction together with its record. Any number of processes may call it at once on one
 * database: a session lock held on one connection lets them through one at a time, and each finds
 * what the ones before it applied.
 */
export async function migratePostgres(pool: Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1::BIGINT)', [MIGRATION_LOCK_KEY]);
    try {
      await applyMissing(client, migrations);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1::BIGINT)', [MIGRATION_LOCK_KEY]);
    }
  } catch (e) {
    // A connection whose unlock may not have run must not go back to the pool still holding the lock.
    broken = e instanceof Error ? e : new Error(String(e));
    throw e;
  } finally {
    client.release(broken);
  }
}

async function applyMissing(client: PoolClient, migrations: readonly Migration[]): Promise<void> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
  const applied = new Set(rows.map((r) => r.version));
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    await client.query('BEGIN');
    try {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Date.now(),
      ]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    }
  }
}
