/** Which touch movements the platform keeps for its own scrolling and zooming over a view. */
export type TouchAction = 'none' | 'pan-y' | 'pan-x pan-y';

/**
 * Leaves the other touch movements over the view to its own responders. On a phone every touch reaches
 * the responders first; there is nothing to set.
 */
export function setTouchAction(_view: unknown, _action: TouchAction): void {
  // Native touches go to the responder system as they are.
}
