/*
 * Drives the account tab in a browser, once for an account that edits its department and logs out,
 * and once for one that is kept on a contact form until it saves a number. The visibility and text
 * assertions retry until the page matches, so they double as the waits between the steps.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test.describe('profile', () => {
  test('a user changes the department, sees it on the profile, and logs out', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '1003');
    await tabTitles(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('工号：1003')).toBeVisible();
    await shot(page, 'profile');

    // Anchored at the label only, so the click works whatever department is stored at the moment.
    await page.getByText(/^科室：/).click();
    await expect(page.getByRole('heading', { name: '修改科室' })).toBeVisible();
    const field = page.getByPlaceholder('请输入科室名称');
    await field.fill('后勤保障部二组');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByRole('alert')).toHaveText('修改成功');
    await expect(page.getByText('科室：后勤保障部二组')).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveValue('');
    await shot(page, 'after-logout');
  });

  test('a user without a phone number must give one before going on', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '3002');
    const first = page.getByPlaceholder('请输入联系方式').first();
    await expect(first).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(0);
    await shot(page, 'forced-mobile');
    // A step back in the history must not get round the form: the same field has to be there
    // afterwards.
    await page.goBack();
    await expect(first).toBeVisible();

    await first.fill('13912340000');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByRole('alert')).toHaveText('修改成功');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('联系方式-1：13912340000')).toBeVisible();
  });
});
