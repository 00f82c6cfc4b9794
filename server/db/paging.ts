import type { Database, SqlValue } from './database';

/**
 * A list's order, and the same order reversed, both of which its index gives without sorting; and
 * the condition of the rows after a given one in that order, with the row's key as its parameters.
 */
export interface ListOrder<T> {
  readonly forward: string;
  readonly backward: string;
  readonly after: string;
  key(row: T): SqlValue[];
}

/** Names a list whose length the database keeps in `list_sizes` (see the migrations). */
export interface ListName {
  readonly list: string;
  /** The user the list belongs to; 0 for the lists of every job. */
  readonly owner: number;
}

/** A list's rows: `select` up to its conditions, `where` (possibly empty) and their parameters. */
export interface ListQuery {
  readonly select: string;
  readonly where: string;
  readonly params: readonly SqlValue[];
}

export interface PageRows<T> {
  rows: T[];
  isEnd: boolean;
}

/** How many entries a list holds now. */
export function listSize(db: Database, name: ListName): number {
  return (
    db.all<{ size: number }>(
      'SELECT size FROM list_sizes WHERE list = ? AND owner = ?',
      name.list,
      name.owner,
    )[0]?.size ?? 0
  );
}

/** A row's key as `ListOrder.key` gives it and the cursor keeps it. */
const isKey = (v: unknown): v is SqlValue[] => Array.isArray(v);

const whereOf = (...conditions: string[]): string => {
  const all = conditions.filter((c) => c !== '');
  return all.length === 0 ? '' : `WHERE ${all.join(' AND ')}`;
};

/**
 * The entries `start` to `start + size - 1` of a list and whether none comes after them.
 *
 * OFFSET walks every row it skips, so a page deep in a long list would cost as much as reading all
 * the rows before it. Three ways round that, each giving exactly the rows OFFSET would:
 * - the page after one read since the last write starts after that page's last row (its key is
 *   remembered until the next write), which the index finds at once;
 * - a page nearer the end than the start is read from the end, in the reverse order, and turned
 *   round, with the list's length that the database keeps;
 * - only a page near the middle of a list, asked for out of sequence, still walks half the list.
 */
export function pageOf<T>(
  db: Database,
  query: ListQuery,
  order: ListOrder<T>,
  name: ListName,
  start: number,
  size: number,
): PageRows<T> {
  const { select, where, params } = query;
  const cursorKey = (at: number): string => `cursor:${select}:${where}:${params.join(',')}:${at}`;
  const remember = (rows: T[]): void => {
    const last = rows[rows.length - 1];
    if (last !== undefined) db.keep(cursorKey(start + rows.length), order.key(last));
  };
  const after = start > 0 ? db.recall(cursorKey(start)) : undefined;
  if (isKey(after)) {
    const rows = db.all<T>(
      `${select} ${whereOf(where, order.after)} ${order.forward} LIMIT ?`,
      ...params,
      ...after,
      size + 1,
    );
    const page = rows.slice(0, size);
    remember(page);
    return { rows: page, isEnd: rows.length <= size };
  }
  const length = listSize(db, name);
  const end = Math.min(start + size, length);
  const fromEnd = length - end;
  if (fromEnd < start) {
    if (start >= length) return { rows: [], isEnd: true };
    const rows = db
      .all<T>(
        `${select} ${whereOf(where)} ${order.backward} LIMIT ? OFFSET ?`,
        ...params,
        end - start,
        fromEnd,
      )
      .reverse();
    remember(rows);
    return { rows, isEnd: end === length };
  }
  // One row more than asked tells whether another page exists.
  const rows = db.all<T>(
    `${select} ${whereOf(where)} ${order.forward} LIMIT ? OFFSET ?`,
    ...params,
    size + 1,
    start,
  );
  const page = rows.slice(0, size);
  remember(page);
  return { rows: page, isEnd: rows.length <= size };
}
