import type { DimensionValue } from 'react-native';

/**
 * Room the phone keeps for itself at the screen's edges (a notch, a rounded corner, the home bar):
 * a length grown by the inset of one edge. An installed app draws to the screen's edges
 * (`viewport-fit=cover`), so the bars that touch them grow by the browser's inset.
 */
export function plusSafeArea(edge: 'top' | 'bottom', length: number): DimensionValue {
  return `calc(${length}px + env(safe-area-inset-${edge}, 0px))` as DimensionValue;
}
