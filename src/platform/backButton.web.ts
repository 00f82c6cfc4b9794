/**
 * The hardware back button, on the web: the browser's history. While the app has a page to go back to,
 * or an overlay is open, one extra history entry stands above the page's own; the browser's back (button
 * or gesture) pops it, which is the back press. If the press was consumed the entry is put back. On the
 * first page of the stack with nothing open there is no extra entry, so a back press leaves the app as
 * the browser would.
 *
 * An open overlay (a dialog, a sheet, a picker) takes the press before any handler: the topmost one,
 * the last opened, gets it and nothing else happens, as a phone's back key closes what is on top first.
 */
import type { BackHandlerFn, OverlayBackFn } from './backButton';

export type { BackHandlerFn, OverlayBackFn } from './backButton';

const MARK = 'quorvelBackGuard';
const handlers: BackHandlerFn[] = [];
const overlays: { readonly onBack: OverlayBackFn }[] = [];
let armed = false;
let canGoBack = false;
let ignoreNextPop = false;
let listening = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function arm(): void {
  if (armed) return;
  window.history.pushState({ [MARK]: true }, '');
  armed = true;
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  if (isGuard(window.history.state)) {
    ignoreNextPop = true;
    window.history.back();
  }
}

function wantArmed(): boolean {
  return canGoBack || overlays.length > 0;
}

/** Puts the guard in place or takes it away as wanted. */
function sync(): void {
  if (typeof window === 'undefined') return;
  // A guard change made while a pop is in flight would be undone by it; the pop handler re-arms.
  if (ignoreNextPop) return;
  if (wantArmed()) arm();
  else disarm();
}

function onPopState(): void {
  if (ignoreNextPop) {
    ignoreNextPop = false;
    if (wantArmed()) arm();
    return;
  }
  if (!armed) return;
  armed = false;
  const top = overlays[overlays.length - 1];
  if (top) {
    if (top.onBack()) overlays.splice(overlays.indexOf(top), 1);
    if (wantArmed()) arm();
    return;
  }
  let consumed = false;
  for (let i = handlers.length - 1; i >= 0 && !consumed; i--) {
    consumed = handlers[i]?.() ?? false;
  }
  if (consumed && wantArmed()) arm();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  // A reload keeps the guard entry as the current one: it already stands above the page.
  if (isGuard(window.history.state)) armed = true;
}

export const BackHandler = {
  addEventListener(handler: BackHandlerFn): { remove(): void } {
    listen();
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  /** Tells the layer whether the app has a page to go back to. */
  setCanGoBack(can: boolean): void {
    listen();
    canGoBack = can;
    sync();
  },
  /**
   * An overlay has opened: until it is removed, or closes itself on a back press, it gets the back
   * presses, ahead of the handlers and of overlays opened before it.
   */
  openOverlay(onBack: OverlayBackFn): { remove(): void } {
    listen();
    const overlay = { onBack };
    overlays.push(overlay);
    sync();
    return {
      remove() {
        const at = overlays.indexOf(overlay);
        if (at < 0) return;
        overlays.splice(at, 1);
        sync();
      },
    };
  },
};
