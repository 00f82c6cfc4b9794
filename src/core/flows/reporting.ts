import { GetInfo, isUnknownMaterial, type ManualReport, type ScannedReport } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';

export interface ReportingScreens {
  showBarcodeScanner(): Promise<void>;
  showReportRepairManually(): Promise<void>;
}

export const SCANNED_TEXT = '载入中…';
/** How long the scanner ignores codes after the report form has opened. */
export const SCANNER_REST_MS = 1500;

export function makeReportingScreens(app: AppMain): ReportingScreens {
  const routes = AppNavigator.routes;

  const onBarcodeRead = async (text: string): Promise<void> => {
    let toastShown = false;
    try {
      await app.setStateA({ barcodeScannerBusy: true });
      const session = await app.getSessionId();
      const material = await GetInfo.findMaterialWithBarcode(app.services)(text)(session);
      Toast.loading(SCANNED_TEXT);
      toastShown = true;
      await app.navigateBack();
      await app.actions.requestRepairCategoryList.start();
      await app.navigate(
        routes.reportByScan.push((state: AppState) => ({
          busy: state.repairJobAddBusy,
          materialId: material.materialId,
          defaultLocation: material.defaultLocation,
          category: material.category,
          model: material.model,
          department: material.department,
          repairCategoryList: state.repairCategoryList,
          onSubmit: (report: ScannedReport) => {
            app.actions.reportRepair.byScan(report);
          },
        })),
      );
    } catch (e) {
      if (toastShown) {
        // Past the scan the loading toast must not stay: the failure replaces it.
        void app.setStateA({ barcodeScannerBusy: false });
        app.showFailureMessage(e);
      } else if (isUnknownMaterial(e)) {
        // The not-found dialog has been closed already: the scanner reads on at once.
        void app.setStateA({ barcodeScannerBusy: false });
      } else {
        // No network, an ended session, a server fault: its own text. The code is still in view, so
        // the scanner rests before it asks again rather than repeating the failure every frame.
        app.showFailureMessage(e);
        setTimeout(() => void app.setStateA({ barcodeScannerBusy: false }), SCANNER_REST_MS);
      }
      return;
    }
    Toast.hide();
    setTimeout(() => void app.setStateA({ barcodeScannerBusy: false }), SCANNER_REST_MS);
  };

  return {
    showBarcodeScanner() {
      return app.navigate(
        routes.barcodeScanner.push((state: AppState) => ({
          busy: state.barcodeScannerBusy,
          onBarcodeRead: (text: string) => void onBarcodeRead(text),
        })),
      );
    },

    showReportRepairManually() {
      // The form gets the categories as they arrive; a failure to load them is not shown.
      app.actions.requestRepairCategoryList.start().catch(() => undefined);
      return app.navigate(
        routes.reportManually.push((state: AppState) => ({
          busy: state.repairJobAddBusy,
          onSubmit: (report: ManualReport) => {
            app.actions.reportRepair.manually(report);
          },
          repairCategoryList: state.repairCategoryList,
        })),
      );
    },
  };
}
