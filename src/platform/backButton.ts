/**
 * The hardware back button, on the web: the browser's history. While the app has a page to go back to,
 * one extra history entry stands above the page's own; the browser's back (button or gesture) pops it,
 * which is the back press. If the handler consumed the press the entry is put back. On the first page of
 * the stack there is no extra entry, so a back press leaves the app as the browser would.
 */
export type BackHandlerFn = () => boolean;

const MARK = 'quorvelBackGuard';
const handlers: BackHandlerFn[] = [];
let armed = false;
let wantArmed = false;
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

function onPopState(): void {
  if (ignoreNextPop) {
    ignoreNextPop = false;
    if (wantArmed) arm();
    return;
  }
  if (!armed) return;
  armed = false;
  let consumed = false;
  for (let i = handlers.length - 1; i >= 0 && !consumed; i--) {
    consumed = handlers[i]?.() ?? false;
  }
  if (consumed && wantArmed) arm();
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
  setCanGoBack(canGoBack: boolean): void {
    listen();
    wantArmed = canGoBack;
    if (typeof window === 'undefined') return;
    // A guard change made while a pop is in flight would be undone by it; the pop handler re-arms.
    if (ignoreNextPop) return;
    if (canGoBack) arm();
    else disarm();
  },
};
