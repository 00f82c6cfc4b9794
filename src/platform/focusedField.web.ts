import type { PlaceArea } from './focusedField';

export type { FieldSpan, PlaceArea, ScrollArea } from './focusedField';

function scrolls(element: HTMLElement): boolean {
  const { overflowY } = window.getComputedStyle(element);
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
}

/**
 * Scrolls the area that holds the focused field, inside the view, to where `place` says. Nothing
 * happens when the focus is elsewhere. On the web a view's handle is its element.
 */
export function revealFocusedField(root: unknown, place: PlaceArea): void {
  if (!(root instanceof HTMLElement)) return;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !root.contains(focused)) return;
  let scroller = focused.parentElement;
  while (scroller && scroller !== root && !scrolls(scroller)) scroller = scroller.parentElement;
  if (!scroller || scroller === root) return;
  const area = scroller.getBoundingClientRect();
  const rect = focused.getBoundingClientRect();
  const top = rect.top - area.top + scroller.scrollTop;
  scroller.scrollTop = place(scroller, { top, bottom: top + rect.height });
}
