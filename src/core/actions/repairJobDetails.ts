import { GetInfo, List, type JobWorker, type RepairJobId, type RepairRecordId } from '../../api';
import type { AppMain } from '../AppMain';
import { mergeKey, setKey } from '../update';

export interface RepairJobDetailsActions {
  /** Lays the job's details over its record; completes once stored or once its failure is shown. */
  readonly requestRepairJobDetails: { start(repairJobId: RepairJobId): Promise<void> };
  /** Sets the job's `records`; completes once stored or once its failure is shown. */
  readonly requestRepairRecordList: { start(repairJobId: RepairJobId): Promise<void> };
  /** Sets the job's `workers` and the user's own state on it; completes once stored or shown failed. */
  readonly requestRepairJobWorkerList: { start(repairJobId: RepairJobId): Promise<void> };
  /** Replaces the record's details; completes once stored or shown failed. */
  readonly requestRepairRecordDetails: { start(recordId: RepairRecordId): Promise<void> };
  /**
   * Loads everything a details page shows of the job: its details, its records and its workers, in
   * this order. Completes once all three are stored or shown failed.
   */
  readonly requestRepairJobReload: { start(repairJobId: RepairJobId): Promise<void> };
}

/** The `myState` of the worker who is the user; the last one marked counts, none when nobody is. */
export function ownState(workers: readonly JobWorker[]): number | undefined {
  let own: number | undefined;
  for (const worker of workers) if (worker.isSelf) own = worker.myState;
  return own;
}

export function makeRepairJobDetailsActions(app: AppMain): RepairJobDetailsActions {
  const { services } = app;
  const actions: RepairJobDetailsActions = {
    requestRepairJobDetails: {
      start(repairJobId) {
        return app
          .getSessionId()
          .then((session) => GetInfo.queryRepairJobDetailsById(services)(repairJobId)(session))
          .then((details) =>
            app.setStateA((state) => ({
              repairJobDetailsMap: mergeKey(state.repairJobDetailsMap, repairJobId, {
                ...details,
                repairJobId,
              }),
            })),
          )
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestRepairRecordList: {
      start(repairJobId) {
        return app
          .getSessionId()
          .then((session) => List.queryRepairRecordList(services)(repairJobId)(session))
          .then((records) =>
            app.setStateA((state) => ({
              repairJobDetailsMap: mergeKey(state.repairJobDetailsMap, repairJobId, { records }),
            })),
          )
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestRepairJobWorkerList: {
      start(repairJobId) {
        return app
          .getSessionId()
          .then((session) => List.queryRepairJobWorkerList(services)(repairJobId)(session))
          .then((workers) =>
            app.setStateA((state) => ({
              repairJobDetailsMap: mergeKey(state.repairJobDetailsMap, repairJobId, {
                workers,
                repairJobMyState: ownState(workers),
              }),
            })),
          )
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestRepairRecordDetails: {
      start(recordId) {
        return app
          .getSessionId()
          .then((session) => List.queryRepairRecordDetails(services)(recordId)(session))
          .then((details) =>
            app.setStateA((state) => ({
              repairRecordDetailsMap: setKey(state.repairRecordDetailsMap, recordId, details),
            })),
          )
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestRepairJobReload: {
      async start(repairJobId) {
        await Promise.all([
          actions.requestRepairJobDetails.start(repairJobId),
          actions.requestRepairRecordList.start(repairJobId),
          actions.requestRepairJobWorkerList.start(repairJobId),
        ]);
      },
    },
  };
  return actions;
}
