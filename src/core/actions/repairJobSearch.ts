import { List, type RepairJobId, type RepairJobSearchHit, type SessionStage } from '../../api';
import type { AppMain } from '../AppMain';
import { mergeKeys } from '../update';

/**
 * Searches by job number. A search first clears the last result, so the page shows nothing until the
 * answer; a failure leaves it clear.
 */
export interface RepairJobSearchActions {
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

  const search = (query: SearchQuery, repairJobId: RepairJobId): void => {
    app
      .setStateA({ repairJobSearchResult: undefined })
      .then(() => app.getSessionId())
      .then((session) => query(repairJobId)(session))
      .then((hits) => actions.success(hits))
      .catch((e: unknown) => actions.failure(e));
  };

  const actions: RepairJobSearchActions = {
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
