import type { ReactNode } from 'react';

/** Maps the state tree to a page's inputs; applied each time the page is drawn. */
export type ParamFunc<Args, Inputs = unknown> = (args: Args) => Inputs;

/** The state of a tab navigator nested in one stack route. */
export interface TabState {
  readonly index: number;
  readonly routes: readonly { readonly key: string; readonly routeName: string }[];
}

export interface RouteParams<Args> {
  readonly paramFunc?: ParamFunc<Args> | undefined;
  readonly navState?: TabState | undefined;
  /** Loads the server data the page shows once more, as when it opened (after a new login over it). */
  readonly reload?: (() => void) | undefined;
}

export interface RouteState<Args> {
  readonly key: string;
  readonly routeName: string;
  readonly params: RouteParams<Args>;
}

/** The stack: routes from the bottom to the top, and the position of the top one. */
export interface StackState<Args> {
  readonly index: number;
  readonly routes: readonly RouteState<Args>[];
}

export type NavAction<Args> =
  | { readonly type: 'Navigation/PUSH'; readonly routeName: string; readonly params: RouteParams<Args> }
  | { readonly type: 'Navigation/RESET'; readonly routeName: string; readonly params: RouteParams<Args> }
  | { readonly type: 'Navigation/BACK' }
  | {
      readonly type: 'Navigation/SET_PARAMS';
      readonly key: string;
      readonly params: Partial<RouteParams<Args>>;
    };

/** Header options of a route; the defaults of the navigator apply where a route says nothing. */
export interface HeaderOptions {
  /** `null` draws no header at all. */
  readonly header?: null;
  readonly title?: string;
  readonly headerLeft?: ReactNode;
  readonly headerRight?: ReactNode;
  readonly headerBackground?: string;
  readonly headerTintColor?: string;
  readonly headerTitleColor?: string;
  readonly headerBackTitle?: string;
  readonly headerTruncatedBackTitle?: string;
  /** Whether the swipe from the left edge goes back. */
  readonly gesturesEnabled?: boolean;
  /**
   * Which of the few looks that the route's header switches between is on show, such as the home
   * page's tab: each look shown stays drawn, and a switch shows another instead of drawing it anew.
   */
  readonly headerVariant?: string;
  /** Tab bar entries of a tab descriptor. */
  readonly tabBarLabel?: string;
  /** The tab's name for assistive technology when it shows more than its label, such as a count. */
  readonly tabBarAccessibilityLabel?: string;
  readonly tabBarIcon?: (state: { readonly focused: boolean; readonly tintColor: string }) => ReactNode;
}

/** What a route of the tab-container form is given. */
export interface NavigationHandle<Args> {
  readonly state: RouteState<Args>;
  setParams(params: Partial<RouteParams<Args>>): void;
  dispatch(action: NavAction<Args>): boolean;
}

/**
 * Draws a page from its inputs. Declared as a method so that a table can hold pages of any inputs; the
 * navigator's `push` and `reset` take mappers typed by each route's own inputs.
 */
type RenderPage = { render(inputs: object): ReactNode }['render'];
type PageOptions = { getOptions(inputs: object): HeaderOptions }['getOptions'];

export type RouteEntry<Args> =
  | {
      readonly render: RenderPage;
      readonly options: HeaderOptions;
    }
  | {
      readonly render: RenderPage;
      readonly getOptions: PageOptions;
    }
  | {
      readonly navigator: {
        readonly component: (props: {
          readonly navigation: NavigationHandle<Args>;
          readonly args: Args;
        }) => ReactNode;
      };
      readonly options: (navigation: NavigationHandle<Args>, args: Args) => HeaderOptions;
    };

export type RouteTable<Args> = { readonly [routeName: string]: RouteEntry<Args> };
