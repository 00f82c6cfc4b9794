/*
 * Enters a reading for the first meter job on the to-do list, once as invalid text and once as a
 * number, then checks that the job has left that list.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test('a meter reader enters a reading: the job moves from the to-do list to the done list', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '4001');
  await tabTitles(page);
  const todo = page.getByText('去统计');
  await expect(todo.first()).toBeVisible();
  const before = await todo.count();
  await todo.first().click();
  const details = page.getByTestId('route-meterJobDetails');
  await expect(details).toBeVisible();
  const field = details.getByPlaceholder('请输入数值');
  // A value with a letter in it is turned down with an alert, and the details page stays open for
  // the correction.
  await field.fill('12a');
  await details.getByRole('button', { name: '提交统计数据' }).click();
  await expect(page.getByRole('alert')).toHaveText('请填写数字');
  await field.fill('1234.5');
  await shot(page, 'meter-reading');
  await details.getByRole('button', { name: '提交统计数据' }).click();
  await expect(details.getByText(/1234\.5/).first()).toBeVisible();

  await page.goBack();
  // Only the valid reading counts: with 3 jobs to do before, 2 must be left, not 1.
  await expect(todo).toHaveCount(before - 1);
  await page.getByText('已完成', { exact: true }).click();
  await expect(page.getByText('查看').first()).toBeVisible();
});
