/*
 * Sends random input to the paths of ALL_ROUTES on a running server and checks two promises: no
 * answer is a server error, and a failed request leaves the stored data as it was. The second is
 * checked by hashing the tables before and after a request. The tests share one server and one
 * login, and data changed by successful requests stays for the runs that follow.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ALL_ROUTES } from '../app';
import { postJson, startServer, type TestServer } from './harness';

let t: TestServer;
let sid = '';
beforeAll(async () => {
  t = await startServer();
  sid = await t.login('9001');
});
afterAll(() => t.close());

/**
 * A change in a table not listed here goes unnoticed, so a new table with user data belongs in
 * this list.
 */
const TABLES = [
  'users',
  'user_permissions',
  'materials',
  'repair_job_categories',
  'repair_jobs',
  'repair_job_workers',
  'repair_records',
  'messages',
  'push_registrations',
  'meter_plans',
  'meter_jobs',
];

/** A digest of everything stored but the sessions (logging in is not a change of the data). */
async function digest(): Promise<string> {
  const h = createHash('sha256');
  // Sorting by the first two columns keeps the digest from depending on the order in which the
  // database happens to return rows.
  for (const table of TABLES)
    h.update(JSON.stringify(await t.db.all(`SELECT * FROM ${table} ORDER BY 1, 2`)));
  return h.digest('hex');
}

/**
 * Real field names, so that random bodies get past the check for missing fields and reach the code
 * behind it.
 */
const FIELDS = [
  'worker_num',
  'password',
  'page_start',
  'page_size',
  'state',
  'my_state',
  'repair_job_id',
  'record_id',
  'material_num',
  'material_id',
  'meter_job_id',
  'message_id',
  'is_done',
  'category',
  'model',
  'department',
  'location',
  'desc',
  'photos',
  'repair_job_category_id',
  'collaborators',
  'workers',
  'is_complete',
  'reason',
  'push_id',
  'device_type',
  'old_password',
  'new_password',
  'mobile',
  'value',
  'rating',
  'rating_desc',
  'num',
];

/**
 * Mixes plausible values with near misses: full-width digits, a list as text, fractions, numbers
 * too large for an id, and arbitrary nested values.
 */
const value = fc.oneof(
  fc.constantFrom(
    'PENDING',
    'WORKING',
    'DONE',
    'CANCEL',
    'DAY',
    '',
    ' ',
    '１２',
    '[]',
    '["1"]',
    '0.5',
    'seedphoto01',
  ),
  fc.string({ maxLength: 40 }),
  fc.integer({ min: -3, max: 40 }),
  fc.constantFrom(0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER, true, false, null),
  fc.array(fc.oneof(fc.integer({ min: -2, max: 30 }), fc.string({ maxLength: 8 })), { maxLength: 12 }),
  fc.anything({ maxDepth: 2 }),
);

const body = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 });

test('random bodies to every path: never a 5xx, and nothing stored changes when the answer is a failure', async () => {
  // Logout is left out because it would end the shared session, and the remaining runs would then
  // test only refusals.
  const paths = ALL_ROUTES.map((r) => r.path).filter((p) => p !== '/user/logout');
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...paths), body, fc.boolean(), async (path, fields, withSession) => {
      // Taken anew in each run, since an earlier request may have succeeded and changed the data.
      const before = await digest();
      const a = await t.post(path, withSession ? { ...fields, session_id: sid } : fields);
      expect(a.status, `${path} ${JSON.stringify(fields)}`).toBeLessThan(500);
      if (!a.ok) {
        expect(typeof a.message).toBe('string');
        expect(await digest(), `${path} changed data on failure`).toBe(before);
      }
    }),
    { numRuns: 1500 },
  );
  // The session was not lost along the way.
  expect((await t.post('/user/get_my_permission', { session_id: sid })).ok).toBe(true);
  // 1,500 requests, each with two reads of every table: some twenty seconds on PostgreSQL alone.
}, 120_000);

test('texts that are not JSON objects, to every path: a 400 with a Chinese text', async () => {
  const raw = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom('{', '{"session_id":', '[]', '"x"', '1', 'true', 'null', '{"a":1}}', '\u0000'),
  );
  // Logout can stay in here, as these texts carry no valid session that it could end.
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...ALL_ROUTES.map((r) => r.path)), raw, async (path, text) => {
      const before = await digest();
      const a = await postJson(`${t.url}/api${path}`, text, true);
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
      expect(a.ok).toBe(false);
      // At least one Chinese character: the message must be meant for the user and not be a
      // parser's raw error.
      expect(a.message).toMatch(/[\u4e00-\u9fff]/);
      expect(await digest()).toBe(before);
    }),
    { numRuns: 300 },
  );
});
