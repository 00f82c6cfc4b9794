import { expect, test, type Page } from '@playwright/test';
import { logIn, shot, tabTitles } from './helpers';

/** The height an on-screen keyboard takes on a 360 × 640 phone. */
const KEYBOARD = 300;

/**
 * The two ways a phone's browser makes room for its keyboard: it shrinks the window, or it keeps the
 * window and shrinks only the visible part of it (the visual viewport), which the page has to follow.
 */
const KEYBOARDS: readonly { readonly name: string; readonly show: (page: Page) => Promise<void> }[] = [
  {
    name: 'the window shrinks',
    show: (page) => page.setViewportSize({ width: 360, height: 640 - KEYBOARD }),
  },
  {
    name: 'the visual viewport shrinks',
    show: (page) =>
      page.evaluate(
        (h) => (window as unknown as { showKeyboard(h: number): void }).showKeyboard(h),
        KEYBOARD,
      ),
  },
];

/** A visual viewport the test controls, standing for the browser's own. */
async function fakeVisualViewport(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    let covered = 0;
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - covered },
      width: { get: () => window.innerWidth },
      scale: { get: () => 1 },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
    });
    Object.defineProperty(window, 'visualViewport', { get: () => viewport });
    (window as unknown as { showKeyboard(h: number): void }).showKeyboard = (h) => {
      covered = h;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
}

/** Either way, what the keyboard leaves visible ends here. */
const VISIBLE_BOTTOM = 640 - KEYBOARD;

test.describe('the on-screen keyboard hides nothing the user needs', () => {
  for (const keyboard of KEYBOARDS) {
    test(`typing the work number, the login button stays above the keyboard (${keyboard.name})`, async ({
      page,
    }) => {
      await fakeVisualViewport(page);
      await page.goto('/');
      const field = page.getByPlaceholder('请输入您的账号');
      await field.click();
      await keyboard.show(page);
      const button = page.getByRole('button', { name: '登陆' });
      await expect(async () => {
        const box = await button.boundingBox();
        expect((box?.y ?? 0) + (box?.height ?? Infinity)).toBeLessThanOrEqual(VISIBLE_BOTTOM);
      }).toPass({ timeout: 3000 });
      const fieldBox = await field.boundingBox();
      expect(fieldBox?.y).toBeGreaterThanOrEqual(0);
      expect((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0)).toBeLessThanOrEqual(VISIBLE_BOTTOM);
      await shot(page, `login-keyboard-${keyboard.name === 'the window shrinks' ? 'window' : 'visual'}`);
    });

    test(`typing the fault description, the field stays above the keyboard (${keyboard.name})`, async ({
      page,
    }) => {
      await fakeVisualViewport(page);
      await page.goto('/');
      await logIn(page, '3001');
      await tabTitles(page);
      await page.getByRole('button', { name: '手动报修' }).click();
      const form = page.getByTestId('route-reportManually');
      const field = form.getByPlaceholder('请填写报修问题描述');
      await field.click();
      await keyboard.show(page);
      const submit = form.getByRole('button', { name: '提交报修' });
      await expect(async () => {
        const fieldBox = await field.boundingBox();
        const submitBox = await submit.boundingBox();
        // The field shows whole above the bar with the submit button, and the bar above the keyboard.
        expect((fieldBox?.y ?? 0) + (fieldBox?.height ?? Infinity)).toBeLessThanOrEqual(submitBox?.y ?? 0);
        expect(fieldBox?.y).toBeGreaterThanOrEqual(48);
        expect((submitBox?.y ?? 0) + (submitBox?.height ?? Infinity)).toBeLessThanOrEqual(VISIBLE_BOTTOM);
      }).toPass({ timeout: 3000 });
      await shot(page, `report-keyboard-${keyboard.name === 'the window shrinks' ? 'window' : 'visual'}`);
    });
  }
});
