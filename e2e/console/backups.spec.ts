/*
 * Tests the console's backup page twice: against the real server, from a backup started by hand to
 * a saved schedule and the audit log, and with an altered status answer that shows a backup under
 * way. The first test changes what the server keeps, as it adds a backup and replaces the
 * schedule.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../helpers';
import { consoleLogin } from './helpers';

test('a system administrator backs up now, watches it finish, finds it listed, and sets the schedule', async ({
  page,
}) => {
  await consoleLogin(page);
  await page.getByRole('link', { name: '备份' }).click();
  await expect(page).toHaveURL(/\/console\/backups$/);
  await expect(page.getByRole('heading', { name: '备份', exact: true })).toBeVisible();
  // Counted first, so that the later check can ask for exactly one more row, however many backups
  // are already listed.
  const rowsBefore = await page.locator('.table tbody tr td code').count();

  await page.getByRole('button', { name: '立即备份' }).click();
  // A real backup has to finish before this text appears, hence the 15 s.
  await expect(page.getByText(/上次备份：.*手动备份，已完成，大小 \d/)).toBeVisible({ timeout: 15000 });
  await expect(page.locator('.table tbody tr td code')).toHaveCount(rowsBefore + 1);
  await expect(page.getByRole('button', { name: '立即备份' })).toBeEnabled();

  const form = page.getByRole('form', { name: '自动备份' });
  await form.getByLabel('方式').selectOption('hours');
  await form.getByLabel('间隔小时数').fill('6');
  await form.getByLabel('保留份数').fill('5');
  await form.getByRole('button', { name: '保存设置' }).click();
  await expect(form.getByRole('status')).toHaveText('已保存');
  await shot(page, 'console-backups');

  // Kept by the server: a new visit shows it.
  await page.reload();
  await expect(form.getByLabel('方式')).toHaveValue('hours');
  await expect(form.getByLabel('间隔小时数')).toHaveValue('6');
  await expect(form.getByLabel('保留份数')).toHaveValue('5');
  await form.getByLabel('保留份数').fill('0');
  await form.getByRole('button', { name: '保存设置' }).click();
  // The value 0 lies just below the accepted range, so this save must end in an error and not in
  // 已保存.
  await expect(form.getByRole('alert')).toHaveText('保留份数须为 1 到 1000');

  // Both changes are in the audit log.
  await page.getByRole('link', { name: '审计日志' }).click();
  await expect(page.getByRole('cell', { name: 'backup.schedule' }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: 'backup.start' }).first()).toBeVisible();
});

test('while a backup runs, its progress shows and a second one cannot be started', async ({ page }) => {
  // The server's answer while a long backup runs, held at 42% (a real one here ends in moments).
  await page.route('**/api/console/backups/status', async (route) => {
    // The real answer is fetched and only its latest entry replaced, so the rest of the body is
    // what the server sent.
    const real = await route.fetch();
    const body = (await real.json()) as { data: Record<string, unknown> };
    // These values are what the page is checked against: progress 42 must reach both the bar and
    // the text, and the schedule trigger must read 自动备份.
    body.data.latest = {
      id: 1,
      name: 'quorvel-20260311-020000Z',
      trigger: 'schedule',
      state: 'running',
      progress: 42,
      started_at: Date.now(),
      finished_at: null,
      size: null,
      error: null,
    };
    await route.fulfill({ response: real, json: body });
  });
  await consoleLogin(page);
  await page.getByRole('link', { name: '备份' }).click();
  await expect(page.getByRole('progressbar', { name: '备份进度' })).toHaveAttribute('value', '42');
  await expect(page.getByText(/正在备份…42%（自动备份/)).toBeVisible();
  await expect(page.getByRole('button', { name: '立即备份' })).toBeDisabled();
  await shot(page, 'console-backup-running');
});
