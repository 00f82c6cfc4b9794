/*
 * Follows an administrator who revokes a repair job, from the list through the details and the
 * reason form to the list of cancelled jobs. Device and number are read from the first entries on
 * show before anything is opened, and the last steps look for these values, so no particular job
 * is assumed, only that one is waiting.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test('an administrator revokes a waiting job with a reason, and it leaves the lists for the cancelled one', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '2001');
  await tabTitles(page);
  const first = page.getByText(/^设备名称：/).first();
  const device = (await first.innerText()).replace('设备名称：', '');
  const number = await page
    .getByText(/^报修单号：\d{8}$/)
    .first()
    .innerText();
  await first.click();
  const details = page.getByTestId('route-adminsRepairJobDetails');
  await details.getByRole('button', { name: '废弃' }).click();
  const form = page.getByTestId('route-revokeRepairJob');
  // Confirmed with the reason still empty: the form must refuse and stay open for the next step.
  await form.getByRole('button', { name: '确认废弃' }).click();
  await expect(page.getByRole('alert')).toHaveText('请填写废弃原因');
  await form.getByPlaceholder('请填写废弃原因').fill('重复报修');
  await form.getByRole('button', { name: '确认废弃' }).click();
  await expect(page.getByRole('alert')).toHaveText('操作成功');
  await expect(details.getByText('重复报修')).toBeVisible();
  await shot(page, 'admin-revoked');

  await page.goBack();
  await page.getByText('已废弃', { exact: true }).click();
  await expect(page.getByText(number)).toBeVisible();
  await expect(page.getByText(`设备名称：${device}`).first()).toBeVisible();
});
