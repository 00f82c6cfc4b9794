/*
 * Sends sixty requests at once under six accounts' sessions, one of them logged out beforehand,
 * and checks that no answer belongs to another session. Logins and the logout finish before the
 * burst starts, so each expected result is fixed in advance.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

test('many requests of different accounts at once: each is answered as its own session', async () => {
  const accounts = ['1001', '1002', '3001', '4001', '9001'];
  const sessions = new Map(await Promise.all(accounts.map(async (w) => [w, await t.login(w)] as const)));
  const ended = await t.login('1003');
  expect((await t.post('/user/logout', { session_id: ended })).ok).toBe(true);
  // Reads of the session alone and reads of a list, interleaved, all under way together.
  const asks = Array.from({ length: 60 }, (_, i) => {
    // Five accounts against two alternating paths: 1002 asks for the list at i = 1 and for its
    // user info at i = 6.
    const worker = accounts[i % accounts.length] as string;
    // Every seventh request, nine in all (0, 7, ... 56), uses the ended session instead.
    const sid = i % 7 === 0 ? ended : (sessions.get(worker) as string);
    const path = i % 2 === 0 ? '/user/get_user_info' : '/repair/list_unassigned_report';
    return { worker: i % 7 === 0 ? '1003' : worker, sid, path };
  });
  const answers = await Promise.all(
    asks.map((a) => t.post(a.path, { session_id: a.sid, page_start: 0, page_size: 5 })),
  );
  // Promise.all keeps the order of its input, so answer i belongs to ask i.
  answers.forEach((answer, i) => {
    const a = asks[i] as (typeof asks)[number];
    if (a.sid === ended) expect(answer.status).toBe(401);
    else if (a.path === '/user/get_user_info') {
      expect((answer.data as { worker_num: string }).worker_num).toBe(a.worker);
    } else {
      // Only repairers read the jobs waiting.
      expect(answer.status).toBe(a.worker.startsWith('100') || a.worker === '9001' ? 200 : 403);
    }
  });
});
