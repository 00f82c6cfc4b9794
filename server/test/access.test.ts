/*
 * Checks that a path lets in the accounts holding one of its permission codes and turns the others
 * away. One table gives the access of the paths, and the setup adds accounts holding a single code
 * or none to a seeded server. The table is crossed with the accounts, and each pair becomes a case
 * that logs in, posts and looks at the status. The table is also compared with the server's own
 * route list, so a route added there without an entry here fails.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ALL_ROUTES } from '../app';
import { startServer, type TestServer } from './harness';

/** Which permission codes open each path ('session': any logged-in user; 'public': no session). */
const ACCESS: Record<string, 'public' | 'session' | number[]> = {
  '/user/login': 'public',
  '/user/get_my_permission': 'session',
  '/user/logout': 'session',
  '/user/get_user_info': 'session',
  '/report/get_material': [3],
  '/report/get_report_detail': [1, 2, 3],
  '/notification/message/get_unread_count': [5],
  '/meter/job/get_detail': [4],
  '/report/list_my_report': [3],
  '/report/list_report': [2],
  '/repair/list_unassigned_report': [1],
  '/repair/list_my_working_repair': [1],
  '/repair/list_my_repair': [1],
  '/repair/search_by_repairer': [1],
  '/repair/list_records': [1, 2, 3],
  '/repair/get_record_detail': [1, 2, 3],
  '/repair/list_workers': [1, 2, 3],
  '/user/list_workers': [1, 2],
  '/notification/message/list_messages': [5],
  '/meter/job/list_current': [4],
  '/report/list_repair_job_category': [3],
  '/report/report_manually/v2': [3],
  '/report/report_scan/v2': [3],
  '/repair/accept': [1],
  '/repair/add_record': [1],
  '/repair/complete': [1],
  '/repair/cancel': [2],
  '/repair/invite_workers': [1],
  '/repair/set_workers': [2],
  '/notification/push/register': 'session',
  '/notification/message/read_message': [5],
  '/notification/message/remove_message': [5],
  '/notification/message/remove_all_messages': [5],
  '/user/modify_password': [6],
  '/user/modify_mobile': [6],
  '/user/modify_department': [6],
  '/meter/job/set_value': [4],
  '/report/add_repair_job_rating': [3],
  '/report/update_repair_job_rating': [2],
  '/picture/apply': [1, 3, 4],
};

/** One account per permission code alone, plus one with none. */
const ACCOUNTS: [string, number[]][] = [
  ['8100', [1]],
  ['8200', [2]],
  ['8300', [3]],
  ['8400', [4]],
  ['8500', [5]],
  ['8600', [6]],
  ['8000', []],
];

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
  // The new accounts take over the stored hash of 1001 and so share its password, which is what
  // lets t.login work for them from a number alone.
  const hash = (
    await t.db.all<{ h: string }>("SELECT password_hash AS h FROM users WHERE worker_num = '1001'")
  )[0]?.h;
  for (const [num, codes] of ACCOUNTS) {
    const [row] = await t.db.all<{ id: number }>(
      "INSERT INTO users (worker_num, name, password_hash, gmt_created) VALUES (?, '测试', ?, 0) RETURNING id",
      num,
      hash ?? '',
    );
    // The user row has to come first because its id is the key here. 8000 has no codes, so it gets
    // no rows.
    for (const [i, c] of codes.entries()) {
      await t.db.run(
        'INSERT INTO user_permissions (user_id, permission_id, position) VALUES (?, ?, ?)',
        row?.id,
        c,
        i,
      );
    }
  }
});
afterAll(() => t.close());

// Both lists are sorted because the order of the routes does not matter; a path registered twice
// would still fail, as the lengths would differ.
test('the server answers exactly the 40 paths of the contract', () => {
  expect(ALL_ROUTES.map((r) => r.path).sort()).toEqual(Object.keys(ACCESS).sort());
  expect(ALL_ROUTES).toHaveLength(40);
});

/**
 * 40 paths by 7 accounts give 280 cases. For example '/report/list_report' needs code 2, so 8200
 * is allowed and 8100 is not.
 */
const cases = Object.entries(ACCESS).flatMap(([path, access]) =>
  ACCOUNTS.map(([num, codes]) => {
    // One matching code is enough: '/picture/apply' lists 1, 3 and 4, so 8300 gets in with 3
    // alone.
    const allowed = access === 'public' || access === 'session' || access.some((c) => codes.includes(c));
    return [path, num, codes.join(',') || '-', allowed] as const;
  }),
);

test.each(cases)('%s by account %s (codes %s): allowed %s', async (path, num, _codes, allowed) => {
  // A fresh session each time, since logout ends it.
  const sid = await t.login(num);
  const a = await t.post(path, { session_id: sid });
  if (allowed) {
    // The body holds nothing but the session, so a 400 or 404 for missing parameters still counts
    // as being let in.
    expect(a.status).not.toBe(403);
    expect(a.status).toBeLessThan(500);
  } else {
    expect(a).toMatchObject({ status: 403, message: '无权限' });
  }
  const anonymous = await t.post(path, {});
  // Login needs no session, so an empty body gets as far as the parameter check and gives 400
  // instead of 401.
  if (ACCESS[path] === 'public') expect(anonymous.status).toBe(400);
  else expect(anonymous).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
});
