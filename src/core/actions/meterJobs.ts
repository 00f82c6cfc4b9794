import { GetInfo, List, Write, type MeterJobId, type MeterReading } from '../../api';
import type { AppMain } from '../AppMain';
import { BUSY_IDLE, type AppState, type MeterSlot } from '../state';
import { mergeKey, setKeys, without } from '../update';

/** Slot 0 holds the meter jobs to do, slot 1 those done. */
const TO_DO = 0;
const DONE = 1;

export interface MeterJobListActions {
  /** Sets the busy code of the done flag's slot, making the slot if there is none. */
  setBusy(busy: number, done: boolean): Promise<void>;
  /** Loads the whole list of the done flag; completes once stored, or once its failure is shown. */
  start(done: boolean): Promise<void>;
}

export interface MeterJobActions {
  readonly requestMeterJobList: MeterJobListActions;
  /** Lays the job's details over its record; completes once stored, or once its failure is shown. */
  readonly requestMeterJobDetails: { start(meterJobId: MeterJobId): Promise<void> };
  /**
   * Sends a reading; then reloads the job's details and takes it off the to-do list. Completes once
   * the reloaded details are stored, or once a failure is shown.
   */
  readonly requestMeterJobSetValue: { start(meterJobId: MeterJobId, reading: MeterReading): Promise<void> };
}

function withMeterSlot(
  state: AppState,
  slot: number,
  fn: (old: MeterSlot | undefined) => MeterSlot,
): Pick<AppState, 'meterJobList'> {
  return { meterJobList: { ...state.meterJobList, [slot]: fn(state.meterJobList[slot]) } };
}

export function makeMeterJobActions(app: AppMain): MeterJobActions {
  const { services } = app;
  const slotOf = (done: boolean): number => (done ? DONE : TO_DO);

  const actions: MeterJobActions = {
    requestMeterJobList: {
      setBusy(busy, done) {
        return app.setStateA((state) => withMeterSlot(state, slotOf(done), (old) => ({ ...old, busy })));
      },
      start(done) {
        const slot = slotOf(done);
        return app
          .getSessionId()
          .then((session) => List.queryMeterJobList(services)(done)(session))
          .then((entries) =>
            app.setStateA((state) => ({
              meterJobDetailsMap: setKeys(
                state.meterJobDetailsMap,
                entries.map((entry) => [entry.meterJobId, entry] as const),
              ),
              ...withMeterSlot(state, slot, () => ({
                ids: entries.map((entry) => entry.meterJobId),
                busy: BUSY_IDLE,
              })),
            })),
          )
          .catch(async (e: unknown) => {
            await app.setStateA((state) =>
              withMeterSlot(state, slot, (old) => ({ ...old, busy: BUSY_IDLE })),
            );
            app.showFailureMessage(e);
          });
      },
    },

    requestMeterJobDetails: {
      start(meterJobId) {
        return app
          .getSessionId()
          .then((session) => GetInfo.queryMeterJobDetails(services)(meterJobId)(session))
          .then((details) =>
            app.setStateA((state) => ({
              meterJobDetailsMap: mergeKey(state.meterJobDetailsMap, meterJobId, { ...details, meterJobId }),
            })),
          )
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },

    requestMeterJobSetValue: {
      start(meterJobId, reading) {
        return app
          .getSessionId()
          .then((session) =>
            app.writes.run('meterJobSetValue', [meterJobId, reading], (intent) =>
              Write.meterJobSetValue(services, intent)(meterJobId, reading)(session),
            ),
          )
          .then(async () => {
            const reloaded = actions.requestMeterJobDetails.start(meterJobId);
            await app.setStateA((state) => {
              const toDo = state.meterJobList[TO_DO];
              if (toDo?.ids === undefined) return {};
              const ids = without(toDo.ids, meterJobId);
              return ids === toDo.ids ? {} : withMeterSlot(state, TO_DO, () => ({ ...toDo, ids }));
            });
            await reloaded;
          })
          .catch((e: unknown) => app.showFailureMessage(e));
      },
    },
  };
  return actions;
}
