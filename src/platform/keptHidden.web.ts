import type { ViewStyle } from 'react-native';

/**
 * How a page that is kept mounted while hidden is drawn: in the browser it keeps its layout, so that
 * showing it again measures none of its rows anew as display:none would make it do.
 */
export const keptHiddenStyle: ViewStyle = {};

/**
 * Hides or shows a kept page: CSS visibility takes it out of sight, touch and the accessibility tree,
 * and content-visibility lets the browser skip its styles and painting. A view's handle is its element.
 */
export function setKeptHidden(view: unknown, hidden: boolean): void {
  if (!(view instanceof HTMLElement)) return;
  view.style.visibility = hidden ? 'hidden' : '';
  view.style.setProperty('content-visibility', hidden ? 'hidden' : '');
}
