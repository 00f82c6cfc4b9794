import { List, Write, failureKind, type RepairJobId, type RepairRecordInput, type UserId } from '../../api';
import type { AppMain } from '../AppMain';
import { laterWrite } from '../writeIntents';
import { removeJobFromSlots } from './repairJobSlots';

/** Filter index of the repairers' unassigned jobs ("待维修"). */
const UNASSIGNED = 0;
/** Filter index of the finished jobs ("已完工"), for repairers and administrators alike. */
const FINISHED = 2;

/**
 * What repairers and administrators change on a job. Each completes once its change is stored and fails
 * towards the calling flow, which shows the failure and keeps its page open. After every change the job
 * is loaded again (details, records, workers), so its details page shows the job as it now is; so it is
 * after a change the server refused, since that usually means that somebody else changed the job first.
 */
export interface RepairJobChangeActions {
  /** Replaces `workerDetailsMap` with every worker who can be invited; shows its own failure. */
  readonly requestWorkerNameList: { start(): Promise<void> };
  readonly requestAddWorkers: { start(repairJobId: RepairJobId, userIds: readonly UserId[]): Promise<void> };
  /** Accepts alone with an empty list, else together with the collaborators. */
  readonly requestAcceptRepairJob: {
    start(repairJobId: RepairJobId, collaborators: readonly UserId[]): Promise<void>;
  };
  /** Completes once the job's record list has been loaded again (or its failure shown). */
  readonly requestAppendRepairRecord: {
    start(repairJobId: RepairJobId, record: RepairRecordInput): Promise<void>;
  };
  /** Sends the completing record, then finishes the job; stops at the first failure. */
  readonly requestFinishRepairJob: {
    start(repairJobId: RepairJobId, record: RepairRecordInput): Promise<void>;
    success(repairJobId: RepairJobId): void;
  };
  readonly requestRevokeRepairJob: { start(repairJobId: RepairJobId, reason: string): Promise<void> };
  readonly requestReassignWorkers: {
    start(repairJobId: RepairJobId, userIds: readonly UserId[]): Promise<void>;
  };
}

export function makeRepairJobChangeActions(app: AppMain): RepairJobChangeActions {
  const { services } = app;
  const reload = (repairJobId: RepairJobId): Promise<void> =>
    app.actions.requestRepairJobReload.start(repairJobId);

  /** Sends a change of the job; a refusal by the server reloads the job before it goes to the caller. */
  const send = async (
    repairJobId: RepairJobId,
    write: (session: string) => Promise<unknown>,
  ): Promise<void> => {
    const session = await app.getSessionId();
    try {
      await write(session);
    } catch (e) {
      if (failureKind(e) === 'refused') void reload(repairJobId);
      throw e;
    }
  };

  const actions: RepairJobChangeActions = {
    requestWorkerNameList: {
      start() {
        return app
          .getSessionId()
          .then((session) => List.queryWorkerList(services)(session))
          .then((workerDetailsMap) => app.setStateA({ workerDetailsMap }))
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestAddWorkers: {
      async start(repairJobId, userIds) {
        await send(repairJobId, (session) =>
          app.writes.run('assignRepairJobWorkers', [repairJobId, userIds], (intent) =>
            Write.assignRepairJobWorkers(services, intent)(repairJobId, userIds)(session),
          ),
        );
        void reload(repairJobId);
      },
    },

    requestAcceptRepairJob: {
      async start(repairJobId, collaborators) {
        await send(repairJobId, (session) =>
          app.writes.run('acceptRepairJob', [repairJobId, collaborators], (intent) =>
            Write.acceptRepairJob(services, intent)(repairJobId, collaborators)(session),
          ),
        );
        void reload(repairJobId);
        await app.setStateA((state) =>
          removeJobFromSlots(state, repairJobId, [{ role: 'repairers', indexes: [UNASSIGNED] }]),
        );
      },
    },

    requestAppendRepairRecord: {
      async start(repairJobId, record) {
        await send(repairJobId, (session) =>
          app.writes.run('addRepairRecord', [repairJobId, record], (intent) =>
            Write.addRepairRecord(services, intent)(repairJobId, record, false)(session),
          ),
        );
        await reload(repairJobId);
      },
    },

    requestFinishRepairJob: {
      async start(repairJobId, record) {
        // A completing record stored here stays stored when finishing then fails; a retry of the same
        // form is one action with it, so the server does not store the record twice.
        await send(repairJobId, (session) =>
          app.writes.run('finishRepairJob', [repairJobId, record], async (intent) => {
            await Write.addRepairRecord(services, intent)(repairJobId, record, true)(session);
            await Write.finishMyRepairJob(services, laterWrite(intent, 'complete'))(repairJobId)(session);
          }),
        );
        actions.requestFinishRepairJob.success(repairJobId);
      },
      success(repairJobId) {
        // The lists titled "已完工" drop the job; they show it again, finished, at their next load.
        void app.setStateA((state) =>
          removeJobFromSlots(state, repairJobId, [
            { role: 'repairers', indexes: [FINISHED] },
            { role: 'admins', indexes: [FINISHED] },
          ]),
        );
        void reload(repairJobId);
      },
    },

    requestRevokeRepairJob: {
      async start(repairJobId, reason) {
        await send(repairJobId, (session) =>
          app.writes.run('revokeRepairJob', [repairJobId, reason], (intent) =>
            Write.revokeRepairJob(services, intent)(repairJobId, reason)(session),
          ),
        );
        void reload(repairJobId);
        await app.setStateA((state) => removeJobFromSlots(state, repairJobId, [{ role: 'admins' }]));
      },
    },

    requestReassignWorkers: {
      async start(repairJobId, userIds) {
        await send(repairJobId, (session) =>
          app.writes.run('reassignRepairJobWorkers', [repairJobId, userIds], (intent) =>
            Write.reassignRepairJobWorkers(services, intent)(repairJobId, userIds)(session),
          ),
        );
        void reload(repairJobId);
      },
    },
  };
  return actions;
}
