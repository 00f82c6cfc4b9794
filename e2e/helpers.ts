import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = 'e2e-demo-password';
/** The journeys' own Web Push service listens beside the server, which sends to it alone. */
export const PUSH_SERVICE_PORT = Number(process.env.E2E_PORT ?? 18080) + 1001;
const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Saves a screenshot a reviewer can open: e2e/screenshots/<name>.png */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export async function logIn(page: Page, workNumber: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入您的账号').fill(workNumber);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
}

/** The titles of the home page's tabs (its bottom bar, not a list's filter tabs), in order. */
export async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.locator('[role="tab"][data-testid^="tab-"]');
  await expect(tabs.first()).toBeVisible();
  // The visible title, the tab's first text: its name may add what the icon shows (an unread count).
  return tabs.evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
}
