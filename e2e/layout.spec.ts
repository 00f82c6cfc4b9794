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
});
