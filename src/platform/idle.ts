/** The longest a task waits for an idle moment of the app. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `fn` once the app has nothing else to do (after the frame being drawn), or after a second at
 * the latest; where the engine cannot tell idle moments, at the next turn.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}
