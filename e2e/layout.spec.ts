/*
 * Checks the layout by measuring drawn boxes, because a text or picture can be in the document and
 * still be wrapped, cut off or pushed past the edge. The cases cover a title that must stay on one
 * line, a long header at normal and at zoomed width, and three photos side by side on two phone
 * widths. Each case logs in, opens its page and waits for the element to show before it reads
 * positions.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** A tiny picture, as a phone's photo library would give one. */
const PHOTO = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

async function addPhoto(page: Page, form: ReturnType<Page['getByTestId']>): Promise<void> {
  await form.getByRole('button', { name: '添加照片' }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started after the click, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从照片库选择...' }).click();
  await (await chooser).setFiles(PHOTO);
}

test.describe('layout keeps information in view', () => {
  test('a meter reading page shows its requirements title on one line', async ({ page }) => {
    await page.goto('/');
    await logIn(page, '4001');
    await tabTitles(page);
    await page.getByText('去统计').first().click();
    const title = page.getByTestId('route-meterJobDetails').getByText('统计内容及要求', { exact: true });
    await expect(title).toBeVisible();
    // Two lines would be 40 high, so the limit of 30 below tells one line from two.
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
    // A title cut with an ellipsis still has its full text in the document, so the text check
    // above would pass. Content wider than its box shows up only as scrollWidth exceeding
    // clientWidth.
    const cut = (): Promise<boolean> => heading.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(await cut()).toBe(false);
    await shot(page, 'header-long-title');

    // A 360 px phone at 200 % zoom lays the page out 180 px wide.
    await page.setViewportSize({ width: 180, height: 320 });
    await expect(heading).toBeVisible();
    // More than half of the 180 px must be left for the title beside the back button.
    expect((await heading.boundingBox())?.width).toBeGreaterThan(90);
    await expect(back).toBeVisible();
    await shot(page, 'header-long-title-zoomed');
  });

  for (const width of [360, 320]) {
    test(`three photos fit one line on a ${width} px wide phone`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      await page.goto('/');
      await logIn(page, '3001');
      await tabTitles(page);
      await page.getByRole('button', { name: '手动报修' }).click();
      const form = page.getByTestId('route-reportManually');
      for (let i = 0; i < 3; i++) await addPhoto(page, form);
      const tops = [];
      for (let i = 1; i <= 3; i++) {
        const photo = form.getByRole('button', { name: `照片${i}` });
        await expect(photo).toBeVisible();
        const box = await photo.boundingBox();
        tops.push(box?.y);
        // The right edge is x plus width: a photo at x 220 that is 100 wide ends at 320, which
        // just fits the narrower phone.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
      }
      // Equal tops collapse to one entry in the set; a photo wrapped onto a second line would add
      // another and make the size 2.
      expect(new Set(tops).size).toBe(1);
      await form.getByText('长按删除').scrollIntoViewIfNeeded();
      await shot(page, `three-photos-${width}`);
    });
  }
});
