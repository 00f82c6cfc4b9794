import { List, Write, type ManualReport, type ScannedReport } from '../../api';
import { Alert } from '../../platform/alert';
import type { AppMain } from '../AppMain';

export const REPORT_DONE_TITLE = '报修成功';

/**
 * Reporting a repair. `repairJobAddBusy` is true from the sending until the success dialog is confirmed
 * or the report fails; on failure the form stays open with its content.
 */
export interface ReportRepairActions {
  byScan(report: ScannedReport): void;
  manually(report: ManualReport): void;
  /** The success dialog; its button clears the busy flag, closes the form and reloads the first list. */
  success(): void;
  failure(failure: unknown): void;
}

export interface RepairCategoryListActions {
  /** Stores the categories; a failure goes to the caller. */
  start(): Promise<void>;
}

export function makeReportRepair(app: AppMain): ReportRepairActions {
  const { services } = app;
  const actions: ReportRepairActions = {
    byScan(report) {
      app
        .setStateA({ repairJobAddBusy: true })
        .then(() => app.getSessionId())
        .then((session) =>
          app.writes.run('reportRepairByScan', report, (intent) =>
            Write.reportRepairByScan(services, intent)(report)(session),
          ),
        )
        .then(() => actions.success())
        .catch((e: unknown) => actions.failure(e));
    },
    manually(report) {
      void app.setStateA({ repairJobAddBusy: true });
      app
        .getSessionId()
        .then((session) =>
          app.writes.run('reportRepairManually', report, (intent) =>
            Write.reportRepairManually(services, intent)(report)(session),
          ),
        )
        .then(() => actions.success())
        .catch((e: unknown) => actions.failure(e));
    },
    success() {
      Alert.alert(REPORT_DONE_TITLE, undefined, [
        {
          text: '确定',
          onPress: () => {
            void app.setStateA({ repairJobAddBusy: false });
            void app.navigateBack();
            // No busy code first: the list page shows no loading indicator for this reload.
            app.actions.requestRepairJobList.reportedByMeFilteredByState('PENDING', 'reporters', 0, false);
          },
        },
      ]);
    },
    failure(failure) {
      void app.setStateA({ repairJobAddBusy: false });
      app.showFailureMessage(failure);
    },
  };
  return actions;
}

export function makeRequestRepairCategoryList(app: AppMain): RepairCategoryListActions {
  return {
    async start() {
      const session = await app.getSessionId();
      const repairCategoryList = await List.queryRepairCategoryList(app.services)(session);
      await app.setStateA({ repairCategoryList });
    },
  };
}
