/*
 * Checks the demo data of a freshly seeded server, partly through its HTTP API and partly by
 * reading its tables. One server is started before the first test and shared by all of them. The
 * assertions are mostly lower bounds, while accounts, permissions and job states are compared
 * exactly, so a change to those in the seed has to be made here too.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ photos: true });
});
afterAll(() => t.close());

// Each row gives account number, name, role and permission ids. The ids are compared as a list, so
// the server has to return them in this order.
test.each([
  ['1001', '王建国', '维修工', [1, 4, 5, 6]],
  ['1002', '李明', '维修工', [1, 5, 6]],
  ['1003', '赵强', '维修工', [1, 5, 6]],
  ['2001', '陈静', '管理员', [2, 5, 6]],
  ['3001', '张丽', '护士', [3, 5, 6]],
  ['3002', '周敏', '医生', [3, 5, 6]],
  ['4001', '刘洋', '抄表员', [4, 5, 6]],
  ['9001', '演示账号', '管理员', [1, 2, 3, 4, 5, 6]],
])('demo account %s (%s, %s) logs in with the demo password and holds %j', async (num, name, role, codes) => {
  const perms = await t.as(num, '/user/get_my_permission');
  expect((perms.data as { permission_id: number }[]).map((p) => p.permission_id)).toEqual(codes);
  const info = (await t.as(num, '/user/get_user_info')).data as {
    name: string;
    role: string;
    mobile: string;
  };
  expect([info.name, info.role]).toEqual([name, role]);
  // The mobile field is a JSON array inside a string, so it is parsed a second time.
  const mobile = JSON.parse(info.mobile) as string[];
  // 3002 is the one account expected to have no number; the others have one or two.
  if (num === '3002') expect(mobile).toEqual([]);
  else expect(mobile.length === 1 || mobile.length === 2).toBe(true);
});

test('jobs in every state, with records, ratings and photos that exist', async () => {
  const states = await t.db.all<{ state: string }>('SELECT DISTINCT state FROM repair_jobs ORDER BY state');
  // An exact match: a missing state fails, and so does a fifth one.
  expect(states.map((s) => s.state)).toEqual(['CANCEL', 'DONE', 'PENDING', 'WORKING']);
  expect(
    (await t.db.all("SELECT 1 FROM repair_jobs WHERE state = 'DONE' AND rating IS NULL")).length,
  ).toBeGreaterThan(0);
  expect((await t.db.all('SELECT 1 FROM repair_records')).length).toBeGreaterThan(0);
  // A set, so a photo used by several rows is looked up once.
  const keys = new Set<string>();
  for (const table of ['repair_jobs', 'repair_records', 'meter_jobs']) {
    for (const r of await t.db.all<{ photos: string }>(`SELECT photos FROM ${table}`)) {
      for (const k of JSON.parse(r.photos) as string[]) keys.add(k);
    }
  }
  expect(keys.size).toBeGreaterThan(3);
  // The second argument puts the key into the failure message, which shows which file is missing.
  for (const k of keys) expect(existsSync(join(t.dataDir, 'photos', k)), k).toBe(true);
  // The size check above ensures there is a first key; the empty string only satisfies the type.
  const first = [...keys][0] ?? '';
  const photo = await fetch(`${t.url}/photos/${first}`);
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');
  const thumb = await fetch(`${t.url}/photos/${first}-thumb.app`);
  expect(thumb.status).toBe(200);
});

test('categories that notify and categories that do not', async () => {
  const cats = (await t.as('3001', '/report/list_repair_job_category')).data as {
    new_report_send_message: boolean;
  }[];
  expect(cats.some((c) => c.new_report_send_message)).toBe(true);
  expect(cats.some((c) => !c.new_report_send_message)).toBe(true);
});

test('lists that need more than one page, and unread messages', async () => {
  // With is_end false on the first page of ten, the account must have more finished jobs than one
  // page holds.
  const done = await t.as('1001', '/repair/list_my_working_repair', {
    page_start: 0,
    page_size: 10,
    my_state: 'DONE',
  });
  expect((done.data as { is_end: boolean }).is_end).toBe(false);
  const unread = await t.as('3001', '/notification/message/get_unread_count');
  expect((unread.data as { count: number }).count).toBeGreaterThan(0);
});
