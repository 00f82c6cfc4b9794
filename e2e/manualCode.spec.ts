import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { logIn, shot, tabTitles } from './helpers';

const PORT = Number(process.env.E2E_PORT ?? 18080);

// A phone on the ward opens the server by the machine's name over plain http: the page is not a secure
// one, so the browser gives it no camera, fake or not.
test.use({
  baseURL: `http://ward-pc.test:${PORT}`,
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--host-resolver-rules=MAP ward-pc.test 127.0.0.1',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

test('without a camera, the reporter types the device code and the same lookup opens the form', async ({
  page,
}) => {
  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '扫码报修' }).click();
  const scanner = page.getByTestId('route-barcodeScanner');
  await expect(scanner.getByText('无法打开相机')).toBeVisible();
  const field = scanner.getByLabel('设备编码');
  const send = scanner.getByRole('button', { name: '查询' });
  await expect(send).toBeDisabled();
  await shot(page, 'scan-manual-code');

  // An unknown code gets the scan's own dialog, and the page stays for another try.
  await field.fill('QV-DEV-9999');
  await send.click();
  await expect(page.getByText('未找到相应物资')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(field).toHaveValue('QV-DEV-9999');

  await field.fill('QV-DEV-0002');
  await field.press('Enter');
  const form = page.getByTestId('route-reportByScan');
  await expect(form).toBeVisible();
  await expect(form.getByLabel('设备名称')).toHaveValue('输液泵');
  await expect(form.getByLabel('科室名称')).toHaveValue('心内科');
  await expect(scanner).toHaveCount(0);
});
