import { List, type RepairJobId, type RepairJobSearchHit, type SessionStage } from '../../api';
import type { AppMain } from '../AppMain';
import { mergeKeys } from '../update';

/**
 * Searches by job number. A search first clears the last result, so the page shows nothing until the
 * answer; a failure leaves it clear. Only the latest search is shown: an answer (or failure) of a search
 * that another search, or a fresh search page, has replaced is dropped.
 */
export interface RepairJobSearchActions {
  /** Clears the result and drops the answers of every search still under way. */
  clear(): void;
  reportersById(repairJobId: RepairJobId): void;
  repairersById(repairJobId: RepairJobId): void;
  allById(repairJobId: RepairJobId): void;
  /** Lays each hit over its job's record and keeps the hits' ids, in order, as the result. */
  success(hits: readonly RepairJobSearchHit[]): void;
  failure(failure: unknown): void;
}

type SearchQuery = (repairJobId: RepairJobId) => SessionStage<readonly RepairJobSearchHit[]>;

export function makeRequestRepairJobSearch(app: AppMain): RepairJobSearchActions {
  const { services } = app;

  /** The number of the latest search; an answer to any other is out of date. */
  let latest = 0;

  const search = (query: SearchQuery, repairJobId: RepairJobId): void => {
    latest += 1;
    const mine = latest;
    const current = (): boolean => mine === latest;
    const cleared = app.setStateA({ repairJobSearchResult: undefined });
    // A number beyond what ids can be names no job; the server would refuse it as malformed.
    if (!Number.isSafeInteger(repairJobId)) {
      void cleared.then(() => current() && actions.success([]));
      return;
    }
    cleared
      .then(() => app.getSessionId())
      .then((session) => query(repairJobId)(session))
      .then((hits) => current() && actions.success(hits))
      .catch((e: unknown) => current() && actions.failure(e));
  };

  const actions: RepairJobSearchActions = {
    clear() {
      latest += 1;
      void app.setStateA({ repairJobSearchResult: undefined });
    },
    reportersById(repairJobId) {
      search(List.queryRepairJobReportedByMeFilteredById(services), repairJobId);
    },
    repairersById(repairJobId) {
      search(List.queryRepairersRepairJobListFilteredById(services), repairJobId);
    },
    allById(repairJobId) {
      search(List.queryAllRepairJobListFilteredById(services), repairJobId);
    },
    success(hits) {
      void app.setStateA((state) => ({
        repairJobDetailsMap: mergeKeys(
          state.repairJobDetailsMap,
          hits.map((hit) => [hit.repairJobId, hit] as const),
        ),
        repairJobSearchResult: hits.map((hit) => hit.repairJobId),
      }));
    },
    failure(failure) {
      app.showFailureMessage(failure);
    },
  };
  return actions;
}
