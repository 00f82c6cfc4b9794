/*
 * Checks the stack and tab routers as pure functions on plain state objects, without drawing
 * anything. Most stack cases go through run, which applies a list of actions. The reducer is
 * called directly where its own answer matters, since run hides a null by keeping the old state.
 * Where nothing should change, toBe checks that the very same object comes back.
 */
import { describe, expect, test } from 'vitest';
import { nextStackState, sequentialKeys, stackReducer } from './stackRouter';
import { initialTabState, tabReducer } from './tabRouter';
import type { NavAction, StackState } from './types';

type Args = { n: number };
const names = new Set(['loading', 'login', 'home', 'details']);
/**
 * One shared function, because toEqual compares functions by identity.
 */
const mapper = (a: Args): { n: number } => ({ n: a.n });
const push = (routeName: string): NavAction<Args> => ({
  type: 'Navigation/PUSH',
  routeName,
  params: { paramFunc: mapper },
});
const reset = (routeName: string): NavAction<Args> => ({ type: 'Navigation/RESET', routeName, params: {} });
const back: NavAction<Args> = { type: 'Navigation/BACK' };

/**
 * The keys start again at k-0 in every call, so a run that continues from a start state must not
 * add routes, or keys could repeat.
 */
function run(actions: NavAction<Args>[], start?: StackState<Args>): StackState<Args> | undefined {
  return nextStackState(start, actions, sequentialKeys('k'), names);
}

describe('stack router', () => {
  test('reset from nothing gives one route, push stacks on top with its mapper', () => {
    const s = run([reset('loading'), push('login')]);
    expect(s).toEqual({
      index: 1,
      routes: [
        { key: 'k-0', routeName: 'loading', params: {} },
        { key: 'k-1', routeName: 'login', params: { paramFunc: mapper } },
      ],
    });
  });

  test('back pops the top; on a stack of one it gives the same object', () => {
    const two = run([reset('home'), push('details')]);
    const one = run([back], two);
    expect(one?.routes.map((r) => r.routeName)).toEqual(['home']);
    expect(one?.index).toBe(0);
    // Through run this would pass even if the reducer gave null, so it is called directly.
    expect(stackReducer(one, back, sequentialKeys(), names)).toBe(one);
  });

  test('reset replaces the whole stack', () => {
    const s = run([reset('loading'), push('login'), reset('home')]);
    expect(s?.routes.map((r) => r.routeName)).toEqual(['home']);
  });

  test('set parameters changes only that route, keeping its other parameters', () => {
    const s = run([reset('home'), push('details')]);
    const homeKey = s?.routes[0]?.key ?? '';
    const tabs = { index: 1, routes: [] };
    const next = run([{ type: 'Navigation/SET_PARAMS', key: homeKey, params: { navState: tabs } }], s);
    expect(next?.routes[0]?.params).toEqual({ navState: tabs });
    // Same object, not just equal: the route that was not addressed is not copied.
    expect(next?.routes[1]).toBe(s?.routes[1]);
  });

  test('an unknown route or key is not handled and leaves the state', () => {
    const s = run([reset('home')]);
    expect(stackReducer(s, push('nowhere'), sequentialKeys(), names)).toBeNull();
    // The null of the line above becomes the old state here, by the fallback in nextStackState.
    expect(run([push('nowhere')], s)).toBe(s);
    expect(run([{ type: 'Navigation/SET_PARAMS', key: 'x', params: {} }], s)).toBe(s);
  });
});

describe('tab router', () => {
  const keys = ['messages', 'profile'];
  test('starts on the first tab and moves to a named one', () => {
    const first = initialTabState(keys);
    expect(first?.index).toBe(0);
    const next = tabReducer(keys, first ?? undefined, { type: 'Tab/NAVIGATE', routeName: 'profile' });
    expect(next?.index).toBe(1);
    // The tab is already shown at index 1, so the reducer returns the state it was given.
    expect(tabReducer(keys, next ?? undefined, { type: 'Tab/NAVIGATE', routeName: 'profile' })).toBe(next);
  });
  test('no tabs give no initial state', () => {
    expect(initialTabState([])).toBeNull();
  });
});
