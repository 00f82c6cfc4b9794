/*
 * Drives the phone app in a browser and checks that it can be used by everyone: axe findings, the
 * size of controls, zooming, keyboard focus and touch. The common step is checkPage, which waits
 * until the page is at rest, takes a picture, then expects axeFindings and smallTargets to return
 * empty lists. Both return readable strings, so a failed assertion names the elements at fault.
 * The keyboard tests move with tabTo and read focusOutline and focusInside, which look at whatever
 * has the focus at that moment, so the order of key presses matters.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, logIn, shot, tabTitles } from './helpers';

/** A 1 by 1 picture to pick as a photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Text in the app's own colours that reads below 4.5 : 1, foreground on background. The palette is the
 * hospital's and stays as it is; every other colour pair must pass.
 */
const PALETTE_PAIRS: readonly string[] = [
  '#ffffff on #28b7a3', // white labels on the main green buttons: 2.5
  '#28b7a3 on #ffffff', // main green titles, header buttons and the active tab: 2.5
  '#28b7a3 on #f0faf8', // the chosen entry of a picker, main green on its light green: 2.35
  '#ffffff on #ff4040', // the white "删除" on the failure red behind a message row: 3.47
  '#999999 on #ffffff', // secondary text (dates, row titles, the load-more bar): 2.84
  '#999999 on #f2f2f2', // secondary text on the page background (section titles): 2.54
];

/**
 * The part of axe's contrast data that is read here. Both colours are optional: a result without
 * them gives "undefined on undefined", which matches no palette pair and is therefore reported.
 */
interface Contrast {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** The serious and critical findings of axe on the page as it is, less the palette's own contrast. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    // Axe also grades findings as minor or moderate; those are dropped here and cannot fail a
    // test.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      // A violation lists one node for each element at fault, so a palette pair excuses that
      // element alone and the other nodes of the same rule are still reported.
      if (violation.id === 'color-contrast') {
        // The colours are compared as text, foreground first: white on #28b7a3 gives "#ffffff on
        // #28b7a3" and is skipped, while the same pair the other way round needs an entry of its
        // own.
        const data = node.any[0]?.data as Contrast | undefined;
        if (PALETTE_PAIRS.includes(`${data?.fgColor} on ${data?.bgColor}`)) continue;
      }
      findings.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}

/** Controls on show whose box is smaller than 44 by 44. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's variables do not exist, so the selector
  // is declared inside it.
  return page.evaluate(() => {
    const selector =
      'button, a, input, textarea, [role="button"], [role="tab"], [role="link"], [role="radio"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const { width, height } = el.getBoundingClientRect();
      // An element that is not laid out, such as one under display: none, has an empty box and is
      // no target.
      if (width === 0 || height === 0) continue;
      // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 becomes 43 and
      // is listed. Both sides must reach 44, so a box of 120 by 40 is listed too.
      if (Math.round(width) < 44 || Math.round(height) < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent;
        small.push(
          `${el.getAttribute('role') ?? el.tagName} "${name}": ${width.toFixed(1)} × ${height.toFixed(1)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Expects no findings and no small targets once the ready locator shows. That locator has to
 * belong to the page meant, because both checks read the whole document as it stands and would
 * otherwise judge the page before it.
 */
async function checkPage(page: Page, name: string, ready: Locator): Promise<void> {
  await expect(ready).toBeVisible();
  // A pushed page slides in: measure it where it comes to rest (spinners turn for ever).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  // Taken before the assertions, so the picture exists even when they fail.
  await shot(page, `a11y-${name}`);
  // The name serves as the assertion's message and tells the several calls within one test apart.
  expect(await axeFindings(page), name).toEqual([]);
  expect(await smallTargets(page), name).toEqual([]);
}

test.describe('usable by everyone on the ward', () => {
  test('the viewport lets the user zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The first setting can cap the zoom and the second can turn it off, so neither may appear,
    // whatever its value.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  test('login, home, details, report, messages and profile: axe finds nothing serious, every target is 44 px', async ({
    page,
  }) => {
    // Six pages are visited and analysed in this one test, so it gets a limit of 60 s.
    test.setTimeout(60000);
    await page.goto('/');
    await checkPage(page, 'login', page.getByPlaceholder('请输入您的账号'));
    await logIn(page, '3001');
    await tabTitles(page);
    await checkPage(page, 'home', page.getByText(/^设备名称：/).first());

    await page
      .getByText(/^设备名称：/)
      .first()
      .click();
    // Scoping to the route's test id keeps the ready text from matching the same words on another
    // page.
    const details = page.getByTestId('route-reportersRepairJobDetails');
    await checkPage(page, 'details', details.getByText('报修单号').first());
    await page.goBack();

    await page.getByRole('button', { name: '手动报修' }).click();
    await checkPage(
      page,
      'report',
      page.getByTestId('route-reportManually').getByPlaceholder('请填写报修问题描述'),
    );
    await page.goBack();

    await page.getByRole('tab', { name: '消息' }).click();
    await checkPage(page, 'messages', page.getByText(/^您的报修单/).first());
    await page.getByRole('tab', { name: '我的' }).click();
    await checkPage(page, 'profile', page.getByText(/^工号：/));
  });
});

/** The outline the focused element draws, as "width style", or "none". */
function focusOutline(page: Page): Promise<string> {
  // Reads the computed style, so it does not matter which rule draws the outline. A focus that
  // fell back to the body has its own answer, which keeps a lost focus from looking like a missing
  // outline.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing focused';
    const style = getComputedStyle(el);
    // A width of zero draws nothing whatever the style says, so it counts as none as well.
    return style.outlineStyle === 'none' || style.outlineWidth === '0px'
      ? 'none'
      : `${style.outlineWidth} ${style.outlineStyle}`;
  });
}

/** Presses Tab until the named control has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Tab comes before the check, so the search starts after the current focus, and a target that
  // already has the focus is not accepted until a press brings the focus to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** A finger's slide from one point to another, as the phone's touch screen reports it. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  // Playwright's touchscreen can only tap, so the slide is sent as raw DevTools protocol events,
  // which work in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // The points are evenly spaced and the last one is exactly the end point: from x 300 to 180 in
    // 8 steps, each move is 15 px, giving 285, 270 and so on down to 180.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The finger has left the screen, so the closing event must carry no points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * True also when the focused element itself matches, since closest begins with the element it is
 * called on. The loose comparison covers both null, for no match, and undefined, for no active
 * element.
 */
const focusInside = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

test.describe('the keyboard', () => {
  test('a field and a dialog show where the focus is; the dialog takes the focus and gives it back', async ({
    page,
  }) => {
    await page.goto('/');
    await tabTo(page, page.getByPlaceholder('请输入您的账号'));
    expect(await focusOutline(page)).toBe('2px solid');
    await shot(page, 'a11y-field-focus');
    await page.keyboard.type('1003');
    // This login uses the keyboard alone: the password is typed straight after Enter, so it lands
    // in its field only if Enter has moved the focus there.
    await page.keyboard.press('Enter');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await tabTitles(page);
    await page.getByRole('tab', { name: '我的' }).click();

    const logout = page.getByRole('button', { name: '退出登录' });
    await tabTo(page, logout);
    expect(await focusOutline(page)).toBe('2px solid');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Polled, because the focus may arrive a moment after the dialog becomes visible.
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    // One more Tab must stay in the dialog and not lead to the page behind it.
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    expect(await focusOutline(page)).toBe('2px solid');
    await shot(page, 'a11y-dialog-focus');
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The focus has to return to the button that opened the dialog, or a keyboard user would lose
    // their place on the page.
    await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('a sheet takes the focus on its first control, shows it, and gives it back when closed', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, '3003');
    await tabTitles(page);
    await page.getByRole('button', { name: '手动报修' }).click();
    const form = page.getByTestId('route-reportManually');
    const category = form.getByText('（请选择）');
    await expect(category).toBeVisible();
    const opener = form.getByRole('button', { name: '报修分类' });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    // Being somewhere in the sheet is not enough: the focus must be on the control that reads 取消.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    expect(await focusOutline(page)).toBe('2px solid');
    await shot(page, 'a11y-sheet-focus');
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // A finger still closes it on the dimmed page above it.
    await opener.click();
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await page.touchscreen.tap(180, 100);
    await expect(sheet).toHaveCount(0);
  });
});

test('the message tab is named with the count it shows; a covered delete button takes no focus until a swipe uncovers it', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, '1003');
  await tabTitles(page);
  const tab = page.getByRole('tab', { name: '消息' });
  await tab.click();
  const rows = page.getByRole('button', { name: /报修单号/ });
  await expect(rows.first()).toBeVisible();
  // The tab's text holds its title and its count; without the non-digits, a title followed by 3
  // leaves "3". With no count the result is empty, which converts to 0 and fails the next
  // expectation.
  const shown = (await tab.innerText()).replace(/\D/g, '');
  expect(Number(shown)).toBeGreaterThan(0);
  await expect(tab).toHaveAttribute('aria-label', `消息，${shown}条未读`);

  // Tabbing through the list reaches the rows, never the buttons behind them.
  const deleteButton = page.getByRole('button', { name: '删除', exact: true });
  // Role locators skip elements hidden from assistive technology, so a count of 0 holds even if
  // the covered buttons are in the document.
  await expect(deleteButton).toHaveCount(0);
  const focused: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  // Shows that the twelve presses did reach the rows; without this, the absence of 删除 below would
  // prove nothing.
  expect(focused.some((text) => text.includes('报修单号'))).toBe(true);
  expect(focused).not.toContain('删除');

  // Slid open, the row's button shows, takes the focus and deletes the message.
  const row = rows.first();
  await row.scrollIntoViewIfNeeded();
  // The first line of the row's text identifies the message. It must occur exactly once now, so
  // that a count of 0 at the end means this very message is gone.
  const message = page.getByText((await row.innerText()).split('\n')[0] ?? '', { exact: true });
  await expect(message).toHaveCount(1);
  // Read after the scrolling, because touch events take viewport coordinates and an earlier box
  // would point at the wrong place.
  const box = await row.boundingBox();
  if (!box) throw new Error('the first message row has no box');
  const y = box.y + box.height / 2;
  await swipe(page, { x: 300, y }, { x: 180, y });
  // Just one button is exposed: that of the row slid open, while those of the other rows stay
  // hidden.
  await expect(deleteButton).toHaveCount(1);
  await deleteButton.focus();
  expect(await focusOutline(page)).toBe('2px solid');
  await shot(page, 'a11y-message-swiped');
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(message).toHaveCount(0);
});

test('touch targets of 44 px: the rating stars, the job footer buttons, the photo tiles and the photo chooser', async ({
  page,
}) => {
  test.setTimeout(60000);
  await page.goto('/');
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByText('已完成', { exact: true }).click();
  await page.getByRole('button', { name: '去评价' }).first().click();
  const rate = page.getByTestId('route-reportersRateRepairJob');
  await checkPage(page, 'rating', rate.getByRole('button', { name: '5星' }));
  await page.goBack();

  await page.getByRole('button', { name: '手动报修' }).click();
  const form = page.getByTestId('route-reportManually');
  await form.getByRole('button', { name: '添加照片' }).click();
  await checkPage(page, 'photo-chooser', page.getByText('从照片库选择...'));
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从照片库选择...').click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  await checkPage(page, 'report-with-photo', form.getByRole('button', { name: '照片1' }));

  // Clearing the storage and loading the app again drops the reporter's login, so that 1001 can
  // log in.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await logIn(page, '1001');
  await tabTitles(page);
  await page
    .getByText(/^设备名称：/)
    .first()
    .click();
  await checkPage(page, 'repairer-details', page.getByRole('button', { name: '我要维修' }));
});
