import type { PullHandlers, PullTouch } from './pullGesture';

export type { PullHandlers, PullTouch } from './pullGesture';

function scrolledAway(target: EventTarget | null, host: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== host; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Follows the touches over a list view for pull-to-refresh until the returned function is called. On the
 * web a view's handle is its element.
 */
export function watchPull(view: unknown, handlers: PullHandlers): () => void {
  if (!(view instanceof HTMLElement)) return () => undefined;
  const touchOf = (event: TouchEvent): PullTouch => ({
    fingers: event.touches.length,
    y: event.touches[0]?.clientY ?? null,
    scrolledAway: () => scrolledAway(event.target, view),
  });
  const onStart = (event: TouchEvent): void => handlers.start(touchOf(event));
  const onMove = (event: TouchEvent): void => {
    // Keep the browser from scrolling or reloading the page while the finger pulls the list down.
    if (handlers.move(touchOf(event)) && event.cancelable) event.preventDefault();
  };
  const onEnd = (): void => handlers.end();
  const onCancel = (): void => handlers.cancel();
  view.addEventListener('touchstart', onStart, { passive: true });
  view.addEventListener('touchmove', onMove, { passive: false });
  view.addEventListener('touchend', onEnd);
  view.addEventListener('touchcancel', onCancel);
  return () => {
    view.removeEventListener('touchstart', onStart);
    view.removeEventListener('touchmove', onMove);
    view.removeEventListener('touchend', onEnd);
    view.removeEventListener('touchcancel', onCancel);
  };
}
