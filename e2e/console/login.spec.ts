/*
 * Checks the console's login from both sides: an administrator gets in, reaches the audit log and
 * stays out after logging out, while an ordinary app account is turned away.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../helpers';
import { consoleLogin } from './helpers';

test('a system administrator logs in to the console, finds the audit log, and logs out', async ({ page }) => {
  await consoleLogin(page);
  await page.getByRole('link', { name: '审计日志' }).click();
  await expect(page).toHaveURL(/\/console\/audit$/);
  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The session is gone: a reload stays logged out.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

// The form is filled by hand here because consoleLogin waits for the logout button, which a
// refused login doesn't bring up.
test('an app user without the flag is refused by the console login', async ({ page }) => {
  await page.goto('/console');
  await page.getByLabel('工号').fill('2001');
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The password is the right one, so the refusal is about the account.
  await expect(page.getByRole('alert')).toHaveText('此账号不是系统管理员');
});
