/*
 * Follows a session from its first login to its end: wrong input, the tabs each account gets,
 * automatic login after a reload, a start without a server, the back button and logging out. The
 * tests tell the states apart by what is on show, which is the login page, the home tabs, the page
 * for an unreachable server or the page for an account without functions. Reloading is the usual
 * way to find out whether a session is still stored.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test.describe('logging in', () => {
  test('a new user sees the loading page, then logs in and reaches the home page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('载入中…')).toBeAttached();
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    // The splash fades out once auto login has ended; the picture is of the page itself.
    await expect(page.locator('#splash')).toHaveCount(0);
    await shot(page, 'login-page');

    // Both fields are empty here and only the account is reported; the password's message comes
    // once the account is filled in.
    await page.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByRole('alert')).toHaveText('请填写账号');
    await page.getByPlaceholder('请输入您的账号').fill('9001');
    await page.getByRole('button', { name: '登陆' }).click();
    await expect(page.getByRole('alert')).toHaveText('请填写密码');
    await shot(page, 'login-missing-password');

    // The third argument replaces the password the helper otherwise supplies, so the account is a
    // real one and only the password is wrong.
    await logIn(page, '9001', 'wrong-password');
    await expect(page.getByRole('alert')).toHaveText('工号或密码错误');
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();

    await logIn(page, '9001');
    // The arrays are compared in order, so a tab in the wrong place fails as a missing one does.
    expect(await tabTitles(page)).toEqual(['设备维修', '维修管理', '设备报修', '设备监控', '消息', '我的']);
    await expect(page.getByRole('heading', { name: '设备维修' })).toBeVisible();
    await shot(page, 'home-all-tabs');
  });

  test('each role gets its tabs in the server order, the header follows the tab on show', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3001');
    expect(await tabTitles(page)).toEqual(['设备报修', '消息', '我的']);
    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
    await expect(page.getByRole('button', { name: '全部删除' })).toBeVisible();
    await shot(page, 'home-reporter-messages');
  });

  test('a reload logs in again from the stored session without the login page', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '2001');
    expect(await tabTitles(page)).toEqual(['维修管理', '消息', '我的']);
    // The script runs in the reloaded document before the app's own code. It therefore catches a
    // login page that shows only for a moment, which a check after loading would miss.
    await page.addInitScript(() => {
      const seen = (): void => {
        if (document.querySelector('input[placeholder="请输入您的账号"]')) {
          (window as unknown as { sawLogin: boolean }).sawLogin = true;
        }
      };
      // The document itself is observed because its body does not exist yet when this script runs.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    expect(await tabTitles(page)).toEqual(['维修管理', '消息', '我的']);
    // The flag is set only when the login field was seen, so undefined means it never appeared.
    expect(await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin)).toBeUndefined();
  });

  test('starting without network keeps the stored login, says the server is out of reach and tries again', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3001');
    await tabTitles(page);
    // Only the API calls are aborted; the reload can still fetch the app itself.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByRole('heading', { name: '无法连接服务器' })).toBeVisible();
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
    await shot(page, 'start-offline');
    // A server out of reach must not count as a refused login, so the stored entry has to survive.
    expect(await page.evaluate(() => localStorage.getItem('quorvel:login') !== null)).toBe(true);

    // The first retry runs with the calls still blocked and must end on the same page; the second
    // runs after the block is lifted and logs in from the stored session.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: '无法连接服务器' })).toBeVisible();
    await page.unroute('**/api/**');
    await page.getByRole('button', { name: '重试' }).click();
    expect(await tabTitles(page)).toEqual(['设备报修', '消息', '我的']);
  });

  test('the back button does nothing on the login page and leaves the app from the home page', async ({
    page,
  }) => {
    // Puts a page in the history before the app, so that going back has somewhere to leave to. On
    // the login page back must not get there, and from the home page it must.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');

    await logIn(page, '3001');
    await tabTitles(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('an account with no usable function logs out from its page and stays logged out', async ({ page }) => {
    // The answer is a success with an empty list, so the login itself works and just the functions
    // are missing.
    await page.route('**/api/user/get_my_permission', (route) =>
      route.fulfill({ json: { ok: true, data: [] } }),
    );
    await page.goto('/');
    await logIn(page, '3001');
    await expect(page.getByText('此账号没有可用的功能，请联系管理员')).toBeVisible();
    await shot(page, 'no-usable-function');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    // A session still stored would log in again here and, with the route still in place, show the
    // page without functions instead of the login page.
    await page.reload();
    await expect(page.getByText('欢迎来到Ostrivo')).toBeVisible();
    await expect(page.getByText('此账号没有可用的功能，请联系管理员')).toHaveCount(0);
  });
});
