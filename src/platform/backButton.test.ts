/*
 * Drives the back layer through real browser history: overlays and handlers are registered,
 * `pressBack` pops one entry, and the assertions read who was called and whether a guard entry is
 * current again. The layer's state lives at module level, so each test's subscriptions are removed
 * afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BackHandler } from './backButton';

/** The browser's back, as the phone's back key arrives: one pop of the history. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    // Resolving a turn after the event lets the other popstate listeners finish before the caller
    // asserts.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

/**
 * `typeof null` is 'object', so an entry without state needs the second check.
 */
const guarded = (): boolean => typeof window.history.state === 'object' && window.history.state !== null;

describe('back button with overlays', () => {
  const subscriptions: { remove(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its items; removing an overlay that
    // already closed itself does nothing.
    for (const s of subscriptions.splice(0)) s.remove();
    BackHandler.setCanGoBack(false);
  });

  test('the last opened overlay takes the press, before the handlers; on the first page too', async () => {
    const handler = vi.fn(() => true);
    subscriptions.push(BackHandler.addEventListener(handler));
    BackHandler.setCanGoBack(false);
    const closed: string[] = [];
    let dialogStays = true;
    subscriptions.push(BackHandler.openOverlay(() => (closed.push('picker'), true)));
    subscriptions.push(
      BackHandler.openOverlay(() => {
        closed.push(dialogStays ? 'dialog stays' : 'dialog');
        return !dialogStays;
      }),
    );
    expect(guarded()).toBe(true);

    await pressBack();
    expect(closed).toEqual(['dialog stays']);
    expect(guarded()).toBe(true);

    // The second press now closes the dialog, so the third reaches the picker.
    dialogStays = false;
    await pressBack();
    await pressBack();
    expect(closed).toEqual(['dialog stays', 'dialog', 'picker']);
    expect(handler).not.toHaveBeenCalled();
    // Nothing open on the first page: the next press is the browser's own again.
    expect(guarded()).toBe(false);
  });

  test('an overlay closed by its own button gives the press back to the page', async () => {
    const handler = vi.fn(() => true);
    subscriptions.push(BackHandler.addEventListener(handler));
    BackHandler.setCanGoBack(true);
    const overlay = BackHandler.openOverlay(() => true);
    overlay.remove();
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
