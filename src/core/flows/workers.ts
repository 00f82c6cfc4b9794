/*
 * Opens the three pages on which workers are picked for a repair job: accepting with colleagues,
 * adding workers and reassigning them. They share their candidates, preselection and submit
 * sequence, and differ in the action that stores the chosen ids, the success text and the route.
 * The names are requested as a page opens and reach it later through the state.
 */
import type { RepairJobId, UserId } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';
import { submitting } from './submit';

export interface WorkerScreens {
  showSelectCollaborators(repairJobId: RepairJobId): Promise<void>;
  showAddCollaborators(repairJobId: RepairJobId): Promise<void>;
  showReasignWorkers(repairJobId: RepairJobId, title: string): Promise<void>;
}

export const CHOOSING_TEXT = '处理中…';

/** The workers already on the job, as far as its worker list is known. */
function currentWorkers(state: AppState, repairJobId: RepairJobId): ReadonlySet<UserId> {
  // A job that is not loaded, or has no worker list yet, gives an empty set, so the page opens
  // with nobody chosen.
  return new Set((state.repairJobDetailsMap[repairJobId]?.workers ?? []).map((w) => w.userId));
}

export function makeWorkerScreens(app: AppMain): WorkerScreens {
  const routes = AppNavigator.routes;

  /** Picks workers: the names load first, the chosen ids go to `save`, then `successText` and back. */
  const choose = (save: (ids: readonly UserId[]) => Promise<void>, successText: string) => ({
    // The ids are passed on exactly as the page gives them; nothing is merged with the preselected
    // workers here.
    onSubmit: (ids: readonly UserId[]) =>
      submitting(
        app,
        CHOOSING_TEXT,
        () => save(ids),
        async () => {
          app.showSuccessMessage(successText);
          await app.navigateBack();
        },
      ),
  });

  const pick = (state: AppState, repairJobId: RepairJobId) => ({
    candidates: state.workerDetailsMap,
    defaultSelected: currentWorkers(state, repairJobId),
  });

  const workerNames = (): void => void app.actions.requestWorkerNameList.start();

  return {
    showSelectCollaborators(repairJobId) {
      // Not awaited: the page opens with the names already in `workerDetailsMap`, and further ones
      // appear when the request is answered.
      workerNames();
      // Built once per opening, outside the mapper, so the page keeps the same `onSubmit` across
      // state changes.
      const submit = choose((ids) => app.actions.requestAcceptRepairJob.start(repairJobId, ids), '接受成功');
      return app.navigate(
        routes.selectCollaborators.push(
          (state: AppState) => ({ ...pick(state, repairJobId), ...submit }),
          workerNames,
        ),
      );
    },

    showAddCollaborators(repairJobId) {
      workerNames();
      const submit = choose((ids) => app.actions.requestAddWorkers.start(repairJobId, ids), '操作成功');
      return app.navigate(
        routes.addCollaborators.push(
          (state: AppState) => ({ ...pick(state, repairJobId), ...submit }),
          workerNames,
        ),
      );
    },

    showReasignWorkers(repairJobId, title) {
      workerNames();
      const submit = choose((ids) => app.actions.requestReassignWorkers.start(repairJobId, ids), '操作成功');
      // Only this page takes its title from the caller.
      return app.navigate(
        routes.reassignWorkers.push(
          (state: AppState) => ({ title, ...pick(state, repairJobId), ...submit }),
          workerNames,
        ),
      );
    },
  };
}
