/*
 * Checks that the back button closes an open picker, chooser or dialog before it leaves the page
 * beneath. Each test opens one of them, goes back once, and expects it gone with the page under it
 * still there; text typed into the form beforehand shows that the form was kept. Two tests then go
 * back a second time to see ordinary navigation resume.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** Opens the hand-made report form of a reporter, with the device's name typed in. */
async function openReportForm(page: Page): Promise<ReturnType<Page['getByTestId']>> {
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = page.getByTestId('route-reportManually');
  // Several fields share this placeholder and are told apart by position: 0 takes the device's
  // name, and 3 takes the place in a test below. A field added or moved in the form shifts these
  // numbers.
  await form.getByPlaceholder('请输入').nth(0).fill('输液架');
  return form;
}

test.describe('the back button closes what is on top first', () => {
  test('back with the category picker open closes the picker and keeps the form', async ({ page }) => {
    const form = await openReportForm(page);
    await form.getByText('（请选择）').click();
    await expect(page.getByRole('radio', { name: '门窗家具' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('radiogroup')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '手动报修' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入').nth(0)).toHaveValue('输液架');

    // The next press goes back as usual.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '设备报修' })).toBeVisible();
  });

  test('back with the photo chooser open closes the chooser and keeps the form', async ({ page }) => {
    const form = await openReportForm(page);
    await form.getByRole('button', { name: '添加照片' }).click();
    const chooser = page.getByRole('button', { name: '从照片库选择...' });
    await expect(chooser).toBeVisible();
    await page.goBack();
    await expect(chooser).toHaveCount(0);
    await expect(form.getByPlaceholder('请输入').nth(0)).toHaveValue('输液架');
    await expect(page.getByRole('heading', { name: '手动报修' })).toBeVisible();
  });

  test('back with the submit confirmation open cancels it: the form stays and nothing is sent', async ({
    page,
  }) => {
    const form = await openReportForm(page);
    const sent: string[] = [];
    // Attached before the submit button is pressed, so that no request goes unseen. It records a
    // request when it is sent, whether or not an answer comes.
    page.on('request', (request) => {
      if (request.url().includes('/report/report_manually')) sent.push(request.url());
    });
    await form.getByPlaceholder('请输入').nth(3).fill('门诊楼1楼');
    await form.getByText('（请选择）').click();
    await page.getByRole('radio', { name: '门窗家具' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await form.getByPlaceholder('请填写报修问题描述').fill('轮子掉了');
    await form.getByRole('button', { name: '提交报修' }).click();
    await expect(page.getByText('确认提交报修')).toBeVisible();
    await shot(page, 'back-confirmation-open');

    await page.goBack();
    await expect(page.getByText('确认提交报修')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '手动报修' })).toBeVisible();
    await expect(form.getByPlaceholder('请填写报修问题描述')).toHaveValue('轮子掉了');
    // Whatever is on screen now is the form; no press can reach the closed dialog.
    await page.waitForTimeout(300);
    // An absence cannot be waited for, so the list is read after a pause of 300 ms that gives a
    // late request time to appear.
    expect(sent).toEqual([]);
  });

  test('back on the home page with a dialog open closes the dialog and stays in the app', async ({
    page,
  }) => {
    // Puts a known page below the app in the history, so that leaving the app ends at about:blank
    // and can be told from staying in it.
    await page.goto('about:blank');
    await page.goto('/');
    await logIn(page, '1003');
    await tabTitles(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确定退出登录？')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('确定退出登录？')).toHaveCount(0);
    await expect(page.getByText('工号：1003')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');

    // With nothing open, back leaves the app from the home page as before.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
