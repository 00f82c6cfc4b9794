/**
 * The pure updates of the repair job lists: each takes the tree as it is when the update is applied and
 * gives the top-level fields that change, copied along their path. Only types are imported here, so
 * benchmarks can run these without the app around them.
 */
import type { Page, RepairJobId, RepairJobListEntry } from '../../api';
import { BUSY_IDLE, type AppState, type PagedSlot, type RoleKey, type RoleSlots } from '../state';
import { setKeys, updateAt, without } from '../update';

export function slotOf(state: AppState, role: RoleKey, index: number): PagedSlot | undefined {
  return state.repairJobList[role]?.[index];
}

function withSlot(
  state: AppState,
  role: RoleKey,
  index: number,
  fn: (old: PagedSlot | undefined) => PagedSlot,
): Pick<AppState, 'repairJobList'> {
  const slots: RoleSlots = state.repairJobList[role] ?? [];
  return { repairJobList: { ...state.repairJobList, [role]: updateAt(slots, index, fn) } };
}

/** Sets the slot's busy code, making the slot if there is none. */
export function setSlotBusy(
  state: AppState,
  role: RoleKey,
  index: number,
  busy: number,
): Pick<AppState, 'repairJobList'> {
  return withSlot(state, role, index, (old) => ({ ...old, busy }));
}

/**
 * One page of a repair job list: every entry replaces the job's record, and its ids replace the slot's
 * (or are added at its end when appending, as they come, even when some are there already).
 */
export function applyRepairJobPage(
  state: AppState,
  role: RoleKey,
  index: number,
  append: boolean,
  page: Page<RepairJobListEntry>,
): Pick<AppState, 'repairJobList' | 'repairJobDetailsMap'> {
  const ids = page.list.map((entry) => entry.repairJobId);
  return {
    repairJobDetailsMap: setKeys(
      state.repairJobDetailsMap,
      page.list.map((entry) => [entry.repairJobId, entry] as const),
    ),
    ...withSlot(state, role, index, (old) => ({
      ids: append && old?.ids !== undefined ? old.ids.concat(ids) : ids,
      busy: BUSY_IDLE,
      ended: page.isEnd,
    })),
  };
}

/** The slots of one role to take a job from: the given filter indexes, or every slot of the role. */
export interface SlotTarget {
  readonly role: RoleKey;
  readonly indexes?: readonly number[];
}

function withoutJob(slots: RoleSlots, repairJobId: RepairJobId, indexes?: readonly number[]): RoleSlots {
  let next = slots;
  for (const i of indexes ?? slots.map((_slot, index) => index)) {
    const slot = next[i];
    if (slot?.ids === undefined) continue;
    const ids = without(slot.ids, repairJobId);
    if (ids !== slot.ids) next = updateAt(next, i, () => ({ ...slot, ids }));
  }
  return next;
}

/**
 * Removes the job from `ids` of the targeted slots, in one update. Slots without `ids` stay as they are;
 * when nothing changes the list stays the same object.
 */
export function removeJobFromSlots(
  state: AppState,
  repairJobId: RepairJobId,
  targets: readonly SlotTarget[],
): Pick<AppState, 'repairJobList'> {
  let list = state.repairJobList;
  for (const { role, indexes } of targets) {
    const slots = list[role];
    if (slots === undefined) continue;
    const next = withoutJob(slots, repairJobId, indexes);
    if (next !== slots) list = { ...list, [role]: next };
  }
  return { repairJobList: list };
}
