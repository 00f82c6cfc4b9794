/*
 * Checks that lists tell a failed load from an empty result and keep their rows while the user
 * moves around. Failures are made by aborting the list request in the browser and ended by
 * removing that route, so one test can go from failure to recovery. Lookups go through a filter
 * for visible elements, since a hidden tab's texts would otherwise be counted too.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** What the tab on show draws: hidden tabs stay mounted, so only visible elements count. */
function onShow(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true });
}

test('an account with the repairer and administrator codes sees both repair tabs’ lists', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '9001');
  await tabTitles(page);
  // The second tab asks for its first list while the first tab's request still waits to be sent.
  await page.getByRole('tab', { name: '维修管理' }).click();
  // The anchored pattern needs a whole job number of eight digits, so a heading or an empty list
  // cannot satisfy it.
  await expect(onShow(page, /^报修单号：\d{8}$/).first()).toBeVisible();
  await page.getByRole('tab', { name: '设备维修' }).click();
  await expect(onShow(page, /^报修单号：\d{8}$/).first()).toBeVisible();
  // With rows on show, no visible spinner may be left over from either tab's request.
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await shot(page, 'lists-both-repair-tabs');
});

test('a failed first load of the messages says so and loads again; it never claims there are none', async ({
  page,
}) => {
  const MESSAGES = '**/api/notification/message/list_messages';
  // The route is set before the login so that even the earliest request for messages fails.
  await page.route(MESSAGES, (route) => route.abort());
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(onShow(page, '加载失败')).toBeVisible();
  await expect(onShow(page, '暂时没有消息')).toHaveCount(0);
  await shot(page, 'lists-messages-failed');

  // The block has to be lifted before the retry, or the reload would fail again.
  await page.unroute(MESSAGES);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(onShow(page, /^您的报修单/).first()).toBeVisible();
  await expect(onShow(page, '加载失败')).toHaveCount(0);
});

test('a failed meter list load is no empty list, and a failed reload keeps the list shown', async ({
  page,
}) => {
  const METERS = '**/api/meter/job/list_current';
  await page.route(METERS, (route) => route.abort());
  await page.goto('/');
  await logIn(page, '4001');
  await tabTitles(page);
  await expect(onShow(page, '加载失败')).toBeVisible();
  await expect(onShow(page, /^当前暂无/)).toHaveCount(0);

  await page.unroute(METERS);
  await page.getByRole('button', { name: '重新加载' }).click();
  const toDo = onShow(page, '去统计');
  await expect(toDo.first()).toBeVisible();
  // The number of rows before the failure; the same number must still be there after it.
  const shown = await toDo.count();

  // Picking the tab again reloads it; when that fails, the list it had stays.
  await page.route(METERS, (route) => route.abort());
  // The two tabs differ on failure: this one has no rows yet and shows the failure text, while the
  // to-do tab below keeps its rows and reports the failure in an alert.
  await page.getByText('已完成', { exact: true }).click();
  await expect(onShow(page, '加载失败')).toBeVisible();
  await page.getByText('待完成', { exact: true }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(toDo).toHaveCount(shown);
  await shot(page, 'lists-meters-kept');
});

test('a meter job to do keeps its rows after its details were opened and closed', async ({ page }) => {
  await page.goto('/');
  await logIn(page, '4001');
  await tabTitles(page);
  await expect(onShow(page, '去统计').first()).toBeVisible();
  // Counted only after the first row is visible, as a count does not wait and could be taken from
  // a list still loading.
  const readers = await onShow(page, '统计员').count();
  await onShow(page, '去统计').first().click();
  await expect(page.getByTestId('route-meterJobDetails')).toBeVisible();
  await page.goBack();
  await expect(onShow(page, '去统计').first()).toBeVisible();
  await expect(onShow(page, '统计员')).toHaveCount(readers);
});
