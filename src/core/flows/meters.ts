/*
 * Opens the meter job page in load-then-push order: the details request is awaited before the
 * route goes on the stack, and the page is then fed from the job's entry in `meterJobDetailsMap`.
 */
import type { MeterJobId, MeterReading } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';

export interface MeterScreens {
  showMeterJobDetails(meterJobId: MeterJobId): Promise<void>;
}

export function makeMeterScreens(app: AppMain): MeterScreens {
  return {
    async showMeterJobDetails(meterJobId) {
      // The page opens with fresh details, or after a failed load (already shown) with the list's record.
      await app.actions.requestMeterJobDetails.start(meterJobId);
      await app.navigate(
        AppNavigator.routes.meterJobDetails.push(
          (state: AppState) => ({
            // The callbacks stand before the spread, so a record key of the same name would
            // replace them.
            onSubmit: (reading: MeterReading) =>
              app.actions.requestMeterJobSetValue.start(meterJobId, reading),
            onShowImage: (photoKeys: readonly string[], index: number) =>
              void app.screens.showImage(photoKeys, index),
            ...state.meterJobDetailsMap[meterJobId],
          }),
          () => void app.actions.requestMeterJobDetails.start(meterJobId),
        ),
      );
    },
  };
}
