/*
 * Checks the in-app push channel by watching the page's requests to /api/push/poll and the number
 * on the message tab. The reports are sent over the API by another user, so a change of that
 * number comes from the server and not from a step on the page. The listeners are attached before
 * the page opens, since they record only what happens after that. Each count is compared with a
 * reading taken just before the report, so messages left by earlier tests do no harm.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, logIn, shot, tabTitles } from './helpers';

/** A report by 张丽 (3001) in a category that tells every repairer at once. */
async function reportAsNurse(request: APIRequestContext): Promise<void> {
  const login = await request.post('/api/user/login', {
    data: { worker_num: '3001', password: DEMO_PASSWORD },
  });
  const { data } = (await login.json()) as { data: { session_id: string } };
  const report = await request.post('/api/report/report_manually/v2', {
    data: {
      session_id: data.session_id,
      category: '输液泵',
      model: 'P-2',
      department: '内科',
      location: '住院楼3楼',
      desc: '报警不停',
      photos: [],
      repair_job_category_id: 1,
    },
  });
  expect(report.ok()).toBe(true);
}

async function badge(page: Page): Promise<number> {
  const text = await page.getByRole('tab', { name: '消息' }).innerText();
  // Keeps the digits only: a tab text of 消息3 gives 3, and one without a number gives 0.
  return Number(text.replace(/\D/g, '') || '0');
}

/** The session ids the page's push polls carry, in order. */
function pollSessions(page: Page): string[] {
  const sessions: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/push/poll')) return;
    const body = r.postDataJSON() as { session_id?: string } | null;
    sessions.push(body?.session_id ?? '');
  });
  // Returned while still empty: the listener goes on adding to this same array, so callers read
  // its length afresh each time.
  return sessions;
}

test('after a logout on a shared phone, pushes reach only the next user who logs in', async ({
  page,
  request,
}) => {
  const polls = pollSessions(page);
  await page.goto('/');
  await logIn(page, '1002');
  await tabTitles(page);
  await expect.poll(() => polls.length).toBeGreaterThan(0);
  const first = await badge(page);
  await reportAsNurse(request);
  // The push channel tells the page at once: the badge counts up without a reload.
  await expect.poll(() => badge(page)).toBe(first + 1);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  // Marks the border between the two users: with 3 polls so far, index 3 is the first one sent
  // after the logout.
  const atLogout = polls.length;
  await reportAsNurse(request);
  // That nothing happens cannot be polled for, so a page that still listened gets a fixed time to
  // show it.
  await page.waitForTimeout(2500);
  // Logged out, the page no longer listens for anyone.
  expect(polls.length).toBe(atLogout);
  await shot(page, 'login-after-logout-no-push');

  await logIn(page, '1003');
  await tabTitles(page);
  await expect.poll(() => polls.length).toBeGreaterThan(atLogout);
  const second = await badge(page);
  await reportAsNurse(request);
  await expect.poll(() => badge(page)).toBe(second + 1);
  const oldSession = polls[0];
  expect(polls.slice(atLogout).every((s) => s !== oldSession && s !== '')).toBe(true);
});

test('a new device starts listening after its first list, with no replay of what the list shows', async ({
  page,
  request,
}) => {
  // News from before the login: the lists and the badge show it, the push channel need not.
  await reportAsNurse(request);
  await reportAsNurse(request);
  const seen: { what: 'list' | 'poll request' | 'poll answer'; at: number; events?: number }[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/repair/list_unassigned_report')) seen.push({ what: 'list', at: Date.now() });
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/api/push/poll')) seen.push({ what: 'poll request', at: Date.now() });
  });
  page.on('requestfinished', (r) => {
    if (!r.url().endsWith('/api/push/poll')) return;
    // The body arrives after the event, so the entry is added later. An answer that cannot be read
    // still gets one, with 0 events.
    void r.response().then(async (res) => {
      const body = (await res?.json().catch(() => null)) as { data?: { events?: unknown[] } } | null;
      seen.push({ what: 'poll answer', at: Date.now(), events: body?.data?.events?.length ?? 0 });
    });
  });
  await page.goto('/');
  await logIn(page, '1001');
  await tabTitles(page);
  await expect.poll(() => seen.some((s) => s.what === 'poll request')).toBe(true);
  const firstPoll = seen.findIndex((s) => s.what === 'poll request');
  // Lists and polls share one array in the order they were seen, so the part before the first poll
  // must hold a list answer.
  expect(seen.slice(0, firstPoll).some((s) => s.what === 'list')).toBe(true);
  // The first poll is held: nothing old comes back on it.
  await page.waitForTimeout(1500);
  expect(seen.filter((s) => s.what === 'poll answer')).toEqual([]);
  const before = await badge(page);
  await reportAsNurse(request);
  await expect.poll(() => badge(page)).toBe(before + 1);
  // One entry means one answered poll, and its value 1 means that only the newest report came with
  // it, not the two from before the login.
  expect(seen.filter((s) => s.what === 'poll answer').map((s) => s.events)).toEqual([1]);
  await shot(page, 'push-after-first-list');
});
