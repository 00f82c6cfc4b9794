import type { RepairJobId } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';

export interface Screens {
  showLogin(): Promise<void>;
  showChangeMobileForced(): Promise<void>;
  showBarcodeScanner(): Promise<void>;
  showReportRepairManually(): Promise<void>;
  showReportersSearchRepairJobById(): Promise<void>;
  showRepairersSearchRepairJobById(): Promise<void>;
  showAdminsSearchRepairJobById(): Promise<void>;
  showReportersRepairJobDetails(repairJobId: RepairJobId): Promise<void>;
  showRepairersRepairJobDetails(repairJobId: RepairJobId): Promise<void>;
}

/** A page that is still to come: its flow opens nothing yet. */
const notYet = (): Promise<void> => Promise.resolve();

export function makeScreens(app: AppMain): Screens {
  /** The three loads of a details page, in this order: details, record list, worker list. */
  const loadRepairJob = (repairJobId: RepairJobId): Promise<void> => {
    app.actions.requestRepairJobDetails.start(repairJobId);
    void app.actions.requestRepairRecordList.start(repairJobId);
    void app.actions.requestRepairJobWorkerList.start(repairJobId);
    return Promise.resolve();
  };

  return {
    showLogin() {
      return app.navigate(
        AppNavigator.routes.login.push((state: AppState) => ({
          busy: state.loginBusy,
          onSubmit: (credentials: { username: string; password: string }) =>
            void app.actions.login.withUsernamePassword(credentials),
        })),
      );
    },
    showChangeMobileForced: notYet,
    showBarcodeScanner: notYet,
    showReportRepairManually: notYet,
    showReportersSearchRepairJobById: notYet,
    showRepairersSearchRepairJobById: notYet,
    showAdminsSearchRepairJobById: notYet,
    // The details pages are still to come: their flows start the job's loads and push nothing yet.
    showReportersRepairJobDetails: loadRepairJob,
    showRepairersRepairJobDetails: loadRepairJob,
  };
}
