/*
 * Runs the repair reports from sending to the closed form, and the loading of the repair
 * categories, against the harness's backend. The report tests follow `repairJobAddBusy`, the route
 * stack, the dialogs and the toast, since a report touches all four. Most tests let promises run
 * with `settle`; the stalled upload needs a fake clock instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ManualReport, ScannedReport } from '../../api';
import { FakeUploadService, fakeServiceContext } from '../../api/testing/fakeBackend';
import { AppNavigator } from '../../navigation/AppNavigator';
import { Alert } from '../../platform/alert';
import { Toast } from '../../platform/toast';
import { TIMEOUT_FAILURE_TEXT } from '../../services/rest';
import type { HttpRequest } from '../../services/types';
import { QuorvelQiniuUploadService } from '../../services/upload';
import { UPLOAD_TIMEOUT_MS } from '../../services/uploadable';
import type { AppMain } from '../AppMain';
import { makeHarness, settle, withSession, type Harness } from '../testing/harness';

// Restores the real clock even when the test that replaced it fails, so later tests don't inherit
// a clock that stands still.
afterEach(() => vi.useRealTimers());

/**
 * Two photos, so that the order of the uploaded keys shows in the request body and the second
 * upload can fail after a good first one.
 */
const scanned: ScannedReport = {
  materialId: 5012,
  location: '住院部3楼',
  desc: '无法开机',
  photos: ['blob:a', 'blob:b'],
  repairCategory: 2,
};

/**
 * Has no photos, so the body must carry an empty list and nothing needs uploading.
 */
const manual: ManualReport = {
  category: '空调',
  model: 'KFR-35',
  department: '门诊部',
  location: '门诊2楼',
  desc: '不制冷',
  photos: [],
  repairCategory: 1,
};

/** A harness with a page over the home page, standing for the open report form. */
async function onForm(): Promise<Harness> {
  const h = await withSession();
  // The reset leaves one route and the push adds a second. Closing the form then has a page to
  // remove, which shows as ['loading', 'login'] becoming ['loading'].
  await h.app.navigate(AppNavigator.routes.loading.reset());
  await h.app.navigate(AppNavigator.routes.login.push());
  return h;
}

describe('reporting a repair', () => {
  test.each([
    {
      name: 'byScan',
      send: (app: AppMain) => app.actions.reportRepair.byScan(scanned),
      path: '/report/report_scan/v2',
      body: {
        session_id: 'session-1',
        material_id: 5012,
        location: '住院部3楼',
        desc: '无法开机',
        photos: ['key-of-blob:a', 'key-of-blob:b'],
        repair_job_category_id: 2,
      },
    },
    {
      name: 'manually',
      send: (app: AppMain) => app.actions.reportRepair.manually(manual),
      path: '/report/report_manually/v2',
      body: {
        session_id: 'session-1',
        category: '空调',
        model: 'KFR-35',
        department: '门诊部',
        location: '门诊2楼',
        desc: '不制冷',
        photos: [],
        repair_job_category_id: 1,
      },
    },
  ])(
    '$name: busy until the success dialog is confirmed, then the form closes and the first list reloads',
    async ({ send, path, body }) => {
      const h = await onForm();
      const backend = h.services.restBackend;
      const held = backend.hold(path);
      send(h.app);
      // The flag is set during the call, before the session is looked up, so a second press finds
      // the form already busy.
      expect(h.state.repairJobAddBusy).toBe(true);
      await settle();
      await held.release();
      expect(held.request?.body).toEqual(body);

      const [dialog, ...others] = Alert.current();
      expect(others).toEqual([]);
      expect(dialog).toMatchObject({ title: '报修成功', message: undefined, buttons: [{ text: '确定' }] });
      // Gives any step that wrongly skips the dialog a chance to run; flag, routes and requests
      // must all be unchanged afterwards.
      await settle();
      expect(h.state.repairJobAddBusy).toBe(true);
      expect(h.routes()).toEqual(['loading', 'login']);
      expect(backend.paths()).not.toContain('/report/list_my_report');

      // The hold has to be in place before the button is pressed, because the press itself starts
      // the reload.
      const list = backend.hold('/report/list_my_report');
      Alert.press(dialog?.id ?? -1, 0);
      // Flag and route are read without settling: the button handler changes both before it
      // returns, while the list request goes out later.
      expect(h.state.repairJobAddBusy).toBe(false);
      expect(h.routes()).toEqual(['loading']);
      await settle();
      // The reload sets no busy code first, so the list shows no loading indicator for it.
      expect(h.state.repairJobList.reporters).toBeUndefined();
      // The reload doesn't append, so it starts at 0 whatever the slot holds.
      expect(list.request?.body).toEqual({
        session_id: 'session-1',
        page_start: 0,
        page_size: 10,
        state: 'PENDING',
      });
      // The page creates slot 0 of the role, which didn't exist until now, and leaves it idle.
      await list.release();
      expect(h.state.repairJobList.reporters?.[0]).toEqual({
        ids: [1024, 1023, 1019],
        busy: 0,
        ended: false,
      });
    },
  );

  test.each([
    {
      name: 'the server refuses it',
      fail: (h: Harness) => h.services.restBackend.failWith('/report/report_scan/v2', '报修类别不存在'),
      text: '报修类别不存在',
      sent: true,
    },
    {
      name: 'a photo upload fails',
      // Only the second photo fails, which must be enough to stop the whole report.
      fail: (h: Harness) => h.services.cloudUploadService.failUpload('blob:b', 'Qiniu Upload Failed'),
      text: 'Qiniu Upload Failed',
      sent: false,
    },
  ])('when $name the failure shows, busy clears and the form stays', async ({ fail, text, sent }) => {
    const h = await onForm();
    fail(h);
    h.app.actions.reportRepair.byScan(scanned);
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text });
    expect(h.state.repairJobAddBusy).toBe(false);
    expect(Alert.current()).toEqual([]);
    expect(h.routes()).toEqual(['loading', 'login']);
    // Tells the two failures apart: a refusal comes after the report was sent, while a failed
    // upload stops it before the request.
    expect(h.services.restBackend.paths().includes('/report/report_scan/v2')).toBe(sent);
  });

  test('a photo upload that stalls ends in the time-out text, and the form can be sent again', async () => {
    // The fake clock must be installed before the report starts, or the upload's time limit would
    // run on the real one.
    vi.useFakeTimers();
    // The real upload service, over a storage that takes the photos and never answers.
    const stalling: HttpRequest = (url, init) =>
      url.startsWith('blob:')
        ? Promise.resolve(new Response('bytes'))
        : new Promise((_resolve, reject) => {
            // The abort signal is the only way this request ends. An upload that didn't abort at
            // its limit would leave the form busy forever.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          });
    const services = fakeServiceContext();
    const real = new QuorvelQiniuUploadService(services.restBackend, stalling);
    // Only `genUploadable` comes from the real service. It is bound to `real` because it would
    // otherwise run with the fake as its `this`.
    const uploads = Object.assign(new FakeUploadService(), {
      genUploadable: real.genUploadable.bind(real),
    });
    const h = makeHarness({ ...services, cloudUploadService: uploads });
    await h.app.setStateA({ login: { session: 'session-1', permissions: [3] } });
    h.app.actions.reportRepair.manually({ ...manual, photos: ['blob:a', 'blob:b', 'blob:c'] });
    // One millisecond short of the limit the form is still busy, and the next one ends it. With
    // three photos this also shows that the limits don't add up.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(h.state.repairJobAddBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.repairJobAddBusy).toBe(false);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: TIMEOUT_FAILURE_TEXT });
    // One upload application was made for the three photos, and the report itself was never sent.
    expect(h.services.restBackend.paths()).toEqual(['/picture/apply']);
  });

  test('without a session the manual report sends nothing and can be sent again', async () => {
    const h = await onForm();
    // Removes the session the harness had set up. The busy flag goes up before the session is
    // asked for, so this failure has to take it down again.
    await h.app.setStateA({ login: {} });
    h.app.actions.reportRepair.manually(manual);
    await settle();
    expect(h.services.restBackend.paths()).toEqual([]);
    expect(h.state.repairJobAddBusy).toBe(false);
    expect(Toast.current()?.text).toBe('未登录');
  });
});

describe('repair categories', () => {
  test('are stored in the server order when the load completes', async () => {
    const h = await withSession();
    // The promise resolves after the categories are stored, so no `settle` is needed before
    // reading them.
    await h.app.actions.requestRepairCategoryList.start();
    expect(h.state.repairCategoryList.map((c) => [c.id, c.notRecommanded])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
  });

  test('a failure goes to the caller and shows nothing here', async () => {
    const h = await withSession();
    h.services.restBackend.failWith('/report/list_repair_job_category', '网络连接失败');
    // Unlike a report, this load has no failure handling of its own: the caller gets the
    // rejection, the toast stays empty and the stored list is untouched.
    await expect(h.app.actions.requestRepairCategoryList.start()).rejects.toThrow('网络连接失败');
    expect(Toast.current()).toBeNull();
    expect(h.state.repairCategoryList).toEqual([]);
  });
});
