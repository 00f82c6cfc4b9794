/*
 * Walks through the parts of the app that a strict content security policy could break: photos
 * from object URLs and from the server, the camera and the code scanner. watchPolicy starts
 * collecting breaches before the first page load, and the list must still be empty after the last
 * step. The browser's camera is a video file showing a device's QR code, so the scan needs no
 * hardware.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { qrSvg } from '../server/codes';
import { writeFakeCameraVideo } from './fakeCamera';
import { logIn, shot, tabTitles } from './helpers';

/**
 * Made while the module loads, because the launch arguments below need the file's path before the
 * browser starts.
 */
const video = writeFakeCameraVideo(qrSvg('QV-DEV-0003'), 'qv-dev-0003');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/** Every breach of the page's security policy that the browser reports, as it reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and not a copy, so breaches added later show up in it.
  const seen: string[] = [];
  await page.exposeFunction('reportPolicyBreach', (what: string) => seen.push(what));
  // Runs in each new document ahead of the page's own scripts, so breaches during loading are
  // caught too. That holds only if watchPolicy is called before goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyBreach: (what: string) => void }).reportPolicyBreach;
      report(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // A second source beside the event. One breach may be listed twice, which does no harm where the
  // list must be empty.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test('the app works under its security policy: photos picked and shown, the camera, the scanner', async ({
  page,
}) => {
  test.setTimeout(60000);
  const breaches = await watchPolicy(page);
  const first = await page.goto('/');
  // With this directive no site, not even the app's own, may show the page in a frame.
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');
  await logIn(page, '3001');
  await tabTitles(page);

  // A photo picked from the library shows from its object URL and is uploaded from it.
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = page.getByTestId('route-reportManually');
  await form.getByPlaceholder('请输入').nth(0).fill('监护仪');
  await form.getByPlaceholder('请输入').nth(3).fill('放射科走廊');
  await form.getByText('（请选择）').click();
  await page.getByRole('radio', { name: '医疗设备故障' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请填写报修问题描述').fill('屏幕花屏');
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#4da6ff' } })
    .png()
    .toBuffer();
  await form.getByRole('button', { name: '添加照片' }).click();
  // The wait for the file chooser starts before the click that opens it; otherwise the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从照片库选择...').click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
  const picked = form.getByRole('button', { name: '照片1' }).locator('img');
  await expect(picked).toHaveAttribute('src', /^blob:/);
  // The address alone proves little, as a blocked image has one too. A width above 0 means that
  // the picture was loaded and decoded.
  await expect.poll(() => picked.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'policy-photo-picked');
  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();

  // Its thumbnail and the photo itself show from the server.
  await page.getByText('设备名称：监护仪').first().click();
  const thumb = page.getByRole('button', { name: '照片1' }).locator('img');
  await expect(thumb).toHaveAttribute('src', /-thumb\.app$/);
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'policy-job-photo');
  await page.goBack();

  // The camera and the barcode reader.
  await page.getByRole('button', { name: '扫码报修' }).click();
  // The form opens without a tap once the code in the video is read, hence the longer wait.
  await expect(page.getByTestId('route-reportByScan')).toBeVisible({ timeout: 15000 });
  await shot(page, 'policy-scanned');

  // Checked last, so it covers the whole journey from the first load.
  expect(breaches).toEqual([]);
});
