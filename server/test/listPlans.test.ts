/*
 * Checks how SQLite reads the list pages and whether the unread count keeps up with the messages
 * table. The first test records the SQL prepared on the server's own connection while lists are
 * requested, then asks SQLite for the plan of each page query. The second changes messages by
 * direct inserts and by endpoints, comparing the count after the changes. Both use one server, so
 * the count is measured from a starting value.
 */
import { requireSqlite } from '../db/database';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const LISTS: [string, string, Record<string, unknown>][] = [
  ['3001', '/report/list_my_report', {}],
  ['3001', '/report/list_my_report', { state: 'DONE' }],
  ['2001', '/report/list_report', {}],
  ['2001', '/report/list_report', { state: 'WORKING' }],
  ['1001', '/repair/list_unassigned_report', {}],
  ['1001', '/repair/list_my_working_repair', { my_state: 'WORKING' }],
  ['1001', '/repair/list_my_working_repair', { my_state: 'DONE' }],
  ['1001', '/repair/list_my_repair', {}],
  ['1001', '/repair/list_my_repair', { state: 'DONE' }],
  ['1001', '/notification/message/list_messages', {}],
];

test('every list page is read in its order from an index, never sorted in a temporary tree', async () => {
  const prepared: string[] = [];
  const raw = requireSqlite(t.server.db);
  // Taken before the spy is set, so the replacement can call the real method without calling
  // itself. The bind keeps the connection as its receiver.
  const prepare = raw.prepare.bind(raw);
  const spy = vi.spyOn(raw, 'prepare').mockImplementation((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  });
  try {
    // The first page is read from the list's start, the next one after the first one's last row, and
    // one further on, out of sequence, from the list's end.
    for (const [user, path, body] of LISTS) {
      for (const page_start of [0, 3, 5]) {
        expect((await t.as(user, path, { ...body, page_start, page_size: 3 })).ok).toBe(true);
      }
    }
  } finally {
    // The connection belongs to the shared server, so the real method is put back even when a
    // request above fails.
    spy.mockRestore();
  }
  // The dot does not cross a line break, so a query is picked up just when ORDER BY and LIMIT ?
  // stand on the same line.
  const pages = prepared.filter((sql) => /order by .* limit \?/i.test(sql));
  // These three checks keep the loop below from passing on nothing: there must be page queries,
  // among them one read backwards from the end and one that continues after a row.
  expect(pages.length).toBeGreaterThanOrEqual(LISTS.length);
  expect(pages.some((sql) => / asc limit/i.test(sql))).toBe(true);
  expect(pages.some((sql) => / < \(?\?/.test(sql))).toBe(true);
  for (const sql of pages) {
    // Gives one dummy value per placeholder, so two question marks become [1, 1]. EXPLAIN QUERY
    // PLAN does not run the query itself.
    const params = sql.match(/\?/g)?.map(() => 1) ?? [];
    const plan = raw
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => (r as { detail: string }).detail)
      .join('; ');
    // SQLite names a TEMP B-TREE in the plan when it has to sort rows instead of taking them in
    // index order.
    expect(plan, sql).not.toMatch(/TEMP B-TREE/);
    // A page after a remembered row starts at that row in the index, not at the list's start.
    if (/ < \(?\?/.test(sql)) expect(plan, sql).toMatch(/SEARCH .*<\(?\?/);
  }
});

test('the unread count follows inserts, read marks and deletes of messages', async () => {
  const count = async (): Promise<number> =>
    ((await t.as('3001', '/notification/message/get_unread_count')).data as { count: number }).count;
  const user = await t.userId('3001');
  const job = (await t.db.all<{ id: number }>('SELECT id FROM repair_jobs LIMIT 1'))[0]?.id ?? 0;
  const before = await count();
  // Writes the row directly, past the app's endpoints, so the count must follow the table itself.
  const add = async (isRead: number): Promise<number> =>
    (
      await t.db.all<{ id: number }>(
        'INSERT INTO messages (user_id, repair_job_id, permission, text, is_read, gmt_created) VALUES (?, ?, 3, ?, ?, 0) RETURNING id',
        user,
        job,
        '报修单有新进展',
        isRead,
      )
    )[0]?.id ?? 0;
  // Three unread rows and one read row raise the count by 3. Reading the first leaves 2 and
  // removing the second leaves 1; a different message is removed because the first no longer
  // counts. Removing all of them also clears those that were there before, hence 0.
  const unread = [await add(0), await add(0), await add(0)];
  await add(1);
  expect(await count()).toBe(before + 3);
  expect((await t.as('3001', '/notification/message/read_message', { message_id: unread[0] })).ok).toBe(true);
  expect(await count()).toBe(before + 2);
  expect((await t.as('3001', '/notification/message/remove_message', { message_id: unread[1] })).ok).toBe(
    true,
  );
  expect(await count()).toBe(before + 1);
  expect((await t.as('3001', '/notification/message/remove_all_messages')).ok).toBe(true);
  expect(await count()).toBe(0);
});
