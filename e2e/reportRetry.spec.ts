import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** The reporter's own jobs of one device name, asked of the server with the page's stored session. */
async function jobsNamed(page: Page, category: string): Promise<number> {
  const session = await page.evaluate(() => {
    const stored = localStorage.getItem('quorvel:login');
    return stored === null ? '' : ((JSON.parse(stored) as { session?: string }).session ?? '');
  });
  const res = await page.request.post('/api/report/list_my_report', {
    data: { session_id: session, page_size: 100 },
  });
  const { data } = (await res.json()) as { data: { data: { category: string }[] } };
  return data.data.filter((job) => job.category === category).length;
}

test('a report whose answer is held past the time-out, sent again by the user, makes one job', async ({
  page,
}) => {
  // The app gives up on an answer after 20 seconds.
  test.setTimeout(90_000);
  const device = `输液泵-${Date.now()}`;
  let held = 0;
  await page.route('**/api/report/report_manually/v2', async (route) => {
    held += 1;
    if (held > 1) {
      await route.continue();
      return;
    }
    // The server stores the report; its answer is stuck on the ward network until the app gives up.
    const answer = await route.fetch();
    await page.getByText('服务器响应超时，请稍后重试').waitFor({ timeout: 40_000 });
    await route.fulfill({ response: answer }).catch(() => undefined);
  });

  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '手动报修' }).click();
  const form = page.getByTestId('route-reportManually');
  await form.getByPlaceholder('请输入').nth(0).fill(device);
  await form.getByPlaceholder('请输入').nth(3).fill('3号楼5层 护士站');
  await form.getByText('（请选择）').click();
  await page.getByRole('radio', { name: '医疗设备故障' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请填写报修问题描述').fill('报警后无法开机');

  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByRole('alert')).toHaveText('服务器响应超时，请稍后重试', { timeout: 30_000 });
  await shot(page, 'report-retry-timed-out');
  // The job is already there; the form still says nothing of it, so the user sends it again.
  await expect.poll(() => jobsNamed(page, device)).toBe(1);

  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(`设备名称：${device}`)).toHaveCount(1);
  expect(held).toBe(2);
  expect(await jobsNamed(page, device)).toBe(1);
});
