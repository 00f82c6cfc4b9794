import { MainGreen } from '../view/theme';
import { LoadingScreen } from '../view/screens/Loading';
import { LoginScreen } from '../view/screens/Login';
import type { AppState } from '../core/state';
import type { HeaderView } from './Header';
import type { laterScreens } from './laterRoutes';
import { makeStackNav, simpleRender } from './makeStackNav';
import type { HeaderOptions, RouteEntry } from './types';

/** Header options shared by routes that draw no header and cannot be left by the back gesture. */
export const NAV_OPTIONS = {
  NO_HEADER: { header: null, gesturesEnabled: false },
} as const satisfies Record<string, HeaderOptions>;

const DEFAULT_HEADER: HeaderOptions = {
  headerBackground: '#FFF',
  headerTintColor: MainGreen,
  headerTitleColor: '#000',
  headerBackTitle: '返回',
  headerTruncatedBackTitle: '返回',
  gesturesEnabled: true,
};

type Entry = RouteEntry<AppState>;

const basicScreens = {
  loading: { render: simpleRender(LoadingScreen), options: NAV_OPTIONS.NO_HEADER },
  login: { render: simpleRender(LoginScreen), options: NAV_OPTIONS.NO_HEADER },
} satisfies Record<string, Entry>;

type LaterScreens = typeof laterScreens;

/** The routes of the pages after the login, and the header that only their pages draw. */
export interface LaterRoutes {
  readonly screens: LaterScreens;
  readonly Header: HeaderView;
}

export type RouteTable = typeof basicScreens & LaterScreens;

export type RouteKey = keyof RouteTable;

let later: LaterRoutes | undefined;

/**
 * The later routes join the navigator once their code is there: before, the navigator knows only the
 * loading and login pages, and no later route is shown.
 */
export function addLaterRoutes(routes: LaterRoutes): void {
  later = routes;
  AppNavigator.addNames(Object.keys(routes.screens));
}

/** Routes on which the hardware back button does nothing (unless the route is the first). */
export const noBackScreens: ReadonlySet<string> = new Set(['loading', 'login', 'changePhoneNumForced']);

export const buildNavigator = makeStackNav<AppState, RouteTable>(
  {
    names: Object.keys(basicScreens),
    entry: (routeName) =>
      (basicScreens as Record<string, Entry | undefined>)[routeName] ??
      (later?.screens as Record<string, Entry | undefined> | undefined)?.[routeName],
    header: () => later?.Header,
  },
  { defaultNavigationOptions: DEFAULT_HEADER },
);

export const AppNavigator = buildNavigator();
