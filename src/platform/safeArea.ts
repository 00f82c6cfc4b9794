import type { DimensionValue } from 'react-native';

/**
 * Room the phone keeps for itself at the screen's edges (a notch, a rounded corner, the home bar):
 * a length grown by the inset of one edge. A native build draws inside the safe area already.
 */
export function plusSafeArea(_edge: 'top' | 'bottom', length: number): DimensionValue {
  return length;
}
