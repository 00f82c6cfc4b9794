import { MainGreen } from '../view/theme';
import {
  AdminsRepairJobDetails,
  ChangeDepartment,
  ChangePassword,
  ChangePhoneNum,
  LoadingScreen,
  LoginScreen,
  ManuallyRepair,
  MeterJobDetails,
  RepairersRepairJobDetails,
  ReportersRepairJobDetails,
  ScannedRepair,
  SearchRepairJobById,
} from '../view/screens';
import type { AppState } from '../core/state';
import { GenericTabNav, tabContainerOptions } from './genericTabNav';
import { makeStackNav, simpleRender } from './makeStackNav';
import { pendingPage } from './pendingPage';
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

/** No header, but the back gesture works. */
const HEADERLESS: HeaderOptions = { header: null, gesturesEnabled: true };

const titled = (title: string): HeaderOptions => ({ title });

const commonScreens = {
  imageViewer: { render: pendingPage, options: NAV_OPTIONS.NO_HEADER },
  changePhoneNum: { render: simpleRender(ChangePhoneNum), options: titled('修改联系方式') },
  changePhoneNumForced: { render: simpleRender(ChangePhoneNum), options: NAV_OPTIONS.NO_HEADER },
  changePassword: { render: simpleRender(ChangePassword), options: titled('修改密码') },
  changeDepartment: { render: simpleRender(ChangeDepartment), options: titled('修改科室') },
  searchRepairJobById: { render: simpleRender(SearchRepairJobById), options: HEADERLESS },
  repairRecordDetails: {
    render: pendingPage,
    getOptions: (inputs: { readonly title?: string }) => titled(inputs.title ?? ''),
  },
} satisfies Record<string, Entry>;

const reportersScreens = {
  reportersRepairJobDetails: { render: simpleRender(ReportersRepairJobDetails), options: titled('报修详情') },
  barcodeScanner: { render: pendingPage, options: titled('扫码报修') },
  reportByScan: { render: simpleRender(ScannedRepair), options: titled('扫码报修') },
  reportManually: { render: simpleRender(ManuallyRepair), options: titled('手动报修') },
  reportersRateRepairJob: { render: pendingPage, options: titled('评价') },
} satisfies Record<string, Entry>;

const repairersScreens = {
  repairersRepairJobDetails: { render: simpleRender(RepairersRepairJobDetails), options: titled('报修详情') },
  selectCollaborators: { render: pendingPage, options: titled('添加协作') },
  addCollaborators: { render: pendingPage, options: titled('添加协作') },
  addRepairRecord: { render: pendingPage, options: titled('添加维修记录') },
  finishRepairJob: { render: pendingPage, options: titled('完成维修') },
  meterJobDetails: { render: simpleRender(MeterJobDetails), options: titled('统计数据') },
} satisfies Record<string, Entry>;

const adminsScreens = {
  adminsRepairJobDetails: { render: simpleRender(AdminsRepairJobDetails), options: titled('报修详情') },
  revokeRepairJob: { render: pendingPage, options: titled('填写废弃原因') },
  reassignWorkers: {
    render: pendingPage,
    getOptions: (inputs: { readonly title?: string }) => titled(inputs.title ?? ''),
  },
} satisfies Record<string, Entry>;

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
