/*
 * Blocks the script file of a single page and checks that the failure stays inside that page while
 * the rest of the app goes on working. One test recovers with the retry button on a tab, the other
 * by leaving a details page and opening it again. In both, the block is set before the page is
 * first opened, because code that has already loaded would not be fetched again.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test.describe('a page whose code cannot be fetched', () => {
  test('opening the message tab offline shows a failure with a retry in its place, and retry loads it', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3001');
    await tabTitles(page);
    // The wildcard stands for the part of the file name that changes with the build.
    const chunk = '**/assets/MessageList-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));

    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.getByText('页面加载失败')).toBeVisible();
    // Only the page is replaced: the header and the tab bar stay and work.
    await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await shot(page, 'page-load-failed');

    // Still offline: a retry fails the same way, and the rest of the app keeps working.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('页面加载失败')).toBeVisible();
    await page.getByRole('tab', { name: '设备报修' }).click();
    await expect(page.getByRole('heading', { name: '设备报修' })).toBeVisible();

    await page.unroute(chunk);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('页面加载失败')).toHaveCount(0);
    // Either a message or the text for an empty list proves that the page loaded, so the test does
    // not need the account to have messages.
    await expect(page.getByText(/^您的报修单|^暂时没有消息$/).first()).toBeVisible();
  });

  test('a details page that failed to load can be left with back, and opens once the network is back', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3001');
    await tabTitles(page);
    const chunk = '**/assets/RepairJobDetails-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    const job = page.getByText(/^设备名称：/).first();
    await job.click();
    const details = page.getByTestId('route-reportersRepairJobDetails');
    await expect(details.getByText('页面加载失败')).toBeVisible();
    // The header with its title is drawn although the page's own code is missing.
    await expect(details.getByRole('heading', { name: '报修详情' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '设备报修' })).toBeVisible();

    await page.unroute(chunk);
    // Opening the job again is enough to fetch the code anew; the earlier failure must not be
    // remembered.
    await job.click();
    await expect(details.getByText('页面加载失败')).toHaveCount(0);
    await expect(details.getByText('报修单号').first()).toBeVisible();
  });
});
