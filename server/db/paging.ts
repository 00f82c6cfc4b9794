import { sql, type Expression, type SqlBool, type SelectQueryBuilder } from 'kysely';
import type { Database } from './database';

/**
 * A list's order: newest first by `columns` (the last of them unique), which its index gives
 * without sorting, forwards and backwards; and a row's values of those columns.
 */
export interface ListOrder<T> {
  readonly columns: readonly [string] | readonly [string, string];
  key(row: T): number[];
}

/** Names a list whose length the database keeps in `list_sizes` (see the migrations). */
export interface ListName {
  readonly list: string;
  /** The user the list belongs to; 0 for the lists of every job. */
  readonly owner: number;
}

export interface PageRows<T> {
  rows: T[];
  isEnd: boolean;
}

/** How many entries a list holds now. */
export async function listSize(db: Database, name: ListName): Promise<number> {
  const row = await db.q
    .selectFrom('list_sizes')
    .select('size')
    .where('list', '=', name.list)
    .where('owner', '=', name.owner)
    .executeTakeFirst();
  return row?.size ?? 0;
}

/** A row's key as `ListOrder.key` gives it and the cursor keeps it. */
const isKey = (v: unknown): v is number[] => Array.isArray(v);

function ordered<DB, TB extends keyof DB, T>(
  query: SelectQueryBuilder<DB, TB, T>,
  order: ListOrder<T>,
  direction: 'asc' | 'desc',
): SelectQueryBuilder<DB, TB, T> {
  let q = query;
  for (const column of order.columns) q = q.orderBy(sql.ref(column), direction);
  return q;
}

/** The rows after the one with `key` in the list's order (smaller, since it is newest first). */
function after<T>(order: ListOrder<T>, key: number[]): Expression<SqlBool> {
  const columns = sql.join(order.columns.map((c) => sql.ref(c)));
  const values = sql.join(key.map((v) => sql.val(v)));
  return order.columns.length === 1
    ? sql<SqlBool>`${columns} < ${values}`
    : sql<SqlBool>`(${columns}) < (${values})`;
}

/**
 * The entries `start` to `start + size - 1` of the list `query` selects (its conditions set, no
 * order) and whether none comes after them.
 *
 * OFFSET walks every row it skips, so a page deep in a long list would cost as much as reading all
 * the rows before it. Three ways round that, each giving exactly the rows OFFSET would:
 * - the page after one read since the last write starts after that page's last row (its key is
 *   remembered until the next write, where the database keeps memory at all), which the index
 *   finds at once;
 * - a page nearer the end than the start is read from the end, in the reverse order, and turned
 *   round, with the list's length that the database keeps;
 * - only a page near the middle of a list, asked for out of sequence, still walks half the list.
 */
export async function pageOf<DB, TB extends keyof DB, T>(
  db: Database,
  query: SelectQueryBuilder<DB, TB, T>,
  order: ListOrder<NoInfer<T>>,
  name: ListName,
  start: number,
  size: number,
): Promise<PageRows<T>> {
  const cursorKey = (at: number): string => `cursor:${name.list}:${name.owner}:${at}`;
  const remember = (rows: T[]): void => {
    const last = rows[rows.length - 1];
    if (last !== undefined) db.keep(cursorKey(start + rows.length), order.key(last));
  };
  const from = start > 0 ? db.recall(cursorKey(start)) : undefined;
  if (isKey(from)) {
    const rows = await ordered(query.where(after(order, from)), order, 'desc')
      .limit(size + 1)
      .execute();
    const page = rows.slice(0, size);
    remember(page);
    return { rows: page, isEnd: rows.length <= size };
  }
  // The first page is read from the front whatever the list's length: it needs no length.
  if (start > 0) {
    const length = await listSize(db, name);
    const end = Math.min(start + size, length);
    const fromEnd = length - end;
    if (fromEnd < start) {
      if (start >= length) return { rows: [], isEnd: true };
      const rows = (
        await ordered(query, order, 'asc')
          .limit(end - start)
          .offset(fromEnd)
          .execute()
      ).reverse();
      remember(rows);
      return { rows, isEnd: end === length };
    }
  }
  // One row more than asked tells whether another page exists.
  const rows = await ordered(query, order, 'desc')
    .limit(size + 1)
    .offset(start)
    .execute();
  const page = rows.slice(0, size);
  remember(page);
  return { rows: page, isEnd: rows.length <= size };
}
