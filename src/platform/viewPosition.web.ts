import type { PagePoint } from './viewPosition';

export type { PagePoint } from './viewPosition';

/** The view's top left corner in page coordinates; on the web a view's handle is its element. */
export function pageOrigin(view: unknown): PagePoint | null {
  if (!(view instanceof HTMLElement)) return null;
  const rect = view.getBoundingClientRect();
  return { x: rect.left + window.scrollX, y: rect.top + window.scrollY };
}
