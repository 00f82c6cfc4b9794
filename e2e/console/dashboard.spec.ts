/*
 * Plays one repair job through the phone app, then checks that the console reflects it in the
 * dashboard's figures and tables, the job list, the CSV file and the job's history. Two browser
 * contexts work against the same server: the console stays logged in while the phone acts as
 * reporter and repairer in turn. The totals are read before and after and compared by difference,
 * and a stamp makes the device and department names the run's own. The phone's part must be over
 * before the dashboard is reloaded.
 */
import { readFileSync } from 'node:fs';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from '../helpers';
import { consoleLogin } from './helpers';

/**
 * Limits a lookup to one page of the phone app. This matters where pages share a button name, as
 * the details and the finishing form do with 完成维修.
 */
const route = (page: Page, name: string) => page.getByTestId(`route-${name}`);

/** A phone in a browser context of its own, on the same server. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  // A separate context has its own storage, so the phone's logins leave the console's session
  // alone. The options after the device preset override it, the viewport for instance.
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

async function switchUser(page: Page, workNumber: string): Promise<void> {
  // Local storage belongs to the origin of the open page, so the app must be loaded when it is
  // cleared; the fresh load then starts without the previous user's login.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await logIn(page, workNumber);
  await tabTitles(page);
}

/** A job's whole life on the phone: reported by 3001, accepted, recorded and finished by 1001, rated. */
async function playJobLife(page: Page, device: string, department: string): Promise<void> {
  // Needs the app already open and logged out, as a new phone context leaves it.
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = route(page, 'reportManually');
  await form.getByPlaceholder('请输入').nth(0).fill(device);
  await form.getByPlaceholder('请输入').nth(1).fill('LED-30');
  // This value ties the job to the console checks, which find the dashboard row and filter the job
  // list by department.
  await form.getByPlaceholder('请输入').nth(2).fill(department);
  await form.getByPlaceholder('请输入').nth(3).fill('住院部3楼走廊');
  await form.getByText('（请选择）').click();
  await page.getByRole('radio', { name: '电气照明' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请填写报修问题描述').fill('应急灯不亮');
  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();

  await switchUser(page, '1001');
  await page.getByText(`设备名称：${device}`).click();
  await page.getByRole('button', { name: '我要维修' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('接受成功');
  // The accepted job is looked for under 维修中, so the list is switched before the job is opened
  // again.
  await page.getByText('维修中', { exact: true }).click();
  await page.getByText(`设备名称：${device}`).click();
  const details = route(page, 'repairersRepairJobDetails');
  await details.getByRole('button', { name: '添加维修记录' }).click();
  await route(page, 'addRepairRecord').getByPlaceholder('请填写维修描述').fill('更换了电池');
  await route(page, 'addRepairRecord').getByRole('button', { name: '添加记录' }).click();
  await expect(page.getByRole('alert')).toHaveText('添加成功');
  await details.getByRole('button', { name: '完成维修' }).click();
  await route(page, 'finishRepairJob').getByPlaceholder('请填写维修描述').fill('已修好，测试正常');
  await route(page, 'finishRepairJob').getByRole('button', { name: '完成维修' }).click();
  await expect(page.getByRole('alert')).toHaveText('添加成功');
  await expect(details.getByText('已完成').first()).toBeVisible();

  await switchUser(page, '3001');
  await page.getByText('已完成', { exact: true }).click();
  await expect(page.getByText(`设备名称：${device}`)).toBeVisible();
  await page.getByRole('button', { name: '去评价' }).first().click();
  const rate = route(page, 'reportersRateRepairJob');
  // Four stars here must come out as ★★★★☆ in the console's history.
  await rate.getByRole('button', { name: '4星' }).click();
  await rate.getByLabel('评价内容').fill('很及时');
  await rate.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByRole('alert')).toHaveText('评价成功');
}

/**
 * The label has to match exactly, since 报修 could otherwise also match a longer label that contains
 * it.
 */
const figure = (page: Page, label: string) =>
  page
    .locator('.figure')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('strong');

async function figureValue(page: Page, label: string): Promise<number> {
  // The figure must be plain digits: a text such as "1,234" would turn into NaN and spoil the sum
  // made from it.
  return Number(await figure(page, label).textContent());
}

test('after a job’s whole life on the phone, the dashboard counts it and the console tells its history', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  // The time in milliseconds, written in base 36, gives a short suffix that differs from run to
  // run, so jobs left by earlier runs do not match.
  const stamp = Date.now().toString(36);
  const device = `概览测试灯${stamp}`;
  const department = `概览测试科${stamp}`;

  await consoleLogin(page);
  await expect(page).toHaveURL(/\/console\/dashboard$/);
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  await expect(figure(page, '报修')).toBeVisible();
  const before = { reported: await figureValue(page, '报修'), finished: await figureValue(page, '已完成') };

  // Handed on so that the phone's relative addresses lead to the server under test.
  const baseURL = testInfo.project.use.baseURL ?? '';
  const app = await phone(browser, baseURL);
  await playJobLife(app, device, department);
  await app.context().close();

  await page.reload();
  await expect(figure(page, '报修')).toHaveText(String(before.reported + 1));
  await expect(figure(page, '已完成')).toHaveText(String(before.finished + 1));
  const row = page.getByRole('row').filter({ hasText: department });
  await expect(row).toHaveCount(1);
  // The department is new in this run, so its count must be exactly 1, unlike the totals above,
  // which only grow by one.
  await expect(row.getByRole('cell').nth(1)).toHaveText('1');
  await expect(page.getByRole('img', { name: '每日报修数折线图' })).toBeVisible();
  await expect(page.locator('.chart[data-drawn="true"]')).toHaveCount(3);
  // The charts' short animation, for the picture only.
  await page.waitForTimeout(500);
  await shot(page, 'console-dashboard');
  await page.getByRole('heading', { name: '维修人员' }).scrollIntoViewIfNeeded();
  await shot(page, 'console-dashboard-tables');

  // The job in the list, found by its department, and its page.
  await page.getByRole('link', { name: '报修单' }).click();
  await page.getByLabel('科室').selectOption(department);
  await page.getByRole('button', { name: '查询' }).click();
  const jobs = page.getByRole('table').getByRole('row');
  // The heading row and the one job that matches the department.
  await expect(jobs).toHaveCount(2);
  await expect(jobs.nth(1)).toContainText(device);
  await expect(jobs.nth(1)).toContainText('已完成');
  await shot(page, 'console-jobs');
  // The filtered list as a CSV file, fetched with the session and saved by the browser.
  const saved = page.waitForEvent('download');
  // The wait for the download began before this click, so the event cannot be missed.
  await page.getByRole('button', { name: '导出CSV' }).click();
  const file = await saved;
  expect(file.suggestedFilename()).toMatch(/^报修单-\d{8}\.csv$/);
  const csv = readFileSync(await file.path(), 'utf8');
  // A byte order mark would spoil the match on the heading line, and a final line break would add
  // an empty third line, so both go before the split.
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^单号,状态,报修类别,设备名称,/);
  expect(lines[1]).toContain(device);
  expect(lines[1]).toContain('王建国（1001）');
  await jobs.nth(1).getByRole('link').click();
  await expect(page).toHaveURL(/\/console\/jobs\/\d+$/);
  const steps = page.getByRole('list', { name: '处理经过' }).locator('.step-head strong');
  // A list given to toHaveText must match in number and order, so this pins down the job's whole
  // course from report to rating, with nothing in between.
  await expect(steps).toHaveText([
    '张丽（3001） 报修',
    '接受维修',
    '王建国（1001） 维修记录',
    '王建国（1001） 维修记录（已修好）',
    '维修完成',
    '评价 ★★★★☆',
  ]);
  await expect(page.getByText('更换了电池')).toBeVisible();
  await expect(page.getByText('很及时')).toBeVisible();
  await shot(page, 'console-job-history');
});
