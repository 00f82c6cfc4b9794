import type {
  JobWorker,
  Message,
  MeterJobDetails,
  MeterJobEntry,
  MeterJobId,
  Profile,
  RepairCategory,
  RepairJobDetails,
  RepairJobListEntry,
  RepairRecordDetails,
  RepairRecordEntry,
  WorkerMap,
} from '../api';
import type { StackState } from '../navigation/types';

/** One loaded list: ids in the server's order, its busy code and the end flag of its last page. */
export interface PagedSlot {
  readonly ids?: readonly number[];
  readonly busy: number;
  readonly ended?: boolean;
}

/** A meter job list: it comes whole in one answer, so it has no end flag. */
export interface MeterSlot {
  readonly ids?: readonly MeterJobId[];
  readonly busy: number;
}

/** Busy codes of a list: idle, refreshing, first load, loading more. */
export const BUSY_IDLE = 0;
export const BUSY_REFRESH = 1;
export const BUSY_FIRST = 2;
export const BUSY_MORE = 3;

export type RoleKey = 'reporters' | 'repairers' | 'admins';

/** The paged list slots of one role, by filter index; indexes never used are empty. */
export type RoleSlots = readonly (PagedSlot | undefined)[];

export interface LoginState {
  readonly session?: string;
  readonly permissions?: readonly number[];
  /** The work number the session was opened with, where it is known. */
  readonly workerNum?: string;
}

/** A repair job as assembled from list entries, search hits, details, records and workers. */
export type RepairJobRecord = Partial<RepairJobListEntry> &
  Partial<RepairJobDetails> & {
    readonly records?: readonly RepairRecordEntry[];
    readonly workers?: readonly JobWorker[];
    /** The user's own `myState` on the job (1 at work, 0 finished); none when the user is not a worker. */
    readonly repairJobMyState?: number | undefined;
  };

/** A meter job as assembled from its list entry and its details. */
export type MeterJobRecord = Partial<MeterJobEntry> & Partial<MeterJobDetails>;

export interface AppState {
  readonly navState: StackState<AppState>;
  readonly loginBusy: boolean;
  readonly login: LoginState;
  readonly profile: Partial<Profile>;
  readonly repairJobList: { readonly [role in RoleKey]?: RoleSlots };
  readonly repairJobSearchResult: readonly number[] | undefined;
  readonly repairJobDetailsMap: { readonly [repairJobId: string]: RepairJobRecord };
  readonly repairRecordDetailsMap: { readonly [recordId: string]: RepairRecordDetails };
  readonly repairCategoryList: readonly RepairCategory[];
  readonly messageList: readonly Message[];
  readonly messageListBusy: number;
  /** True once the server has answered the message list: only then does an empty list mean no messages. */
  readonly messageListLoaded: boolean;
  readonly messageListEnded: boolean;
  readonly messageUnreadCount: number;
  /** Slot 0 holds the meter jobs to do, slot 1 those done. */
  readonly meterJobList: { readonly [slot: number]: MeterSlot | undefined };
  readonly meterJobDetailsMap: { readonly [meterJobId: string]: MeterJobRecord };
  readonly workerDetailsMap: WorkerMap;
  readonly barcodeScannerBusy: boolean;
  readonly repairJobAddBusy: boolean;
}

/** An update names top-level fields, or computes them from the tree as it is when applied. */
export type StateUpdate = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export function makeInitialState(navState: StackState<AppState>): AppState {
  return {
    navState,
    loginBusy: false,
    login: {},
    profile: {},
    repairJobList: {},
    repairJobSearchResult: undefined,
    repairJobDetailsMap: {},
    repairRecordDetailsMap: {},
    repairCategoryList: [],
    messageList: [],
    messageListBusy: BUSY_FIRST,
    messageListLoaded: false,
    messageListEnded: false,
    messageUnreadCount: 0,
    meterJobList: {},
    meterJobDetailsMap: {},
    workerDetailsMap: {},
    barcodeScannerBusy: false,
    repairJobAddBusy: false,
  };
}

/** A slot that was never loaded reads as empty, first-load busy and not ended. */
export function readSlot(slot: PagedSlot | undefined): Required<PagedSlot> {
  return { ids: slot?.ids ?? [], busy: slot?.busy ?? BUSY_FIRST, ended: slot?.ended ?? false };
}
