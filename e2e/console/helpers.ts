import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../helpers';

/** Logs in to the console as the demo's system administrator (9001), or as another one. */
export async function consoleLogin(page: Page, workerNum = '9001', password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/console');
  await page.getByLabel('工号').fill(workerNum);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}
