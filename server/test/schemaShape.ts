import { requireSqlite, type Database } from '../db/database';
import type { Pool } from 'pg';

/** What a schema is made of, in terms both engines can give: compared across them. */
export interface SchemaShape {
  /** `table.column type [not null] [= default]`, in column order. */
  columns: string[];
  /** `table: col, col` of each primary key and each unique constraint. */
  keys: string[];
  /** `name on table (col [DESC], ...)` of each index made by name. */
  indexes: string[];
  /** `table.col -> table.col [on delete cascade]`. */
  foreignKeys: string[];
  /**
   * Names alone: neither a trigger's table nor its body takes part in a comparison.
   */
  triggers: string[];
}

/**
 * Sorts a copy, because sort works in place. The order is by code unit, so it does not depend on
 * either database's collation.
 */
const sorted = (xs: string[]): string[] => [...xs].sort();

/** The embedded database's schema; `typeOf` names each column's type as PostgreSQL should have it. */
export function sqliteShape(db: Database, typeOf: (column: string, declared: string) => string): SchemaShape {
  // The cast is unchecked: T has to match the columns the statement selects.
  const all = <T>(sql: string): T[] => requireSqlite(db).prepare(sql).all() as T[];
  // Names starting with sqlite_ belong to SQLite's own tables, such as sqlite_sequence, which have
  // no counterpart in PostgreSQL.
  const tables = all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).map((t) => t.name);
  const shape: SchemaShape = { columns: [], keys: [], indexes: [], foreignKeys: [], triggers: [] };
  for (const table of tables) {
    const info = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `PRAGMA table_info(${table})`,
    );
    for (const c of info) {
      // SQLite reports notnull = 0 for a key column declared without NOT NULL, while PostgreSQL
      // makes every primary key column NOT NULL. Counting pk > 0 as not null makes the two agree.
      const notNull = c.notnull === 1 || c.pk > 0;
      shape.columns.push(column(table, c.name, typeOf(`${table}.${c.name}`, c.type), notNull, c.dflt_value));
    }
    // pk is the column's place in the key, counted from 1, and 0 outside it. For columns a, b with
    // PRIMARY KEY (b, a) the values are 2 and 1, and sorting gives "b, a".
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    shape.keys.push(`${table} primary: ${pk.map((c) => c.name).join(', ')}`);
    for (const ix of all<{ name: string; origin: string }>(`PRAGMA index_list(${table})`)) {
      // Origin "u" marks an index made for a UNIQUE constraint. The primary key is already written
      // above, and indexes from CREATE INDEX are listed further down.
      if (ix.origin !== 'u') continue;
      const cols = all<{ name: string }>(`PRAGMA index_info(${ix.name})`).map((c) => c.name);
      shape.keys.push(`${table} unique: ${cols.join(', ')}`);
    }
    for (const fk of all<{ table: string; from: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list(${table})`,
    )) {
      shape.foreignKeys.push(foreignKey(table, fk.from, fk.table, fk.to, fk.on_delete === 'CASCADE'));
    }
  }
  // Indexes SQLite makes itself for constraints have no SQL text, so this condition leaves those
  // from CREATE INDEX.
  for (const ix of all<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  )) {
    // index_xinfo is used because index_info does not tell the direction. It also lists columns
    // that are stored but not part of the key, such as the rowid, with key = 0; these are dropped.
    const cols = all<{ name: string; desc: number; key: number }>(`PRAGMA index_xinfo(${ix.name})`)
      .filter((c) => c.key === 1)
      .map((c) => (c.desc === 1 ? `${c.name} DESC` : c.name));
    shape.indexes.push(`${ix.name} on ${ix.tbl_name} (${cols.join(', ')})`);
  }
  shape.triggers = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'").map(
    (t) => t.name,
  );
  return normalise(shape);
}

/** What only PostgreSQL has: the processes' table, and the trigger on each table that announces writes. */
const SHARED_ONLY = { table: 'server_listeners', trigger: 'announce_write' };

/** The tables whose writes are announced to the server processes. */
export async function announcedTables(pool: Pool): Promise<string[]> {
  // PostgreSQL trigger names are unique per table only, so the one name can stand on many tables
  // and yields a row for each.
  const { rows } = await pool.query<{ name: string }>(
    `SELECT r.relname AS name FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid
      WHERE t.tgname = $1 AND r.relnamespace = 'public'::regnamespace ORDER BY r.relname`,
    [SHARED_ONLY.trigger],
  );
  return rows.map((r) => r.name);
}

/** The tables of the embedded database, in name order. */
export const tablesOf = (shape: SchemaShape): string[] =>
  [...new Set(shape.columns.map((c) => c.slice(0, c.indexOf('.'))))].sort();

/** The schema as the embedded one would have it (without what only PostgreSQL has). */
export async function postgresShape(pool: Pool): Promise<SchemaShape> {
  const rows = async <T>(sql: string): Promise<T[]> => (await pool.query(sql)).rows as T[];
  // The order by position matters: normalise leaves columns unsorted, and table_info gives them in
  // declared order too.
  const columns = await rows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(`SELECT table_name, column_name, data_type, is_nullable, column_default
        FROM information_schema.columns WHERE table_schema = 'public'
        ORDER BY table_name, ordinal_position`);
  // conkey holds column numbers in key order, and WITH ORDINALITY keeps that order through the
  // join. A conkey of {3,1} gives the third column's name, then the first's.
  const keys = await rows<{ table: string; kind: string; columns: string }>(`
    SELECT c.conrelid::regclass::text AS table, c.contype AS kind,
           string_agg(a.attname, ', ' ORDER BY k.ord) AS columns
      FROM pg_constraint c
      CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
     WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('p', 'u')
     GROUP BY c.oid, c.conrelid, c.contype`);
  // indoption counts from 0 and ord from 1, hence k.ord - 1. Its lowest bit means descending: a
  // plain DESC column has 3, and 3 & 1 = 1 adds " DESC". Indexes that back a constraint are left
  // out, since they already appear among the keys.
  const indexes = await rows<{ name: string; table: string; columns: string }>(`
    SELECT i.relname AS name, t.relname AS table,
           string_agg(a.attname || CASE WHEN ix.indoption[k.ord - 1] & 1 = 1 THEN ' DESC' ELSE '' END,
                      ', ' ORDER BY k.ord) AS columns
      FROM pg_index ix
      JOIN pg_class i ON i.oid = ix.indexrelid
      JOIN pg_class t ON t.oid = ix.indrelid
      CROSS JOIN LATERAL unnest(ix.indkey::SMALLINT[]) WITH ORDINALITY AS k(attnum, ord)
      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
     WHERE t.relnamespace = 'public'::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid)
     GROUP BY i.relname, t.relname`);
  const foreignKeys = await rows<{
    table: string;
    column: string;
    ref: string;
    ref_column: string;
    del: string;
  }>(`
    SELECT c.conrelid::regclass::text AS table, a.attname AS column,
           c.confrelid::regclass::text AS ref, fa.attname AS ref_column, c.confdeltype AS del
      FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
     WHERE c.connamespace = 'public'::regnamespace AND c.contype = 'f'`);
  // Internal triggers are the ones PostgreSQL creates to enforce foreign keys; SQLite lists
  // nothing like them.
  const triggers = await rows<{ name: string }>(`
    SELECT tgname AS name FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND r.relnamespace = 'public'::regnamespace`);
  // Applied to columns and keys; indexes and foreign keys are taken as they come.
  const own = (table: string): boolean => table !== SHARED_ONLY.table;
  return normalise({
    columns: columns
      .filter((c) => own(c.table_name))
      .map((c) =>
        column(
          c.table_name,
          c.column_name,
          c.data_type,
          c.is_nullable === 'NO',
          // Defaults come back cast to the column's type: `'[]'::text`.
          c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
        ),
      ),
    keys: keys
      .filter((k) => own(k.table))
      .map((k) => `${k.table} ${k.kind === 'p' ? 'primary' : 'unique'}: ${k.columns}`),
    indexes: indexes.map((i) => `${i.name} on ${i.table} (${i.columns})`),
    foreignKeys: foreignKeys.map((f) => foreignKey(f.table, f.column, f.ref, f.ref_column, f.del === 'c')),
    triggers: triggers.filter((t) => t.name !== SHARED_ONLY.trigger).map((t) => t.name),
  });
}

/**
 * Types are lower-cased because SQLite returns them as declared. ("users", "name", "TEXT", true,
 * null) gives "users.name text not null"; a null default adds nothing, while a default of 0 adds "
 * = 0".
 */
function column(table: string, name: string, type: string, notNull: boolean, dflt: string | null): string {
  return `${table}.${name} ${type.toLowerCase()}${notNull ? ' not null' : ''}${dflt === null ? '' : ` = ${dflt}`}`;
}

/**
 * Only cascading is told apart: any other delete action reads the same as none.
 */
function foreignKey(table: string, from: string, ref: string, to: string, cascade: boolean): string {
  return `${table}.${from} -> ${ref}.${to}${cascade ? ' on delete cascade' : ''}`;
}

/** Columns keep their order within a table; everything else is a set. */
function normalise(s: SchemaShape): SchemaShape {
  return {
    columns: s.columns,
    keys: sorted(s.keys),
    indexes: sorted(s.indexes),
    foreignKeys: sorted(s.foreignKeys),
    triggers: sorted(s.triggers),
  };
}
