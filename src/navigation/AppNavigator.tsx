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

/** Every later route by name, known before its code: the navigator takes no other names. */
const LATER_ROUTE_NAMES = [
  'imageViewer',
  'changePhoneNum',
  'changePhoneNumForced',
  'changePassword',
  'changeDepartment',
  'searchRepairJobById',
  'repairRecordDetails',
  'reportersRepairJobDetails',
  'barcodeScanner',
  'reportByScan',
  'reportManually',
  'reportersRateRepairJob',
  'repairersRepairJobDetails',
  'selectCollaborators',
  'addCollaborators',
  'addRepairRecord',
  'finishRepairJob',
  'meterJobDetails',
  'adminsRepairJobDetails',
  'revokeRepairJob',
  'reassignWorkers',
  'anyTabScreens',
] as const satisfies readonly (keyof LaterScreens)[];

type Agree<T extends true> = T;
/** Compiles only while every later route is in `LATER_ROUTE_NAMES`. */
export type LaterRoutesNamed = Agree<
  [Exclude<keyof LaterScreens, (typeof LATER_ROUTE_NAMES)[number]>] extends [never] ? true : false
>;

export type RouteTable = typeof basicScreens & LaterScreens;

export type RouteKey = keyof RouteTable;

let later: LaterRoutes | undefined;

/** The later routes join the navigator once their code is there; no later route is shown before. */
export function addLaterRoutes(routes: LaterRoutes): void {
  later = routes;
}

/** Routes on which the hardware back button does nothing (unless the route is the first). */
export const noBackScreens: ReadonlySet<string> = new Set(['loading', 'login', 'changePhoneNumForced']);

export const buildNavigator = makeStackNav<AppState, RouteTable>(
  {
    names: [...Object.keys(basicScreens), ...LATER_ROUTE_NAMES],
    entry: (routeName) =>
      (basicScreens as Record<string, Entry | undefined>)[routeName] ??
      (later?.screens as Record<string, Entry | undefined> | undefined)?.[routeName],
    header: () => later?.Header,
  },
  { defaultNavigationOptions: DEFAULT_HEADER },
);

export const AppNavigator = buildNavigator();
