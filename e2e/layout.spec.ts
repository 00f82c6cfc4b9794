import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test.describe('layout keeps information in view', () => {
  test('a meter reading page shows its requirements title on one line', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '4001');
    await tabTitles(page);
    await page.getByText('去统计').first().click();
    const title = page.getByTestId('route-meterJobDetails').getByText('统计内容及要求', { exact: true });
    await expect(title).toBeVisible();
    const box = await title.boundingBox();
    // One line of the row's text is 20 high.
    expect(box?.height).toBeLessThan(30);
    await shot(page, 'meter-requirements-title');
  });

  test('a long record title shows whole in the header, and still shows at 200 % zoom', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '1001');
    await tabTitles(page);
    await page.getByText('已完工', { exact: true }).click();
    await page
      .getByText(/^设备名称：/)
      .first()
      .click();
    const record = page.getByTestId('route-repairersRepairJobDetails').getByText('维修记录(完工)-王建国');
    await record.first().click();
    const recordPage = page.getByTestId('route-repairRecordDetails');
    const heading = recordPage.getByRole('heading');
    await expect(heading).toHaveText('维修记录(完工)-王建国');
    await expect(recordPage.getByText('问题描述')).toBeVisible();
    // Once the page has slid in.
    const back = recordPage.getByRole('button', { name: '返回' });
    await expect.poll(async () => (await back.boundingBox())?.x).toBe(0);
    const cut = (): Promise<boolean> => heading.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(await cut()).toBe(false);
    await shot(page, 'header-long-title');

    // A 360 px phone at 200 % zoom lays the page out 180 px wide.
    await page.setViewportSize({ width: 180, height: 320 });
    await expect(heading).toBeVisible();
    expect((await heading.boundingBox())?.width).toBeGreaterThan(90);
    await expect(back).toBeVisible();
    await shot(page, 'header-long-title-zoomed');
  });
});
