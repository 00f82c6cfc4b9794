// The routes of the pages after the login: their code, and the header's, comes with theirs.
import type { ReactNode } from 'react';
import {
  AdminsRepairJobDetails,
  AppendRepairRecord,
  BarcodeScanner,
  ImageViewerScreen,
  RepairRecordDetails,
  ReportersRateRepairJob,
  RevokeRepairJob,
  SelectCollaborators,
  ChangeDepartment,
  ChangePassword,
  ChangePhoneNum,
  ManuallyRepair,
  MeterJobDetails,
  RepairersRepairJobDetails,
  ReportersRepairJobDetails,
  ScannedRepair,
  SearchRepairJobById,
} from '../view/screens';
import type { AppState } from '../core/state';
import { NAV_OPTIONS, type LaterRoutes } from './AppNavigator';
import { GenericTabNav, tabContainerOptions } from './genericTabNav';
import { Header, type HeaderProps } from './Header';
import { simpleRender } from './makeStackNav';
import { RouteHeader } from './RouteHeader';
import type { HeaderOptions, RouteEntry } from './types';

/**
 * Fixes the state type once, so that every table below is checked against the same kind of entry.
 */
type Entry = RouteEntry<AppState>;

/**
 * Reads the props from the page component itself, so the input types below follow the page;
 * anything that is not a function gives never.
 */
type PageProps<Page> = Page extends (props: infer P) => unknown ? P : never;
/** A collaborator page's inputs: the mapper's record over the route's fixed ones. */
type CollaboratorInputs = Omit<PageProps<typeof SelectCollaborators>, 'submitText'> &
  Partial<Pick<PageProps<typeof SelectCollaborators>, 'submitText'>>;
/**
 * The mapper supplies only the callback, because the button text belongs to the route.
 */
type RecordFormInputs = Pick<PageProps<typeof AppendRepairRecord>, 'onSubmit'>;
type RecordDetailsInputs = Pick<PageProps<typeof RepairRecordDetails>, 'onShowImage' | 'value'> & {
  readonly title: string;
};

/** No header, but the back gesture works. */
const HEADERLESS: HeaderOptions = { header: null, gesturesEnabled: true };

const titled = (title: string): HeaderOptions => ({ title });

/**
 * Checking with satisfies, rather than declaring the type, keeps the exact route names and the
 * input type of each render function. RouteInputs needs those to type the mappers given to push
 * and reset; a plain Record type would lose them.
 */
const commonScreens = {
  imageViewer: { render: simpleRender(ImageViewerScreen), options: NAV_OPTIONS.NO_HEADER },
  changePhoneNum: { render: simpleRender(ChangePhoneNum), options: titled('修改联系方式') },
  changePhoneNumForced: { render: simpleRender(ChangePhoneNum), options: NAV_OPTIONS.NO_HEADER },
  changePassword: { render: simpleRender(ChangePassword), options: titled('修改密码') },
  changeDepartment: { render: simpleRender(ChangeDepartment), options: titled('修改科室') },
  searchRepairJobById: { render: simpleRender(SearchRepairJobById), options: HEADERLESS },
  repairRecordDetails: {
    // The page gets only the photo callback and the record; the title goes to the header.
    render: (inputs: RecordDetailsInputs) => (
      <RepairRecordDetails onShowImage={inputs.onShowImage} value={inputs.value} />
    ),
    // Gets the same kind of record as render, so one mapper feeds both the page and its header.
    getOptions: (inputs: RecordDetailsInputs) => titled(inputs.title),
  },
} satisfies Record<string, Entry>;

const reportersScreens = {
  reportersRepairJobDetails: { render: simpleRender(ReportersRepairJobDetails), options: titled('报修详情') },
  barcodeScanner: { render: simpleRender(BarcodeScanner), options: titled('扫码报修') },
  reportByScan: { render: simpleRender(ScannedRepair), options: titled('扫码报修') },
  reportManually: { render: simpleRender(ManuallyRepair), options: titled('手动报修') },
  reportersRateRepairJob: { render: simpleRender(ReportersRateRepairJob), options: titled('评价') },
} satisfies Record<string, Entry>;

/**
 * Several routes here share a page and differ in button text and title, so the route name alone
 * decides whether a form adds a record or finishes the job.
 */
const repairersScreens = {
  repairersRepairJobDetails: { render: simpleRender(RepairersRepairJobDetails), options: titled('报修详情') },
  selectCollaborators: {
    // The spread comes last, so a submitText from the mapper wins over this default. A submitText
    // key that is present but undefined would win as well and leave the button without its text.
    render: (inputs: CollaboratorInputs) => <SelectCollaborators submitText="开始维修" {...inputs} />,
    options: titled('添加协作'),
  },
  addCollaborators: {
    render: (inputs: CollaboratorInputs) => <SelectCollaborators submitText="继续维修" {...inputs} />,
    options: titled('添加协作'),
  },
  addRepairRecord: {
    // Only onSubmit is taken out, so anything else in the mapper's record never reaches the page
    // and cannot change the button text.
    render: ({ onSubmit }: RecordFormInputs) => (
      <AppendRepairRecord submitText="添加记录" onSubmit={onSubmit} />
    ),
    options: titled('添加维修记录'),
  },
  finishRepairJob: {
    render: ({ onSubmit }: RecordFormInputs) => (
      <AppendRepairRecord submitText="完成维修" onSubmit={onSubmit} />
    ),
    options: titled('完成维修'),
  },
  meterJobDetails: { render: simpleRender(MeterJobDetails), options: titled('统计数据') },
} satisfies Record<string, Entry>;

const adminsScreens = {
  adminsRepairJobDetails: { render: simpleRender(AdminsRepairJobDetails), options: titled('报修详情') },
  revokeRepairJob: { render: simpleRender(RevokeRepairJob), options: titled('填写废弃原因') },
  reassignWorkers: {
    // The title serves twice, as the button text here and as the header title below. As the spread
    // follows, the mapper's record can still replace submitText and adminMode.
    render: (inputs: CollaboratorInputs & { readonly title: string }) => (
      <SelectCollaborators submitText={inputs.title} adminMode {...inputs} />
    ),
    getOptions: (inputs: { readonly title: string }) => titled(inputs.title),
  },
} satisfies Record<string, Entry>;

/**
 * The navigator form of an entry: the component gets the navigation handle and the whole state
 * instead of a mapper's inputs, and its options are computed from the same two.
 */
const anyTabScreens = {
  anyTabScreens: {
    navigator: { component: GenericTabNav<AppState> },
    options: tabContainerOptions<AppState>,
  },
} satisfies Record<string, Entry>;

/**
 * The keys become the route names, so they must be unique across the groups: in a spread, a later
 * group silently replaces an earlier entry of the same name.
 */
export const laterScreens = {
  ...commonScreens,
  ...reportersScreens,
  ...repairersScreens,
  ...adminsScreens,
  ...anyTabScreens,
};

/** The header of a later route, each look of a tab container's header kept drawn. */
function LaterRouteHeader({ options, onBack }: HeaderProps): ReactNode {
  return <RouteHeader Header={Header} options={options} onBack={onBack} />;
}

/**
 * The table and the header travel as one object, since a route can be shown only once its entry is
 * there.
 */
export const laterRoutes: LaterRoutes = { screens: laterScreens, Header: LaterRouteHeader };
