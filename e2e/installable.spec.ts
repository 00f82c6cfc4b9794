/*
 * Checks that the app can be put on a phone's home screen and looks right there. The first test
 * reads the manifest and fetches each icon it names, the second asks Chromium itself what would
 * prevent an install, and the third gives the screen a notch and a home bar and measures the
 * layout. The last two use the DevTools protocol, so they need a Chromium browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { logIn, shot } from './helpers';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test('the app carries its manifest, its icons and the home-screen tags', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  // The cast checks nothing at run time; the expectations below do.
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  // Compares the listed fields alone, so the manifest may hold others, such as the icons checked
  // next.
  expect(manifest).toMatchObject({
    name: '设备维修',
    short_name: '设备维修',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: '#FFFFFF',
    background_color: '#28B7A3',
  });
  const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
  // These three must be present; further icons and another order are allowed.
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const src of [...manifest.icons.map((i) => i.src), appleTouch ?? '']) {
    const res = await request.get(src);
    // The icon's address is given as the message, so a failure in the loop names the icon.
    expect(res.status(), src).toBe(200);
    expect(res.headers()['content-type'], src).toBe('image/png');
  }
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
});

test('the browser finds nothing missing to install the app', async ({ baseURL }) => {
  // A browser profile of its own: the browser never installs from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-install-'));
  // This browser is started by hand, outside the page fixture, so its path, arguments and screen
  // size are given again.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL ?? '/');
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Mapped to their ids, so a failure lists what is missing.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, as it may still be writing there. The
    // finally block does both even when a check fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the header and the tab bar keep clear of the notch and the home bar', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 30, bottom: 20 } });
  await page.goto('/');
  await logIn(page, '3001');
  // A list's filter tabs can form a tablist too; the bottom bar is the last on the page.
  const tablist = page.getByRole('tablist').last();
  await expect(tablist).toBeVisible();
  const title = page.getByRole('heading').first();
  const titleBox = await title.boundingBox();
  const barBox = await tablist.boundingBox();
  const tabBox = await page.locator('[data-testid^="tab-"]').first().boundingBox();
  expect(titleBox && barBox && tabBox).toBeTruthy();
  // boundingBox gives null for an element that isn't visible. The expectation above has failed by
  // then; this line tells the compiler that the boxes exist.
  if (!titleBox || !barBox || !tabBox) return;
  // The title stays in the middle of the 48 px below the inset; the tabs stay above the bottom inset.
  expect(titleBox.y).toBeGreaterThanOrEqual(30);
  expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(30 + 48);
  // The bar itself reaches the bottom edge of the 640 px screen, while its tabs must end at 620 or
  // higher, which leaves the 20 px inset free.
  expect(barBox.y + barBox.height).toBe(640);
  expect(tabBox.y + tabBox.height).toBeLessThanOrEqual(640 - 20);
  expect(tabBox.height).toBeGreaterThanOrEqual(44);
  await shot(page, 'installable-safe-area');
});
