import type { ViewStyle } from 'react-native';

/** How a page that is kept mounted while hidden is drawn: on a phone it is simply not laid out. */
export const keptHiddenStyle: ViewStyle = { display: 'none' };

/** Marks a kept page hidden or shown beyond its style; on a phone the style does it all. */
export function setKeptHidden(_view: unknown, _hidden: boolean): void {
  // Nothing more to do.
}
