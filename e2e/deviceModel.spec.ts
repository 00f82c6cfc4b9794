/*
 * Opens the first device job under 维修中 as worker 2001 and checks that its details page shows a
 * model field, then takes a picture once the page has come to rest at the left edge.
 */
import { expect, test } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

test('a scanned device’s model shows on its job’s details', async ({ page }) => {
  await page.goto('/');
  await logIn(page, '2001');
  await tabTitles(page);
  await page.getByText('维修中', { exact: true }).click();
  await page
    .getByText(/^设备名称：/)
    .first()
    .click();
  const details = page.getByTestId('route-adminsRepairJobDetails');
  await expect(details.getByText('规格型号')).toBeVisible();
  // The page has slid in before the picture is taken.
  await expect.poll(async () => (await details.boundingBox())?.x).toBe(0);
  await shot(page, 'details-model');
});
