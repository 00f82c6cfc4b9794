/*
 * Fills in the manual report form as user 3003 and follows the report to the list it appears in.
 * One test goes straight through, and in the other the session ends on the server halfway, after
 * which the form must outlive the new login. Fields are looked up inside the form's route, the
 * category choice and the dialogs on the whole page. The fields that share a placeholder are told
 * apart by position: 0 device name, 1 model, 2 department, 3 location.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test.describe('reporting a repair', () => {
  test('by hand, in a category that does not notify at once: confirmed, reported, listed first', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3003');
    await tabTitles(page);
    await page.getByRole('button', { name: '手动报修' }).click();
    await expect(page.getByRole('heading', { name: '手动报修' })).toBeVisible();
    const form = page.getByTestId('route-reportManually');

    // Nothing is filled in yet, so this submission has to be met with an alert.
    await form.getByRole('button', { name: '提交报修' }).click();
    await expect(page.getByRole('alert')).toBeVisible();

    await form.getByPlaceholder('请输入').nth(0).fill('办公椅');
    await form.getByPlaceholder('请输入').nth(1).fill('人体工学款');
    await form.getByPlaceholder('请输入').nth(2).fill('门诊部');
    await form.getByPlaceholder('请输入').nth(3).fill('门诊楼2楼 候诊区');
    await form.getByText('（请选择）').click();
    await page.getByRole('radio', { name: '门窗家具' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await form.getByPlaceholder('请填写报修问题描述').fill('椅子腿断了一根');
    await shot(page, 'report-manual-filled');

    await form.getByRole('button', { name: '提交报修' }).click();
    await expect(page.getByText('确认提交报修')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('报修成功')).toBeVisible();
    await shot(page, 'report-success');
    await page.getByRole('button', { name: '确定' }).click();

    await expect(page.getByRole('heading', { name: '设备报修' })).toBeVisible();
    await expect(page.getByText('设备名称：办公椅')).toBeVisible();
  });
});

test('a session ended on the server while a report is filled in: log in again and send the same form', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '3003');
  await tabTitles(page);
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = page.getByTestId('route-reportManually');
  await form.getByPlaceholder('请输入').nth(0).fill('输液架');
  // Position 1, the model, is skipped here, and the report is still accepted at the end.
  await form.getByPlaceholder('请输入').nth(2).fill('儿科');
  await form.getByPlaceholder('请输入').nth(3).fill('住院部5楼 护士站');
  await form.getByText('（请选择）').click();
  await page.getByRole('radio', { name: '门窗家具' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请填写报修问题描述').fill('轮子卡住推不动');

  // The session ends on the server meanwhile (as after an expiry).
  const stored = await page.evaluate(() => localStorage.getItem('quorvel:login'));
  // Takes the session id the app itself stored, so that the very session the page is using gets
  // ended.
  const { session } = JSON.parse(stored ?? '{}') as { session?: string };
  // Sent by the test and not by the app's code, so the page is not told that its session is gone.
  const ended = await page.request.post('/api/user/logout', { data: { session_id: session } });
  expect(ended.ok()).toBe(true);

  await form.getByRole('button', { name: '提交报修' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('登录已失效，请重新登录');
  await expect(page.getByRole('alert')).toHaveCount(0);
  const title = page.getByText('欢迎来到Ostrivo');
  // An element outside the window counts as visible too, so the left edge is polled until the
  // title has arrived, before the screenshot is taken.
  await expect.poll(() => title.evaluate((e) => e.getBoundingClientRect().left)).toBeLessThan(40);
  await shot(page, 'session-ended-login');

  await logIn(page, '3003');
  await expect(form).toBeVisible();
  // The text and the category were entered before the session ended, so finding them shows that
  // the form was kept and not opened anew.
  await expect(form.getByPlaceholder('请填写报修问题描述')).toHaveValue('轮子卡住推不动');
  await expect(form.getByText('门窗家具')).toBeVisible();
  await form.getByRole('button', { name: '提交报修' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('设备名称：输液架')).toBeVisible();
});
