import type { TouchAction } from './touchAction';

export type { TouchAction } from './touchAction';

/**
 * Leaves the other touch movements over the view to its own responders: the browser keeps only the
 * ones named for its scrolling and zooming. On the web a view's handle is its element.
 */
export function setTouchAction(view: unknown, action: TouchAction): void {
  if (view instanceof HTMLElement) view.style.touchAction = action;
}
