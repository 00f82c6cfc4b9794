/*
 * Guards how the app starts: the login page is painted where it stays, the html loads a single
 * script, and a stored session lets the home page code load before the session check is answered.
 * The first test measures inside the page, the second reads the served html and script as plain
 * text, and the third holds a request back to make the order of two requests visible.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, shot, tabTitles } from './helpers';

test.describe('the first page', () => {
  test('the login page is drawn in place, so the browser records its largest paint', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // A page that slides in from outside the screen is never a largest paint: none would be recorded.
    const largest = await page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          // The buffered option also hands over paints from before the observer existed. The last
          // entry is the largest, since the browser adds one only when something larger is
          // painted.
          new PerformanceObserver((list) => {
            const entry = list.getEntries().at(-1) as
              (PerformanceEntry & { element?: Element | null }) | undefined;
            // An entry without an element still resolves to a string, so null means only that no
            // entry came within 2 seconds.
            resolve(entry?.element?.textContent ?? entry?.element?.tagName ?? '');
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve(null), 2000);
        }),
    );
    expect(largest).not.toBeNull();
    const title = await page.getByText('欢迎来到Ostrivo').boundingBox();
    expect(title?.x).toBeGreaterThanOrEqual(0);
    expect((title?.x ?? 360) + (title?.width ?? 0)).toBeLessThanOrEqual(360);
    await shot(page, 'start-login-page');
  });

  test('the first page is one script, which imports no other before it runs', async ({ request }) => {
    const html = await (await request.get('/')).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(scripts).toHaveLength(1);
    expect(html).not.toContain('modulepreload');
    // Only `import(…)` of the code that follows: no static import holds the first page back.
    const entry = await (await request.get(scripts[0] ?? '')).text();
    // Looks for import at the start of the text or after a semicolon or closing brace, followed by
    // a brace, star, quote or name. So import{a}from"./b.js" is caught, while import("./b.js")
    // passes because of its round bracket.
    expect(entry.match(/(?:^|[;}])\s*import\s*[{*\w"'`]/g) ?? []).toEqual([]);
  });

  test('with a stored session the home page code is fetched while the server checks the session', async ({
    page,
    request,
  }) => {
    const answer = await request.post('/api/user/login', {
      data: { worker_num: '3001', password: DEMO_PASSWORD },
    });
    const session = ((await answer.json()) as { data: { session_id: string } }).data.session_id;
    // Runs before the page's own scripts, so the app finds the login in storage from its first
    // line on.
    await page.addInitScript(
      (stored) => localStorage.setItem('quorvel:login', stored),
      JSON.stringify({ session, workerNum: '3001' }),
    );
    // The session check is held until the first list's code has been asked for (or 5 s have passed).
    let listCodeAsked!: () => void;
    const asked = new Promise<void>((resolve) => (listCodeAsked = resolve));
    page.on('request', (r) => {
      if (/\/assets\/RepairJobList-[^/]*\.js$/.test(r.url())) listCodeAsked();
    });
    let askedFirst = false;
    await page.route('**/api/user/get_my_permission', async (route) => {
      // After 5 seconds the check is let through anyway, so a missing request fails at the
      // assertion below and does not hang the page.
      askedFirst = await Promise.race([
        asked.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ]);
      await route.continue();
    });
    await page.goto('/');
    expect(await tabTitles(page)).toEqual(['设备报修', '消息', '我的']);
    await expect(page.getByText(/^报修单号/).first()).toBeVisible();
    expect(askedFirst).toBe(true);
    await shot(page, 'start-home-stored-session');
  });
});
