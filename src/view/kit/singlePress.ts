import { useRef, useState } from 'react';

/**
 * What a press handler gives back. A promise (the work the press started: a request, a page being
 * opened) holds the control until it settles; anything else lets the next press through at once.
 */
export type PressOutcome = unknown;

export interface SinglePress {
  /** Calls the handler, unless the work of an earlier press is still running. */
  readonly press: () => void;
  /** The work of a press is running. */
  readonly pending: boolean;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Keeps a second press (a double tap, an impatient tap) from starting the same work again while the
 * first press's work runs. The handler's failures are its own to show; a rejected promise only ends
 * the hold.
 */
export function useSinglePress(onPress: (() => PressOutcome) | undefined): SinglePress {
  const running = useRef(false);
  const [pending, setPending] = useState(false);

  const press = (): void => {
    if (running.current || onPress === undefined) return;
    const outcome = onPress();
    if (!isThenable(outcome)) return;
    running.current = true;
    setPending(true);
    const done = (): void => {
      running.current = false;
      setPending(false);
    };
    outcome.then(done, done);
  };

  return { press, pending };
}
