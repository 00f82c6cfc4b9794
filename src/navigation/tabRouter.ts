import type { TabState } from './types';

export type TabAction =
  | { readonly type: 'Tab/NAVIGATE'; readonly routeName: string }
  | { readonly type: 'Tab/RESET'; readonly index: number; readonly routeName: string };

/** The tab router: a fixed list of tabs, one of them shown. Same object back when nothing changes. */
export function tabReducer(
  tabKeys: readonly string[],
  state: TabState | undefined,
  action: TabAction,
): TabState | null {
  const base: TabState = state ?? { index: 0, routes: tabKeys.map((k) => ({ key: k, routeName: k })) };
  const at = tabKeys.indexOf(action.routeName);
  if (at < 0) return null;
  if (action.type === 'Tab/RESET') {
    return { index: at, routes: tabKeys.map((k) => ({ key: k, routeName: k })) };
  }
  if (state && state.index === at) return state;
  return { ...base, index: at };
}

/** The tab state at first display: a reset to the first tab. */
export function initialTabState(tabKeys: readonly string[]): TabState | null {
  const first = tabKeys[0];
  if (first === undefined) return null;
  return tabReducer(tabKeys, undefined, { type: 'Tab/RESET', index: 0, routeName: first });
}
