import type { Database, SqlValue } from './database';

/** A list's order, and the same order reversed, both of which its index gives without sorting. */
export interface ListOrder {
  readonly forward: string;
  readonly backward: string;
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
export function listSize(db: Database, name: ListName): number {
  return (
    db.all<{ size: number }>(
      'SELECT size FROM list_sizes WHERE list = ? AND owner = ?',
      name.list,
      name.owner,
    )[0]?.size ?? 0
  );
}

/**
 * The entries `start` to `start + size - 1` of a list and whether none comes after them.
 * `select` is the query without its order, `name` the list whose length the database keeps.
 *
 * OFFSET walks every row it skips, so a page deep in a long list costs as much as reading all the
 * rows before it. A page nearer the end is read from the end instead, in the reverse order, and
 * turned round: the last page then costs what the first does. Pages near the middle still walk half
 * the list.
 */
export function pageOf<T>(
  db: Database,
  select: string,
  params: readonly SqlValue[],
  order: ListOrder,
  name: ListName,
  start: number,
  size: number,
): PageRows<T> {
  const length = listSize(db, name);
  const end = Math.min(start + size, length);
  const fromEnd = length - end;
  if (fromEnd < start) {
    if (start >= length) return { rows: [], isEnd: true };
    const rows = db.all<T>(`${select} ${order.backward} LIMIT ? OFFSET ?`, ...params, end - start, fromEnd);
    return { rows: rows.reverse(), isEnd: end === length };
  }
  // One row more than asked tells whether another page exists.
  const rows = db.all<T>(`${select} ${order.forward} LIMIT ? OFFSET ?`, ...params, size + 1, start);
  return { rows: rows.slice(0, size), isEnd: rows.length <= size };
}
