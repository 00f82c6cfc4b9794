import {
  List,
  type MyStateFilter,
  type PageStage,
  type RepairJobListEntry,
  type RepairJobState,
  type RepairJobStateFilter,
} from '../../api';
import type { AppMain } from '../AppMain';
import { BUSY_IDLE, type RoleKey } from '../state';
import { applyRepairJobPage, setSlotBusy, slotOf } from './repairJobSlots';
import { PAGE_SIZE } from './paging';

/**
 * The paged repair job lists, one slot per role key and filter index. Each load asks one page of 10:
 * from the start, or, when appending, from the number of ids the slot holds when it is asked.
 */
export interface RepairJobListActions {
  reportedByMeFilteredByState(
    state: RepairJobStateFilter,
    role: RoleKey,
    index: number,
    append: boolean,
  ): void;
  unassigned(role: RoleKey, index: number, append: boolean): void;
  assignedToMeFilteredByState(state: RepairJobState, role: RoleKey, index: number, append: boolean): void;
  assignedToMeFilteredByMyState(myState: MyStateFilter, role: RoleKey, index: number, append: boolean): void;
  filteredByState(state: RepairJobState, role: RoleKey, index: number, append: boolean): void;
  /** Sets the slot's busy code before its load is sent; makes the slot if there is none. */
  setBusy(busy: number, role: RoleKey, index: number): void;
}

export function makeRequestRepairJobList(app: AppMain): RepairJobListActions {
  const { services } = app;

  const load = (
    query: PageStage<RepairJobListEntry>,
    role: RoleKey,
    index: number,
    append: boolean,
  ): void => {
    const pageStart = append ? (slotOf(app.state, role, index)?.ids?.length ?? 0) : 0;
    app
      .getSessionId()
      .then((session) => query(pageStart, PAGE_SIZE)(session))
      .then((page) => app.setStateA((state) => applyRepairJobPage(state, role, index, append, page)))
      .catch((e: unknown) => {
        void app.setStateA((state) => setSlotBusy(state, role, index, BUSY_IDLE));
        app.showFailureMessage(e);
      });
  };

  return {
    reportedByMeFilteredByState(state, role, index, append) {
      load(List.queryRepairJobReportedByMeList(services)(state), role, index, append);
    },
    unassigned(role, index, append) {
      load(List.queryUnassignedRepairJobList(services), role, index, append);
    },
    assignedToMeFilteredByState(state, role, index, append) {
      load(List.queryAssignedToMeRepairJobListFilteredByState(services)(state), role, index, append);
    },
    assignedToMeFilteredByMyState(myState, role, index, append) {
      load(List.queryAssignedToMeWorkingRepairJobList(services)(myState), role, index, append);
    },
    filteredByState(state, role, index, append) {
      load(List.queryAllRepairJobListFilteredByState(services)(state), role, index, append);
    },
    setBusy(busy, role, index) {
      void app.setStateA((state) => setSlotBusy(state, role, index, busy));
    },
  };
}
