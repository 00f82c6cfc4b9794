/*
 * Opens messages as a reporter and as an administrator and checks that reading one lowers the
 * number of unread marks by one and leads to the details page for that role. The reporter's test
 * also follows the badge on the message tab and ends by deleting all messages. Counts are taken
 * before the click and compared afterwards, so neither test depends on a fixed number of messages.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test('a reporter opens a message: it is read, its job opens, and the badge counts down', async ({ page }) => {
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  const tab = page.getByRole('tab', { name: '消息' });
  // Strips all but the digits from the tab's text: 消息 with a badge of 3 gives 3, and without a
  // badge the empty rest becomes 0.
  const badge = async (): Promise<number> => Number((await tab.innerText()).replace(/\D/g, '') || '0');
  await tab.click();
  await expect(page.getByText(/^您的报修单/).first()).toBeVisible();
  const before = await badge();
  expect(before).toBeGreaterThan(0);
  await shot(page, 'messages');

  const unread = page.getByLabel('未读', { exact: true });
  const unreadBefore = await unread.count();
  expect(unreadBefore).toBeGreaterThan(0);
  await unread.first().click();
  await expect(page.getByTestId('route-reportersRepairJobDetails')).toBeVisible();
  await page.goBack();
  // Polled because the badge may change a moment after the page is back; from 3 it has to reach 2.
  await expect.poll(badge).toBe(before - 1);
  await expect(unread).toHaveCount(unreadBefore - 1);

  await page.getByRole('button', { name: '全部删除' }).click();
  await expect(page.getByText('确定要删除全部消息吗？')).toBeVisible();
  // The search is limited to the dialog and the name is exact, because 全部删除 on the page behind
  // also contains 删除.
  await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText(/^您的报修单/)).toHaveCount(0);
  await expect.poll(badge).toBe(0);
});

test('an administrator opens a message about a job waiting for assignment: it is read and the job opens for assigning', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '2001');
  await tabTitles(page);
  await page.getByRole('tab', { name: '消息' }).click();
  const waiting = page.getByText(/待分配：/).first();
  await expect(waiting).toBeVisible();
  const unread = page.getByLabel('未读', { exact: true });
  const unreadBefore = await unread.count();
  expect(unreadBefore).toBeGreaterThan(0);
  await unread.first().click();
  const details = page.getByTestId('route-adminsRepairJobDetails');
  await expect(details).toBeVisible();
  await expect(details.getByText('报修单号')).toBeVisible();
  await expect(details.getByRole('button', { name: '废弃' })).toBeVisible();
  await shot(page, 'admin-message-opened');
  await page.goBack();
  await expect(unread).toHaveCount(unreadBefore - 1);
});
