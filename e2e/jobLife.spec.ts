/*
 * Takes one repair job through its whole life in a single browser page, with two accounts taking
 * turns. Account 3001 reports a device, 1001 accepts the job, adds a record and finishes it, and
 * 3001 then rates it. The steps form one test because each needs the state the step before left
 * behind. The device name typed at the start is how the later steps find the job again.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** Logs the browser out by forgetting the stored session, then logs in as another user. */
async function switchUser(page: Page, workNumber: string): Promise<void> {
  // The session has to go before the navigation: with it still stored, the app would log the
  // earlier user in again and logIn would find no login page.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await logIn(page, workNumber);
  await tabTitles(page);
}

/**
 * Keeps a lookup inside one page of the app. The details page and the finishing page both have a
 * button named 完成维修, so a search of the whole document could match the wrong one.
 */
const route = (page: Page, name: string) => page.getByTestId(`route-${name}`);

test('a job from report to rating: reported, accepted, recorded, finished, rated', async ({ page }) => {
  // Three logins and all the steps of the job count against this one limit of 60 seconds.
  test.setTimeout(60000);
  const device = '走廊应急灯';
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);

  // The reporter reports by hand in a category that tells the repairers at once.
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = route(page, 'reportManually');
  await form.getByPlaceholder('请输入').nth(0).fill(device);
  await form.getByPlaceholder('请输入').nth(1).fill('LED-30');
  await form.getByPlaceholder('请输入').nth(2).fill('住院部');
  await form.getByPlaceholder('请输入').nth(3).fill('住院部3楼走廊');
  await form.getByText('（请选择）').click();
  await page.getByRole('radio', { name: '电气照明' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请填写报修问题描述').fill('应急灯不亮');
  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(`设备名称：${device}`)).toBeVisible();

  // A repairer accepts it, adds a record and finishes.
  await switchUser(page, '1001');
  await page.getByText(`设备名称：${device}`).click();
  await page.getByRole('button', { name: '我要维修' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('接受成功');
  // The job is looked for under 维修中 once it is accepted. The exact match keeps longer texts that
  // contain these characters out of the lookup.
  await page.getByText('维修中', { exact: true }).click();
  await page.getByText(`设备名称：${device}`).click();
  const details = route(page, 'repairersRepairJobDetails');
  await details.getByRole('button', { name: '添加维修记录' }).click();
  await route(page, 'addRepairRecord').getByPlaceholder('请填写维修描述').fill('更换了电池');
  await route(page, 'addRepairRecord').getByRole('button', { name: '添加记录' }).click();
  await expect(page.getByRole('alert')).toHaveText('添加成功');
  await expect(details.getByText('维修记录').first()).toBeVisible();
  await shot(page, 'job-with-record');
  await details.getByRole('button', { name: '完成维修' }).click();
  await route(page, 'finishRepairJob').getByPlaceholder('请填写维修描述').fill('已修好，测试正常');
  await route(page, 'finishRepairJob').getByRole('button', { name: '完成维修' }).click();
  await expect(page.getByRole('alert')).toHaveText('添加成功');
  await expect(details.getByText('已完成').first()).toBeVisible();
  await shot(page, 'job-finished');

  // The reporter rates it from the list, and its details open after the rating.
  await switchUser(page, '3001');
  await page.getByText('已完成', { exact: true }).click();
  const item = page.getByText(`设备名称：${device}`);
  await expect(item).toBeVisible();
  await page.getByRole('button', { name: '去评价' }).first().click();
  const rate = route(page, 'reportersRateRepairJob');
  await rate.getByRole('button', { name: '4星' }).click();
  await rate.getByLabel('评价内容').fill('很及时');
  await shot(page, 'rating');
  await rate.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByRole('alert')).toHaveText('评价成功');
  await expect(route(page, 'reportersRepairJobDetails')).toBeVisible();
});
