/*
 * Opens the repair job pages and carries out what users do on them. A route is pushed with a
 * mapper from the state to the page's inputs, so loads and writes reach an open page by changing
 * `repairJobDetailsMap`, not by being passed to it. Details pages share their common inputs and
 * their load; the roles differ in the callbacks added on top. Most commands go through
 * `submitting`, where a failed write leaves the page open, while rating runs its own sequence
 * because it also updates the state locally.
 */
import {
  Write,
  type RatingInput,
  type RepairJobId,
  type RepairRecordId,
  type RepairRecordInput,
} from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import type { AppState, RepairJobRecord } from '../state';
import { setKey } from '../update';
import { submitting } from './submit';

export interface RepairJobScreens {
  showImage(photoKeys: readonly string[], index: number): Promise<void>;
  showRepairRecordDetails(recordId: RepairRecordId, title: string): Promise<void>;
  showReportersSearchRepairJobById(): Promise<void>;
  showRepairersSearchRepairJobById(): Promise<void>;
  showAdminsSearchRepairJobById(): Promise<void>;
  showReportersRepairJobDetails(repairJobId: RepairJobId): Promise<void>;
  showRepairersRepairJobDetails(repairJobId: RepairJobId): Promise<void>;
  showAdminsRepairJobDetails(repairJobId: RepairJobId): Promise<void>;
  /**
   * With `reopen` true the reporters' details page is pushed once the form has closed; with false
   * the user returns to whatever lay beneath the form.
   */
  showRateRepairJob(repairJobId: RepairJobId, reopen: boolean): Promise<void>;
}

/** Loading toasts of the job pages: the details pages' commands use three full stops. */
export const WORKING_TEXT = '操作中...';
/**
 * This text ends in the single ellipsis character. The two constants look alike but are different
 * strings, and the tests compare them exactly.
 */
export const RATING_TEXT = '操作中…';

/**
 * One object serves every job without an entry, so it must not be changed in place.
 */
const EMPTY_RECORD: RepairJobRecord = {};

/**
 * Falls back to an empty record, so mappers can read fields of a job that has not been loaded yet
 * and get undefined instead of throwing.
 */
function jobOf(state: AppState, repairJobId: RepairJobId): RepairJobRecord {
  return state.repairJobDetailsMap[repairJobId] ?? EMPTY_RECORD;
}

export function makeRepairJobScreens(app: AppMain): RepairJobScreens {
  const routes = AppNavigator.routes;
  const { services } = app;

  /** What every details page gets, whatever the role. */
  const detailsInputs = (state: AppState, repairJobId: RepairJobId) => {
    const value = jobOf(state, repairJobId);
    return {
      value,
      repairRecordList: value.records ?? [],
      repairJobWorkers: value.workers ?? [],
      // `screens` is declared further down. That works because this callback runs only when a page
      // calls it, after the constant has been set.
      onShowImage: (photoKeys: readonly string[], index: number) => void screens.showImage(photoKeys, index),
      onShowRepairRecordDetails: (recordId: RepairRecordId, title: string) =>
        void screens.showRepairRecordDetails(recordId, title),
    };
  };

  /** The details, the record list and the worker list of the job, in this order. */
  const loadJob = (repairJobId: RepairJobId) => (): void =>
    void app.actions.requestRepairJobReload.start(repairJobId);

  const showDetails = async (
    push: ReturnType<typeof routes.reportersRepairJobDetails.push>,
    repairJobId: RepairJobId,
  ): Promise<void> => {
    // The push is started but not awaited until the load is under way, so the requests do not wait
    // for the navigation. The page first shows what the state already holds for the job.
    const pushed = app.navigate(push);
    loadJob(repairJobId)();
    await pushed;
  };

  /** A record form (adding or finishing) of the repairers' details page. */
  const recordForm = (
    route: typeof routes.addRepairRecord,
    save: (record: RepairRecordInput) => Promise<void>,
  ): Promise<void> =>
    app.navigate(
      route.push(() => ({
        // Adding and finishing differ only in `route` and `save`. If `save` fails, the success
        // steps are skipped and the form stays open for another try.
        onSubmit: (record: RepairRecordInput) =>
          submitting(
            app,
            WORKING_TEXT,
            () => save(record),
            async () => {
              app.showSuccessMessage('添加成功');
              await app.navigateBack();
            },
          ),
      })),
    );

  const searchPage = (
    onSearch: (repairJobId: number) => void,
    onShow: (id: RepairJobId) => void,
  ): Promise<void> => {
    // Clearing comes before the push, otherwise the page would open with the ids of the previous
    // search. The result then stays undefined until a search is answered, which the mapper's `?.`
    // passes on to the page.
    app.actions.requestRepairJobSearch.clear();
    return app.navigate(
      routes.searchRepairJobById.push((state: AppState) => ({
        value: state.repairJobSearchResult?.map((id) => jobOf(state, id)),
        onCancel: () => void app.navigateBack(),
        onSearch,
        onShowRepairJobDetails: onShow,
      })),
    );
  };

  // Kept in a constant instead of being returned directly, so that the pages can open one another
  // through it.
  const screens: RepairJobScreens = {
    showImage(photoKeys, index) {
      return app.navigate(
        routes.imageViewer.push(() => ({ photoKeys, index, onBack: () => void app.navigateBack() })),
      );
    },

    showRepairRecordDetails(recordId, title) {
      // The same function serves the first load and the route's own load callback, so both ask for
      // the same record. The page opens without waiting and `value` is undefined until the record
      // is in the map.
      const load = (): void => void app.actions.requestRepairRecordDetails.start(recordId);
      load();
      return app.navigate(
        routes.repairRecordDetails.push(
          (state: AppState) => ({
            onShowImage: (photoKeys: readonly string[], index: number) =>
              void screens.showImage(photoKeys, index),
            value: state.repairRecordDetailsMap[recordId],
            title,
          }),
          load,
        ),
      );
    },

    showReportersSearchRepairJobById() {
      return searchPage(
        (n) => app.actions.requestRepairJobSearch.reportersById(n),
        (id) => void screens.showReportersRepairJobDetails(id),
      );
    },
    showRepairersSearchRepairJobById() {
      return searchPage(
        (n) => app.actions.requestRepairJobSearch.repairersById(n),
        (id) => void screens.showRepairersRepairJobDetails(id),
      );
    },
    showAdminsSearchRepairJobById() {
      return searchPage(
        (n) => app.actions.requestRepairJobSearch.allById(n),
        (id) => void screens.showAdminsRepairJobDetails(id),
      );
    },

    showReportersRepairJobDetails(repairJobId) {
      return showDetails(
        routes.reportersRepairJobDetails.push(
          (state: AppState) => ({
            ...detailsInputs(state, repairJobId),
            // The form is opened from the details page, which still lies beneath it, so `reopen`
            // is false; true would put a second copy on the stack.
            onShowRateRepairJob: () => void screens.showRateRepairJob(repairJobId, false),
          }),
          loadJob(repairJobId),
        ),
        repairJobId,
      );
    },

    showRepairersRepairJobDetails(repairJobId) {
      const { actions } = app;
      return showDetails(
        routes.repairersRepairJobDetails.push(
          (state: AppState) => ({
            ...detailsInputs(state, repairJobId),
            repairJobMyState: jobOf(state, repairJobId).repairJobMyState,
            onWantAddCollaborators: () => void app.screens.showSelectCollaborators(repairJobId),
            onWantSetCollaborators: () => void app.screens.showAddCollaborators(repairJobId),
            // Accepting alone is the same action as accepting with colleagues, with an empty list
            // of ids. Here the page on top is the details page itself, so going back closes it.
            onWantRepair: () =>
              void submitting(
                app,
                WORKING_TEXT,
                () => actions.requestAcceptRepairJob.start(repairJobId, []),
                async () => {
                  app.showSuccessMessage('接受成功');
                  await app.navigateBack();
                },
              ),
            onWantAddRecord: () =>
              void recordForm(routes.addRepairRecord, (record) =>
                actions.requestAppendRepairRecord.start(repairJobId, record),
              ),
            onWantFinish: () =>
              void recordForm(routes.finishRepairJob, (record) =>
                actions.requestFinishRepairJob.start(repairJobId, record),
              ),
          }),
          loadJob(repairJobId),
        ),
        repairJobId,
      );
    },

    showAdminsRepairJobDetails(repairJobId) {
      return showDetails(
        routes.adminsRepairJobDetails.push(
          (state: AppState) => ({
            ...detailsInputs(state, repairJobId),
            onWantRevoke: () =>
              void app.navigate(
                routes.revokeRepairJob.push(() => ({
                  onSubmit: ({ desc }: { desc: string }) =>
                    submitting(
                      app,
                      WORKING_TEXT,
                      () => app.actions.requestRevokeRepairJob.start(repairJobId, desc),
                      // This page closes first and tells of its success afterwards.
                      async () => {
                        // Awaited so that the toast appears over the admins' details page and not
                        // over the form.
                        await app.navigateBack();
                        app.showSuccessMessage('操作成功');
                      },
                    ),
                })),
              ),
            onWantSetWorkers: (title: string) => void app.screens.showReasignWorkers(repairJobId, title),
          }),
          loadJob(repairJobId),
        ),
        repairJobId,
      );
    },

    showRateRepairJob(repairJobId, reopen) {
      return app.navigate(
        routes.reportersRateRepairJob.push(() => ({
          onSubmit: (rating: RatingInput) =>
            (async () => {
              // The loading toast goes up before the session is fetched, and one `try` covers the
              // steps from there to the success message. Whichever of them throws, the failure
              // message takes the place of the loading toast.
              Toast.loading(RATING_TEXT);
              try {
                const session = await app.getSessionId();
                await app.writes.run('rateRepairJob', [repairJobId, rating], (intent) =>
                  Write.rateRepairJob(services, intent)(repairJobId, rating)(session),
                );
                // The form closes only after the write has succeeded; a refused rating leaves it
                // open with the user's input.
                await app.navigateBack();
                if (reopen) await screens.showReportersRepairJobDetails(repairJobId);
                // The updater form reads the job as it is now, since loads may have changed it
                // during the awaits above. Only the number is copied: a rating of 4 with words
                // gives `rating: 4`, and `ratingDesc` keeps its old value until the reload. A job
                // without an entry gets one holding just the rating.
                await app.setStateA((state) => ({
                  repairJobDetailsMap: setKey(state.repairJobDetailsMap, repairJobId, {
                    ...jobOf(state, repairJobId),
                    rating: rating.rating,
                  }),
                }));
                // The stars show at once; the job as the server now has it (with the words) follows.
                void app.actions.requestRepairJobReload.start(repairJobId);
                // The reload above is not awaited, so the success is told even while the job is
                // still loading.
                app.showSuccessMessage('评价成功');
              } catch (e) {
                app.showFailureMessage(e);
              }
            })(),
        })),
      );
    },
  };
  return screens;
}
