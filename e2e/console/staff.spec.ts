/*
 * Checks what an administrator changes in the console, and for accounts also what their owner then
 * meets in the phone app. Each account test logs in to the console, adds an account through
 * addStaff, which hands back the one-time password, and uses that password in a second browser
 * context made by phone. The last test stays in the console and covers repair categories and meter
 * plans. Names and numbers come from uniqueNum because the journeys share one server.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from '../helpers';
import { consoleLogin } from './helpers';

/** A work number no other journey uses, on the server they all share. */
const uniqueNum = (prefix: string): string => `${prefix}${Date.now().toString(36)}`;

/** The phone app in a browser of its own, at a phone's size. */
async function phone(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the app's login and the administrator's
  // console session don't disturb each other. Service workers are blocked, so none can answer the
  // app's requests in the server's place.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  // The caller ends the session with app.context().close(); closing the page alone would leave the
  // context open.
  return context.newPage();
}

/** Adds an account on the 人员 page with the home tabs given, in order; gives its one-time password. */
async function addStaff(
  page: Page,
  fields: { workerNum: string; name: string; tabs: string[] },
  shotName?: string,
): Promise<string> {
  await page.getByRole('link', { name: '人员' }).click();
  await page.getByRole('button', { name: '新增人员' }).click();
  const form = page.getByRole('dialog', { name: '新增人员' });
  await form.getByLabel('工号').fill(fields.workerNum);
  await form.getByLabel('姓名').fill(fields.name);
  await form.getByLabel('科室').fill('后勤保障部');
  await form.getByLabel('职务').fill('维修工');
  await form.getByLabel(/^联系方式/).fill('13800001234');
  // The clicks go one after another because their order becomes the order of the tabs. The check
  // after them compares the chosen list item by item, and each pattern is tied to the start of the
  // text, so an item may hold more after its title.
  for (const tab of fields.tabs) await form.getByRole('button', { name: `+ ${tab}` }).click();
  await expect(form.getByRole('list', { name: '已选标签' }).getByRole('listitem')).toHaveText(
    fields.tabs.map((t) => new RegExp(`^${t}`)),
  );
  if (shotName !== undefined) await shot(page, shotName);
  await form.getByRole('button', { name: '保存' }).click();
  const shown = page.getByRole('dialog', { name: '人员已添加' });
  // textContent waits for the element to appear. A null would become an empty string, which the
  // pattern below refuses.
  const password = (await shown.getByLabel('一次性密码').textContent()) ?? '';
  // Twelve letters or digits, without 0 and 1.
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
  if (shotName !== undefined) await shot(page, `${shotName}-password`);
  await shown.getByRole('button', { name: '我已记下' }).click();
  // Waits until the dialog is gone, so that it can't cover the page for the caller's next click.
  await expect(shown).toBeHidden();
  return password;
}

/** The row of an account in the list, found by its work number. */
async function rowOf(page: Page, workerNum: string) {
  await page.getByLabel('工号或姓名').fill(workerNum);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is looked up again at each use, so callers can keep this row and see its text change
  // after an action. The count of 1 waits for the search result and proves that the number matches
  // a single account.
  const row = page.getByRole('row').filter({ hasText: workerNum });
  await expect(row).toHaveCount(1);
  return row;
}

test('a system administrator adds a repairer, who logs into the phone app and sees their tabs', async ({
  page,
  browser,
}) => {
  await consoleLogin(page);
  const num = uniqueNum('r');
  const password = await addStaff(
    page,
    { workerNum: num, name: '新维修工', tabs: ['设备维修', '消息', '我的'] },
    'console-staff-add',
  );
  const row = await rowOf(page, num);
  await expect(row).toContainText('设备维修 / 消息 / 我的');
  await expect(row).toContainText('待改初始密码');
  await shot(page, 'console-staff-list');

  const app = await phone(browser);
  await app.goto('/');
  await logIn(app, num, password);
  // tabTitles waits for the first tab and then reads the titles once, so a plain comparison is
  // enough. The order must be the one chosen in the console.
  expect(await tabTitles(app)).toEqual(['设备维修', '消息', '我的']);
  await shot(app, 'console-staff-new-repairer-app');
  await app.context().close();
});

test('a disabled account’s open app session is refused at its next request', async ({ page, browser }) => {
  await consoleLogin(page);
  const num = uniqueNum('d');
  // This password stays valid after the account is disabled, so the refusal at the end comes from
  // the account's state and not from a wrong password.
  const password = await addStaff(page, {
    workerNum: num,
    name: '将停用',
    tabs: ['设备报修', '消息', '我的'],
  });

  const app = await phone(browser);
  await app.goto('/');
  await logIn(app, num, password);
  expect(await tabTitles(app)).toEqual(['设备报修', '消息', '我的']);

  const row = await rowOf(page, num);
  await row.getByRole('button', { name: '停用' }).click();
  const confirm = page.getByRole('dialog', { name: '停用账号' });
  await expect(confirm).toContainText('立即退出所有设备');
  await confirm.getByRole('button', { name: '停用' }).click();
  await expect(confirm).toBeHidden();
  await expect(row).toContainText('已停用');
  await expect(row.getByRole('button', { name: '启用' })).toBeVisible();

  // Its next request is refused: the first list's, if it was still to come when the account was
  // disabled; otherwise that of a list not loaded yet (the messages were loaded at login, and the held
  // push poll that the server ends only stops the channel).
  const login = app.getByPlaceholder('请输入您的账号');
  // isVisible answers at once without waiting, so the login page may still appear between this
  // check and the click. The short timeout and the swallowed error allow for that; the expectation
  // after the block decides the outcome either way.
  if (!(await login.isVisible())) {
    await app
      .getByText('已废弃', { exact: true })
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }
  await expect(login).toBeVisible();
  await expect(app.getByRole('status')).toHaveText('登录已失效，请重新登录');
  // The ended session and the new login give different messages: the first asks the user to log in
  // again, the second names the disabled account.
  await logIn(app, num, password);
  await expect(app.getByRole('alert')).toHaveText('此账号已停用，请联系管理员');
  await shot(app, 'console-staff-disabled-app');
  await app.context().close();
});

test('a reset password replaces the old one, shown once', async ({ page, browser }) => {
  await consoleLogin(page);
  const num = uniqueNum('p');
  const first = await addStaff(page, { workerNum: num, name: '忘记密码', tabs: ['设备监控', '我的'] });

  const row = await rowOf(page, num);
  await row.getByRole('button', { name: '重置密码' }).click();
  await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click();
  const shown = page.getByRole('dialog', { name: '密码已重置' });
  const second = (await shown.getByLabel('一次性密码').textContent()) ?? '';
  expect(second).toMatch(/^[A-Za-z2-9]{12}$/);
  // Both passwords are kept so that the app can be tried with each in turn.
  expect(second).not.toBe(first);
  await shown.getByRole('button', { name: '我已记下' }).click();

  const app = await phone(browser);
  await app.goto('/');
  // The old password goes first: its refusal leaves the login form open, and the next logIn fills
  // the same fields again.
  await logIn(app, num, first);
  await expect(app.getByRole('alert')).toHaveText('工号或密码错误');
  await logIn(app, num, second);
  expect(await tabTitles(app)).toEqual(['设备监控', '我的']);
  await app.context().close();
});

test('an unused repair category is added and deleted; a meter plan is added and stopped', async ({
  page,
}) => {
  await consoleLogin(page);
  const name = uniqueNum('类别');
  await page.getByRole('link', { name: '报修类别' }).click();
  await page.getByRole('button', { name: '新增类别' }).click();
  const form = page.getByRole('dialog', { name: '新增报修类别' });
  await form.getByLabel('类别名称').fill(name);
  // Unticked here, the setting must show as 否 in the new row.
  await form.getByLabel('新报修立即通知维修人员').uncheck();
  await form.getByRole('button', { name: '保存' }).click();
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('否');
  await shot(page, 'console-categories');
  // Unused, it can go; a category with jobs offers no delete.
  await expect(
    page.getByRole('row').filter({ hasText: '门窗家具' }).getByRole('button', { name: '删除' }),
  ).toHaveCount(0);
  await row.getByRole('button', { name: '删除' }).click();
  await expect(row).toHaveCount(0);

  const plan = uniqueNum('计划');
  await page.getByRole('link', { name: '抄表计划' }).click();
  await page.getByRole('button', { name: '新增计划' }).click();
  const planForm = page.getByRole('dialog', { name: '新增抄表计划' });
  await planForm.getByLabel('计划名称').fill(plan);
  await planForm.getByLabel('表计名称').fill('锅炉房燃气表');
  await planForm.getByLabel('表计编号').fill('G-0301');
  await planForm.getByLabel(/^能源类型/).fill('气');
  await planForm.getByLabel(/^单位/).fill('m³');
  // The option is picked by its value; the list shows it as 每周.
  await planForm.getByLabel('抄表周期').selectOption('WEEK');
  await shot(page, 'console-meter-plan-form');
  await planForm.getByRole('button', { name: '保存' }).click();
  const planRow = page.getByRole('row').filter({ hasText: plan });
  await expect(planRow).toContainText('每周');
  await expect(planRow).toContainText('启用');
  await shot(page, 'console-meter-plans');
  // Stopping a plan keeps its row and changes its state, whereas the deleted category's row above
  // disappears.
  await planRow.getByRole('button', { name: '停用' }).click();
  await expect(planRow).toContainText('已停用');
});
