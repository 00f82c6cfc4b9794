/*
 * Checks what the service worker does for the app: it opens without a network, includes pages not
 * visited yet, keeps no server answers, and lets a new version wait. Tests that go offline or look
 * into the caches first wait until the worker controls the page, as only then do the page's
 * requests pass through it. The last test changes the built worker file on disk and has to put it
 * back.
 */
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

// These tests need a real worker, so it is allowed here whatever the shared setting says.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The ready promise only says that a worker is active. The page may still be uncontrolled at
  // that moment, and its requests would then go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('after one visit the app opens without a network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  // Another page of the app, opened by its address, is the app too.
  await page.goto('/some/page');
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
  await shot(page, 'offline-reopened');
  await context.setOffline(false);
});

test('a page whose code was never fetched opens offline once the app is installed', async ({
  page,
  context,
}) => {
  const searchCode: string[] = [];
  page.on('request', (r) => {
    if (/SearchRepairJobById-.*\.js$/.test(r.url())) searchCode.push(r.url());
  });
  await page.goto('/');
  await installed(page);
  await logIn(page, '9001');
  await tabTitles(page);
  // Nothing has asked for the search page's code so far, so the page itself cannot have it in
  // memory when the network goes away.
  expect(searchCode).toEqual([]);
  await context.setOffline(true);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByPlaceholder('请输入维修单号进行搜索')).toBeVisible();
  // The page's single request was made offline, so its answer came from what the worker had kept.
  expect(searchCode).toHaveLength(1);
  await shot(page, 'offline-page-code');
  await context.setOffline(false);
});

test('the server answers are never kept by the service worker', async ({ page }) => {
  await page.goto('/');
  await installed(page);
  await logIn(page, '3001');
  await tabTitles(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through every cache of the origin and keeps just the paths, without host or query.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // Shows that the list was really filled; an empty one would pass the next check without proving
  // anything.
  expect(kept).toContain('/index.html');
  // The word boundary makes /api/user match but not /apiary.
  expect(kept.filter((p) => /^\/(api|upload|photos|demo)\b/.test(p))).toEqual([]);
});

test('the service worker is checked for a new version on every visit', async ({ request }) => {
  const res = await request.get('/sw.js');
  expect(res.status()).toBe(200);
  // With no-cache a stored copy may be used only after asking the server whether it is still
  // current.
  expect(res.headers()['cache-control']).toBe('no-cache');
  expect(res.headers()['content-type']).toMatch(/javascript/);
});

test('a new version waits while the app is open, and nothing reloads under the user', async ({ page }) => {
  await page.goto('/');
  await installed(page);
  const field = page.getByPlaceholder('请输入您的账号');
  await field.fill('10');
  const worker = join(process.cwd(), 'dist', 'sw.js');
  // Kept as raw bytes so that the file can be restored exactly.
  const built = readFileSync(worker);
  try {
    // A changed byte is enough for the browser to take the file for a new worker, and a comment
    // changes nothing in how it runs.
    appendFileSync(worker, '\n// the next version\n');
    const state = await page.evaluate(async () => {
      // Counts how often another worker takes over the page; it must stay 0.
      let taken = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => (taken += 1));
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      // The new worker installs, then waits, and goes on waiting.
      for (let i = 0; i < 100 && (reg.installing !== null || reg.waiting === null); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The loop above waits at most 100 × 50 ms, or 5 seconds, for the install. This further
      // second gives a worker that does not stay waiting the time to take over.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { waiting: reg.waiting?.state, taken };
    });
    expect(state).toEqual({ waiting: 'installed', taken: 0 });
    // The typed text would be lost in a reload, so finding it shows that the page was left alone.
    await expect(field).toHaveValue('10');
  } finally {
    // Runs even when a check fails, so later tests get the built worker and not the changed one.
    writeFileSync(worker, built);
  }
});
