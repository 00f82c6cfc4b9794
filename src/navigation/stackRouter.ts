import type { NavAction, RouteParams, RouteState, StackState } from './types';

export type KeyGenerator = () => string;

export function sequentialKeys(prefix = 'id'): KeyGenerator {
  let n = 0;
  return () => `${prefix}-${n++}`;
}

/**
 * The stack as a pure function of (state, action). An action that changes nothing gives back the same
 * state object; an action the stack does not know gives `null`.
 */
export function stackReducer<Args>(
  state: StackState<Args> | undefined,
  action: NavAction<Args>,
  genKey: KeyGenerator,
  routeNames: ReadonlySet<string>,
): StackState<Args> | null {
  const route = (routeName: string, params: RouteParams<Args>): RouteState<Args> => ({
    key: genKey(),
    routeName,
    params,
  });
  switch (action.type) {
    case 'Navigation/RESET':
      if (!routeNames.has(action.routeName)) return null;
      return { index: 0, routes: [route(action.routeName, action.params)] };
    case 'Navigation/PUSH': {
      if (!routeNames.has(action.routeName)) return null;
      const routes = [...(state?.routes ?? []), route(action.routeName, action.params)];
      return { index: routes.length - 1, routes };
    }
    case 'Navigation/BACK': {
      if (!state || state.routes.length <= 1) return state ?? null;
      const routes = state.routes.slice(0, -1);
      return { index: routes.length - 1, routes };
    }
    case 'Navigation/SET_PARAMS': {
      if (!state) return null;
      const at = state.routes.findIndex((r) => r.key === action.key);
      if (at < 0) return null;
      const old = state.routes[at];
      if (!old) return null;
      const routes = state.routes.slice();
      routes[at] = { ...old, params: { ...old.params, ...action.params } };
      return { ...state, routes };
    }
  }
}

/** Applies the actions in order; one that is not handled leaves the state as it was. */
export function nextStackState<Args>(
  state: StackState<Args> | undefined,
  actions: readonly NavAction<Args>[],
  genKey: KeyGenerator,
  routeNames: ReadonlySet<string>,
): StackState<Args> | undefined {
  let current = state;
  for (const action of actions) {
    current = stackReducer(current, action, genKey, routeNames) ?? current;
  }
  return current;
}
