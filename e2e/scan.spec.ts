/*
 * Tests the way from the camera to a sent report, with Chromium playing a video of a QR code as
 * its camera. The video is written while the module loads, because its path has to be among the
 * browser's launch arguments. The app reads the code and asks the server for the device, and the
 * answer fills the form. The second test cuts off that one request, so scanning itself goes on
 * working.
 */
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { qrSvg } from '../server/codes';
import { writeFakeCameraVideo } from './fakeCamera';
import { logIn, shot, tabTitles } from './helpers';

// The camera shows the QR code of a seeded device: 输液泵 of 心内科.
const video = writeFakeCameraVideo(qrSvg('QV-DEV-0002'), 'qv-dev-0002');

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

test('a reporter scans a device, the form opens with the device, and the report is sent', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '扫码报修' }).click();
  const form = page.getByTestId('route-reportByScan');
  // Starting the camera, reading the code and asking the server all fall within this wait, so it
  // gets 15 seconds.
  await expect(form).toBeVisible({ timeout: 15000 });
  await expect(form.getByLabel('设备名称')).toHaveValue('输液泵');
  await expect(form.getByLabel('科室名称')).toHaveValue('心内科');
  // The form starts on the first repair category.
  await expect(form.getByText('医疗设备故障')).toBeVisible();
  await shot(page, 'scanned-form');

  await form.getByPlaceholder('请填写报修问题描述').fill('报警不停');
  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '设备报修' })).toBeVisible();
  await expect(page.getByText('设备名称：输液泵').first()).toBeVisible();
});

test('a scan while the network is down says so, not that the device is unknown, and works once it is back', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.route('**/api/report/get_material', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '扫码报修' }).click();
  await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络后重试', { timeout: 15000 });
  await expect(page.getByText('未找到相应物资')).toHaveCount(0);
  // The scanner has to stay open after the failure, since the next step depends on it.
  await expect(page.getByTestId('route-barcodeScanner')).toBeVisible();
  await shot(page, 'scan-offline');

  // Nothing is pressed once the request can pass again: the open scanner has to try again by
  // itself.
  await page.unroute('**/api/report/get_material');
  await expect(page.getByTestId('route-reportByScan')).toBeVisible({ timeout: 15000 });
});
