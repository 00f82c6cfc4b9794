import type { ReactNode } from 'react';
import { makeStackView, type StackViewProps } from './StackView';
import { nextStackState, sequentialKeys, type KeyGenerator } from './stackRouter';
import type { HeaderView } from './Header';
import type { HeaderOptions, NavAction, ParamFunc, RouteEntry, RouteTable, StackState } from './types';

/**
 * The routes of a navigator: the names of those whose code is there from the start (the navigator's
 * `addNames` adds the others as their code comes), and each route's entry (and the header) once its
 * code is there. A route is only ever shown once its entry is.
 */
export interface RouteSource<Args> {
  readonly names: readonly string[];
  entry(routeName: string): RouteEntry<Args> | undefined;
  header(): HeaderView | undefined;
}

export interface StackNavConfig {
  readonly defaultNavigationOptions: HeaderOptions;
  readonly genKey?: KeyGenerator;
}

/** The inputs a route's page is drawn with: what its mapper must give. */
export type RouteInputs<Entry> = Entry extends { readonly render: (inputs: infer I) => ReactNode }
  ? I
  : Entry extends { readonly inputs?: infer I }
    ? I
    : unknown;

export interface RouteActions<Args, Inputs = unknown> {
  /** Pushes the page; `reload`, when given, loads its data again when it is asked to. */
  push(paramFunc?: ParamFunc<Args, Inputs>, reload?: () => void): NavAction<Args>;
  reset(paramFunc?: ParamFunc<Args, Inputs>): NavAction<Args>;
}

export interface StackNavigator<Args, Table extends RouteTable<Args>> {
  /** The actions of every known route; a route added later has none before `addNames`. */
  readonly routes: {
    readonly [K in Extract<keyof Table, string>]: RouteActions<Args, RouteInputs<Table[K]>>;
  };
  /** The state after the actions, in order; `undefined` stands for an empty stack. */
  getNextState(state: StackState<Args> | undefined, ...actions: NavAction<Args>[]): StackState<Args>;
  readonly View: (props: StackViewProps<Args>) => ReactNode;
  /** Makes the routes known whose code has come: their actions, and the navigator takes them. */
  addNames(names: readonly string[]): void;
}

export const BACK_ACTION = { type: 'Navigation/BACK' } as const;

const EMPTY_STACK = { index: -1, routes: [] } as const;

export function makeStackNav<Args, Table extends RouteTable<Args>>(
  source: RouteSource<Args>,
  config: StackNavConfig,
): () => StackNavigator<Args, Table> {
  type Keys = Extract<keyof Table, string>;
  return function buildNavigator() {
    const genKey = config.genKey ?? sequentialKeys();
    const names = new Set<string>();
    const getNextState = (
      state: StackState<Args> | undefined,
      ...actions: NavAction<Args>[]
    ): StackState<Args> => nextStackState(state, actions, genKey, names) ?? EMPTY_STACK;
    const routes = {} as Record<Keys, RouteActions<Args, never>>;
    const addNames = (more: readonly string[]): void => {
      for (const routeName of more as Keys[]) {
        names.add(routeName);
        routes[routeName] = {
          push: (paramFunc, reload) => ({
            type: 'Navigation/PUSH',
            routeName,
            params: reload === undefined ? { paramFunc } : { paramFunc, reload },
          }),
          reset: (paramFunc) => ({ type: 'Navigation/RESET', routeName, params: { paramFunc } }),
        };
      }
    };
    addNames(source.names);
    const View = makeStackView<Args>({
      source,
      defaults: config.defaultNavigationOptions,
      next: (state, action) => getNextState(state, action),
    });
    return { routes, getNextState, View, addNames };
  };
}

/** The render function that draws a page with the inputs exactly as the mapper gave them. */
export function simpleRender<Inputs extends object>(
  Page: (inputs: Inputs) => ReactNode,
): (inputs: Inputs) => ReactNode {
  return function render(inputs: Inputs): ReactNode {
    return <Page {...inputs} />;
  };
}
