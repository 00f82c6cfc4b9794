import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that keeps its identity for the component's life and always calls the latest `f`, so
 * memoised rows and lists are not drawn again only because their owner made new callbacks.
 */
export function useStableCallback<Args extends unknown[], Result>(
  f: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(f);
  useLayoutEffect(() => {
    latest.current = f;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}

/**
 * The list given (or its absence), or the one given at the last drawing when it holds the same
 * entries in the same order: owners map ids to records anew at every drawing, and a list's identity tells it to redraw.
 */
export function useSameItems<Items extends readonly unknown[] | undefined>(items: Items): Items {
  const last = useRef(items);
  const before = last.current;
  const same =
    before === items ||
    (before !== undefined &&
      items !== undefined &&
      before.length === items.length &&
      items.every((item, i) => item === before[i]));
  if (!same) last.current = items;
  return last.current;
}
