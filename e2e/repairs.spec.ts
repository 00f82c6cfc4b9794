/*
 * Follows repair jobs through two roles: a repairer takes a job from the waiting list, and an
 * administrator looks jobs up by number. The first test remembers the number of whichever job
 * heads the list, so it needs a waiting job but no particular one, while the second relies on job
 * 3 being there. Numbers are shown with eight digits, so a search for 3 is checked as 00000003.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** The job numbers shown on the list of the tab on show, in order. */
async function jobNumbers(page: Page): Promise<string[]> {
  // Does not wait and gives an empty array when nothing matches, so callers first wait for the
  // list to be visible.
  const lines = await page.getByText(/^报修单号：\d{8}$/).allInnerTexts();
  return lines.map((l) => l.replace('报修单号：', ''));
}

test.describe('repair jobs', () => {
  test('a repairer accepts a waiting job alone and finds it among the jobs in repair', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '1002');
    await tabTitles(page);
    await expect(page.getByText(/^报修单号：/).first()).toBeVisible();
    const [first] = await jobNumbers(page);
    expect(first).toBeDefined();
    await shot(page, 'repairer-waiting-jobs');

    await page
      .getByText(/^设备名称：/)
      .first()
      .click();
    await expect(page.getByRole('heading', { name: '报修详情' }).first()).toBeVisible();
    await page.getByRole('button', { name: '我要维修' }).click();
    await expect(page.getByText('确定接受报修吗？')).toBeVisible();
    await shot(page, 'repairer-accept-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alert')).toHaveText('接受成功');
    await expect(page.getByRole('heading', { name: '设备维修' })).toBeVisible();
    expect(await jobNumbers(page)).not.toContain(first);

    // Without exact, the text would also match longer texts that contain it.
    await page.getByText('维修中', { exact: true }).click();
    await expect(page.getByText(`报修单号：${first ?? ''}`)).toBeVisible();
  });

  test('an administrator finds a job by its number and opens it', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '2001');
    await tabTitles(page);
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByPlaceholder('请输入维修单号进行搜索');
    await field.fill('abc');
    await field.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('请输入数字');
    await field.fill('3');
    await field.press('Enter');
    await expect(page.getByText('报修单号：00000003')).toBeVisible();
    await shot(page, 'admin-search');
    // Kept to the search page, because click refuses a locator that matches more than one element
    // in the document.
    await page
      .getByTestId('route-searchRepairJobById')
      .getByText(/^设备名称：/)
      .click();
    await expect(page.getByRole('heading', { name: '报修详情' }).first()).toBeVisible();
    await expect(page.getByTestId('route-adminsRepairJobDetails').getByText('00000003')).toBeVisible();
    await page.goBack();
    await expect(page.getByPlaceholder('请输入维修单号进行搜索')).toBeVisible();
    await field.fill('99999');
    await field.press('Enter');
    await expect(page.getByText('未找到对应的报修单')).toBeVisible();

    // A number longer than any job number finds nothing, like any other number without a job.
    await field.fill('3');
    await field.press('Enter');
    // Bringing job 3 back replaces the message left by 99999. Otherwise the check after the long
    // number could pass on that old message.
    await expect(page.getByText('报修单号：00000003')).toBeVisible();
    await field.fill('123456789012345678901234567890');
    await field.press('Enter');
    await expect(page.getByText('未找到对应的报修单')).toBeVisible();
    await expect(page.getByText(/参数格式错误/)).toHaveCount(0);
  });
});
