import { MainGreen } from '../view/theme';
import { LoadingScreen, LoginScreen } from '../view/screens';
import type { AppState } from '../core/state';
import { GenericTabNav, tabContainerOptions } from './genericTabNav';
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

const commonScreens = {} satisfies Record<string, Entry>;
const reportersScreens = {} satisfies Record<string, Entry>;
const repairersScreens = {} satisfies Record<string, Entry>;
const adminsScreens = {} satisfies Record<string, Entry>;

const anyTabScreens = {
  anyTabScreens: {
    navigator: { component: GenericTabNav<AppState> },
    options: tabContainerOptions<AppState>,
  },
} satisfies Record<string, Entry>;

export const routeTable = {
  ...basicScreens,
  ...commonScreens,
  ...reportersScreens,
  ...repairersScreens,
  ...adminsScreens,
  ...anyTabScreens,
};

export type RouteKey = keyof typeof routeTable;

/** Routes on which the hardware back button does nothing (unless the route is the first). */
export const noBackScreens: ReadonlySet<string> = new Set(['loading', 'login', 'changePhoneNumForced']);

export const buildNavigator = makeStackNav<AppState, typeof routeTable>(routeTable, {
  defaultNavigationOptions: DEFAULT_HEADER,
});

export const AppNavigator = buildNavigator();
