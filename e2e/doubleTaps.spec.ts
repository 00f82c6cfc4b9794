/*
 * Checks that an impatient double tap has the effect of a single one, on the login, a meter job,
 * its reading and the password form. Most tests pair counting, which tallies the POSTs to one API
 * path, with slow, which holds the same path back so that the second tap lands while the first
 * request is still open. Both see only requests made after they are set up, so they come before
 * the tap. The count is read last, once the page shows the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, logIn, shot, tabTitles } from './helpers';

/** Counts the requests the page sends to an API path. */
function counting(page: Page, path: string): () => number {
  // Each call has a counter of its own, and the returned function reads its value at that moment.
  // The path must match exactly, while a query string is ignored.
  let n = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api${path}`) n += 1;
  });
  return () => n;
}

/** Answers of the path arrive `ms` later, as on a slow ward network. */
async function slow(page: Page, path: string, ms: number): Promise<void> {
  await page.route(`**/api${path}`, async (route) => {
    // The wait comes before the request is passed on, so the server also sees it late. The counter
    // isn't delayed: the request event fires when the page sends.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('a double tap', () => {
  test('on 登陆 logs in once, shows the button busy, and opens one forced-mobile page', async ({ page }) => {
    const logins = counting(page, '/user/login');
    await slow(page, '/user/login', 400);
    await page.goto('/');
    await page.getByPlaceholder('请输入您的账号').fill('3002');
    await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
    const button = page.getByRole('button', { name: '登陆' });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await shot(page, 'login-busy');
    // 3002 has no phone number yet: the one login opens the forced page once.
    await expect(page.getByPlaceholder('请输入联系方式').first()).toBeVisible();
    await expect(page.getByTestId('route-changePhoneNumForced')).toHaveCount(1);
    // Read after the forced page is open; straight after the tap, a second request might still
    // have been on its way.
    expect(logins()).toBe(1);
  });

  test('on a meter job opens its details once; a back press returns to the list', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '4001');
    await tabTitles(page);
    const details = counting(page, '/meter/job/get_detail');
    await slow(page, '/meter/job/get_detail', 400);
    await page.getByText('去统计').first().dblclick();
    await expect(page.getByTestId('route-meterJobDetails')).toBeVisible();
    await expect(page.getByTestId('route-meterJobDetails')).toHaveCount(1);
    expect(details()).toBe(1);
    // One step back must be enough. Had the double tap opened the details twice, a second copy
    // would still be there.
    await page.goBack();
    await expect(page.getByTestId('route-meterJobDetails')).toHaveCount(0);
    await expect(page.getByText('去统计').first()).toBeVisible();
  });

  test('on 提交统计数据 saves the reading once and shows it saved', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '4001');
    await tabTitles(page);
    await page.getByText('去统计').first().click();
    const form = page.getByTestId('route-meterJobDetails');
    await form.getByPlaceholder('请输入数值').fill('4321.5');
    // Set up after the job is open, so the count covers the saving alone.
    const saves = counting(page, '/meter/job/set_value');
    await slow(page, '/meter/job/set_value', 400);
    await form.getByRole('button', { name: '提交统计数据' }).dblclick();
    await expect(form.getByText('4321.5').first()).toBeVisible();
    await expect(form.getByRole('button', { name: '修改统计数据' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入数值')).toHaveCount(0);
    await shot(page, 'meter-reading-double-tap');
    expect(saves()).toBe(1);
  });

  test('on 确认修改 of the password says 修改成功 once, and the new password works', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '1004');
    await tabTitles(page);
    const changes = counting(page, '/user/modify_password');
    // Used for both directions. Waiting for the form to disappear at the end lets the next call
    // start again from the home page.
    const change = async (from: string, to: string, tap: 'click' | 'dblclick'): Promise<void> => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '修改密码' }).click();
      const form = page.getByTestId('route-changePassword');
      await form.getByPlaceholder('请填写旧密码').fill(from);
      await form.getByPlaceholder('请输入新的密码').fill(to);
      await form.getByPlaceholder('请再次输入新密码').fill(to);
      await form.getByRole('button', { name: '确认修改' })[tap]();
      await expect(page.getByRole('alert')).toHaveText('修改成功');
      await expect(page.getByTestId('route-changePassword')).toHaveCount(0);
    };
    await change(DEMO_PASSWORD, 'double-tap-pass', 'dblclick');
    await expect(page.getByText('旧密码错误')).toHaveCount(0);
    // Must be read before the change back, which sends a second request to the same path.
    expect(changes()).toBe(1);
    // Back to the demo password, which other journeys log in with.
    await change('double-tap-pass', DEMO_PASSWORD, 'click');
  });
});
