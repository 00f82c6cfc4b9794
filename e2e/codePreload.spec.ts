/*
 * Opens the app and checks how its scripts are fetched: the imports of the loggedIn chunk must be
 * asked for while that chunk is still held back, and no script may be asked for twice. The request
 * listener and the route handler share the list of requested paths, so both are set up before the
 * page is opened.
 */
import { expect, test } from '@playwright/test';

test('the code of the pages after the login comes together with the chunks it imports, each fetched once', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) asked.push(path);
  });
  // Held until its imports have been asked for, or 3 s have passed: preloaded, they come beside it.
  let before: string[] = [];
  let imports: string[] = [];
  await page.route(/\/assets\/loggedIn-[^/]*\.js$/, async (route) => {
    const answer = await route.fetch();
    const code = await answer.text();
    // For example, from"./a-1.js" becomes /assets/a-1.js, the form in which the listener records
    // paths.
    imports = [...code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => `/assets/${m[1] ?? ''}`);
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && !imports.every((f) => asked.includes(f)))
      await new Promise((resolve) => setTimeout(resolve, 50));
    before = [...asked];
    await route.fulfill({ response: answer, body: code });
  });
  await page.goto('/');
  await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
  await expect.poll(() => imports.length, { timeout: 10000 }).toBeGreaterThan(0);
  await expect.poll(() => before.length).toBeGreaterThan(0);
  expect(imports.filter((f) => !before.includes(f))).toEqual([]);
  expect(asked.filter((f, i) => asked.indexOf(f) !== i)).toEqual([]);
});
