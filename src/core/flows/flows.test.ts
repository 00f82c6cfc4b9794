/*
 * Drives the page flows from the outside: a test opens a page through `h.app.screens`, fires the
 * callbacks found in the top page's inputs, and checks the route stack, the toast, the state and
 * the requests that `restBackend` recorded. Replies can be replaced with `answer`, turned into
 * errors with `failWith`, or kept pending with `hold` until `release`, which makes the moments
 * between request and reply observable. Calls are fired without awaiting them, so `settle()` must
 * come before the checks that depend on their outcome. The current toast lives outside the harness
 * and is cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jobWorkersWire, repairJobDetailsWire } from '../../api/testing/wirePayloads';
import { Alert } from '../../platform/alert';
import { Toast } from '../../platform/toast';
import { settle, withSession, type Harness } from '../testing/harness';

type Inputs = Record<string, unknown>;

/**
 * Fetch the inputs again after a step instead of keeping the object, because they are mapped from
 * the state and the top page may have changed.
 */
function top(h: Harness): Inputs {
  return h.topInputs() as Inputs;
}

/**
 * The lookup goes by name on whatever page is on top now. If a flow ended on another page, the
 * error names the missing callback instead of failing later with an unclear message. The
 * callback's result is dropped, so a promise it returns is not awaited here.
 */
function call(h: Harness, name: string, ...args: unknown[]): void {
  const fn = top(h)[name];
  if (typeof fn !== 'function') throw new Error(`the page has no ${name}`);
  (fn as (...a: unknown[]) => unknown)(...args);
}

/**
 * Awaiting `open` covers the push; the `settle()` after it lets the loads started alongside the
 * page finish. Only the last route is compared, so a test that cares about the pages beneath
 * checks the whole stack itself.
 */
async function onRoute(h: Harness, open: Promise<void>, name: string): Promise<void> {
  await open;
  await settle();
  expect(h.routes().at(-1)).toBe(name);
}

// Both resets run even where a test did not need them. Without the first, faked timers would leak
// into tests that rely on real ones; without the second, a toast left by one test could satisfy or
// break the next one's check.
afterEach(() => {
  vi.useRealTimers();
  Toast.hide();
});

describe('job details pages', () => {
  test('open with the job and start its details, records and workers, in that order', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showRepairersRepairJobDetails(3), 'repairersRepairJobDetails');
    // The whole list is compared, so a load that ran twice on opening would fail here just like
    // one out of order.
    expect(h.services.restBackend.paths()).toEqual([
      '/report/get_report_detail',
      '/repair/list_records',
      '/repair/list_workers',
    ]);
    const inputs = top(h);
    expect(inputs.value).toMatchObject({ repairJobId: 3, state: 'DONE' });
    expect(inputs.repairRecordList).toHaveLength(2);
    expect(inputs.repairJobWorkers).toHaveLength(2);
    expect(inputs.repairJobMyState).toBe(0);
  });

  test('accepting alone shows its loading toast, then 接受成功, and closes the page', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showRepairersRepairJobDetails(3), 'repairersRepairJobDetails');
    // Keeping the reply back leaves the flow inside its work step, the only time at which the
    // loading toast can be seen.
    const accept = h.services.restBackend.hold('/repair/accept');
    call(h, 'onWantRepair');
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'loading', text: '操作中...' });
    await accept.release();
    expect(Toast.current()).toMatchObject({ kind: 'success', text: '接受成功' });
    // `loading` is the route the harness session starts on, so a stack of just that means the
    // details page was taken off.
    expect(h.routes()).toEqual(['loading']);
  });

  test('after accepting with colleagues the details page shows the job at work, without the accept button', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    backend.answer('/report/get_report_detail', { ...repairJobDetailsWire, state: 'PENDING' });
    // With no worker rows there is nothing to take the user's own state from, so
    // `repairJobMyState` is undefined here, while the default rows give 0.
    backend.answer('/repair/list_workers', []);
    await onRoute(h, h.app.screens.showRepairersRepairJobDetails(3), 'repairersRepairJobDetails');
    expect(top(h)).toMatchObject({ value: { state: 'PENDING' }, repairJobMyState: undefined });
    call(h, 'onWantAddCollaborators');
    await settle();
    expect(h.routes().at(-1)).toBe('selectCollaborators');

    // The server has the job at work once the acceptance is stored.
    const accept = backend.hold('/repair/accept');
    call(h, 'onSubmit', [21]);
    await settle();
    // The new answers are put in place before the acceptance is released, so that the loads
    // following it read the job as WORKING. The check at the end can pass only if the details were
    // loaded again after the write.
    backend.answer('/report/get_report_detail', { ...repairJobDetailsWire, state: 'WORKING' });
    backend.answer('/repair/list_workers', [
      { ...jobWorkersWire[0], my_state: 1 },
      { ...jobWorkersWire[1], my_state: 1 },
    ]);
    await accept.release();
    expect(Toast.current()).toMatchObject({ kind: 'success', text: '接受成功' });
    // The selection page was pushed over the details page, so closing it uncovers the same details
    // route; no new one is opened.
    expect(h.routes().at(-1)).toBe('repairersRepairJobDetails');
    expect(top(h)).toMatchObject({ value: { state: 'WORKING' }, repairJobMyState: 1 });
  });

  test('finishing shows 添加成功 like adding a record, and a failure keeps the form open', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showRepairersRepairJobDetails(3), 'repairersRepairJobDetails');
    call(h, 'onWantFinish');
    await settle();
    expect(h.routes().at(-1)).toBe('finishRepairJob');
    // The refusal comes first to show that the form survives it: the second submit below goes to
    // the same open form, after `answer` has replaced the failure.
    h.services.restBackend.failWith('/repair/complete', '该报修单已完成');
    call(h, 'onSubmit', { desc: '修好了', photos: [] });
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '该报修单已完成' });
    expect(h.routes().at(-1)).toBe('finishRepairJob');
    h.services.restBackend.answer('/repair/complete', null);
    call(h, 'onSubmit', { desc: '修好了', photos: [] });
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'success', text: '添加成功' });
    expect(h.routes().at(-1)).toBe('repairersRepairJobDetails');
  });

  test('revoking closes the form first and tells of its success afterwards', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showAdminsRepairJobDetails(3), 'adminsRepairJobDetails');
    call(h, 'onWantRevoke');
    await settle();
    const seen: string[] = [];
    // The route is recorded at the moment the success toast appears. Looking only at the end could
    // not tell whether the toast came before or after the form closed. A toast raised too early
    // would be noted as lying over the form's own route.
    const off = Toast.subscribe((t) => {
      if (t?.kind === 'success') seen.push(`${t.text} over ${h.routes().at(-1) ?? ''}`);
    });
    call(h, 'onSubmit', { desc: '重复报修' });
    await settle();
    off();
    // Comparing the full array also proves that the success was told once.
    expect(seen).toEqual(['操作成功 over adminsRepairJobDetails']);
    expect(h.services.restBackend.bodiesOf('/repair/cancel')).toEqual([
      { session_id: 'session-1', repair_job_id: 3, reason: '重复报修' },
    ]);
  });
});

describe('collaborators', () => {
  test('the page marks the workers already known on the job, and accepting with them returns to the details', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showRepairersRepairJobDetails(3), 'repairersRepairJobDetails');
    call(h, 'onWantAddCollaborators');
    await settle();
    expect(h.routes().at(-1)).toBe('selectCollaborators');
    // These ids come from the job's worker list, which the details page loaded. Worker 34 is a
    // candidate below but not on the job, so it is not preselected.
    expect(top(h).defaultSelected).toEqual(new Set([17, 21]));
    expect(Object.keys(top(h).candidates as object)).toEqual(['17', '21', '34']);
    call(h, 'onSubmit', [34]);
    await settle();
    // The ids given to `onSubmit` are sent as they are: the preselected 17 and 21 are not merged
    // in, so `[34]` stays `[34]`.
    expect(h.services.restBackend.bodiesOf('/repair/accept')).toEqual([
      { session_id: 'session-1', repair_job_id: 3, collaborators: [34] },
    ]);
    expect(Toast.current()).toMatchObject({ kind: 'success', text: '接受成功' });
    expect(h.routes().at(-1)).toBe('repairersRepairJobDetails');
  });

  test('a job whose workers are not known yet starts with nobody chosen', async () => {
    const h = await withSession();
    // The page is opened directly, without the details page that would have loaded the worker
    // list, so the job has no workers in the state.
    await onRoute(h, h.app.screens.showReasignWorkers(3, '分配'), 'reassignWorkers');
    expect(top(h)).toMatchObject({ title: '分配', defaultSelected: new Set() });
  });
});

describe('rating', () => {
  // `after` is the expected stack once the rating is stored: the form is gone in both rows, and
  // `reopen` adds the details page on top of what was beneath it.
  test.each([
    { reopen: true, after: ['loading', 'reportersRepairJobDetails'] },
    { reopen: false, after: ['loading'] },
  ])(
    'with reopen $reopen, the form closes, the stars show at once and the words once reloaded',
    async ({ reopen, after }) => {
      const h = await withSession();
      const backend = h.services.restBackend;
      await onRoute(h, h.app.screens.showRateRepairJob(3, reopen), 'reportersRateRepairJob');
      const rate = backend.hold('/report/add_repair_job_rating');
      // The job's loads (the reopened page's, the reload after the rating) wait until released.
      const loads = [backend.hold('/report/get_report_detail'), backend.hold('/report/get_report_detail')];
      call(h, 'onSubmit', { rating: 4, desc: '很及时' });
      await settle();
      expect(Toast.current()).toMatchObject({ kind: 'loading', text: '操作中…' });
      await rate.release();
      expect(h.routes()).toEqual(after);
      // The number comes from the local update made right after the write, since both detail loads
      // are still held. The words are not part of that update, so they must be missing until a
      // load is released.
      expect(h.state.repairJobDetailsMap[3]).toMatchObject({ rating: 4 });
      expect(h.state.repairJobDetailsMap[3]?.ratingDesc).toBeUndefined();
      expect(Toast.current()).toMatchObject({ kind: 'success', text: '评价成功' });
      // With `reopen` false only the reload after the rating asks for the details, so the second
      // hold has no request behind it. Releasing both lets the two rows share one body.
      for (const load of loads)
        await load.release({ ...repairJobDetailsWire, rating: 4, rating_desc: '很及时' });
      expect(h.state.repairJobDetailsMap[3]).toMatchObject({ rating: 4, ratingDesc: '很及时' });
    },
  );
});

describe('barcode scanner', () => {
  test('a known code closes the scanner, opens the form with the device, and rests 1500 ms', async () => {
    // Timers are faked before the scan so that the rest can be stepped through with
    // `advanceTimersByTime` instead of being waited for.
    vi.useFakeTimers();
    const h = await withSession();
    await onRoute(h, h.app.screens.showBarcodeScanner(), 'barcodeScanner');
    call(h, 'onBarcodeRead', 'SB-2019-00731');
    // There is deliberately no `settle()` before this check: the flag has to be up as soon as the
    // call returns, or the next camera frame could start a second lookup of the same code.
    expect(h.state.barcodeScannerBusy).toBe(true);
    await settle();
    // The scanner was taken off before the form was pushed, so going back from the form does not
    // land on the scanner.
    expect(h.routes()).toEqual(['loading', 'reportByScan']);
    expect(top(h)).toMatchObject({
      materialId: 5012,
      category: '输液泵',
      defaultLocation: '住院部3楼东区护士站',
      busy: false,
    });
    expect(Toast.current()).toBeNull();
    // The form is open and the toast hidden, yet the flag stays up: the rest is counted from the
    // end of the flow, not from the scan.
    expect(h.state.barcodeScannerBusy).toBe(true);
    vi.advanceTimersByTime(1500);
    await settle();
    expect(h.state.barcodeScannerBusy).toBe(false);
  });

  test('an unknown code leaves the scanner open and ready as soon as the dialog is closed', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showBarcodeScanner(), 'barcodeScanner');
    h.services.restBackend.failWith('/report/get_material', '未找到相应物资', 'refused', 404);
    call(h, 'onBarcodeRead', 'nothing');
    await settle();
    const dialog = Alert.current()[0];
    expect(dialog).toMatchObject({ title: '未找到相应物资', message: '请确认扫码正确' });
    // The lookup does not finish while the dialog is open, so the scanner remains busy behind it.
    expect(h.state.barcodeScannerBusy).toBe(true);
    Alert.press(dialog?.id ?? 0, 0);
    await settle();
    // Timers are real in this test and nobody waits 1500 ms, so the flag can be down already only
    // if this path skips the rest.
    expect(h.state.barcodeScannerBusy).toBe(false);
    expect(h.routes()).toEqual(['loading', 'barcodeScanner']);
  });

  test('a lookup that did not reach the server shows its own text, not the not-found dialog', async () => {
    vi.useFakeTimers();
    const h = await withSession();
    await onRoute(h, h.app.screens.showBarcodeScanner(), 'barcodeScanner');
    h.services.restBackend.failWith('/report/get_material', '网络连接失败，请检查网络后重试', 'unreachable');
    call(h, 'onBarcodeRead', 'SB-2019-00731');
    await settle();
    // The error kind decides: `unreachable` gives a toast with its own text, while the 404 refusal
    // of the test above gives the dialog.
    expect(Alert.current()).toEqual([]);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '网络连接失败，请检查网络后重试' });
    // The lookup failed before the step that closes the scanner, so the scanner is still on top.
    expect(h.routes()).toEqual(['loading', 'barcodeScanner']);
    // The code still in view is not asked for again at once.
    expect(h.state.barcodeScannerBusy).toBe(true);
    vi.advanceTimersByTime(1500);
    await settle();
    expect(h.state.barcodeScannerBusy).toBe(false);
  });
});

describe('account pages', () => {
  test('the forced page starts with two empty numbers, the ordinary one with the profile', async () => {
    const h = await withSession();
    // A number is put into the profile first, so the empty strings on the forced page show that it
    // ignores the profile instead of having found none.
    await h.app.setStateA({ profile: { mobile: ['13800000000'] } });
    await onRoute(h, h.app.screens.showChangeMobileForced(), 'changePhoneNumForced');
    expect(top(h).defaultValue).toEqual(['', '']);
    await onRoute(h, h.app.screens.showChangeMobile(), 'changePhoneNum');
    expect(top(h).defaultValue).toEqual(['13800000000']);
  });

  test('a mobile change says 修改成功, reloads the profile before it closes the page', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showChangeMobile(), 'changePhoneNum');
    call(h, 'onSubmit', { mobile: ['13800000000', ''] });
    await settle();
    const paths = h.services.restBackend.paths();
    // These are all the requests of the flow: opening the page sends none, and the profile is read
    // again only after the change was stored.
    expect(paths).toEqual(['/user/modify_mobile', '/user/get_user_info']);
    expect(Toast.current()).toMatchObject({ kind: 'success', text: '修改成功' });
    expect(h.routes()).toEqual(['loading']);
  });

  test('a wrong old password keeps the page open with the server text', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showChangePassword(), 'changePassword');
    h.services.restBackend.failWith('/user/modify_password', '原密码错误');
    call(h, 'onSubmit', { oldPassword: 'a', newPassword: 'b' });
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '原密码错误' });
    // The full stack shows that the page was neither closed nor opened a second time.
    expect(h.routes()).toEqual(['loading', 'changePassword']);
  });
});

describe('other pages', () => {
  test('a search page opens with no result and clears the last one', async () => {
    const h = await withSession();
    // An old result is planted so that the undefined value below proves the opening cleared it,
    // not merely that nobody had searched yet.
    await h.app.setStateA({ repairJobSearchResult: [1] });
    await onRoute(h, h.app.screens.showAdminsSearchRepairJobById(), 'searchRepairJobById');
    expect(top(h).value).toBeUndefined();
    call(h, 'onSearch', 7);
    await settle();
    expect(h.services.restBackend.bodiesOf('/report/list_report')).toEqual([
      { session_id: 'session-1', repair_job_id: 7 },
    ]);
    // An array, even an empty one, means a search was answered; undefined means none has been.
    expect(Array.isArray(top(h).value)).toBe(true);
  });

  test('meter details open after their load, the record winning over the page callbacks', async () => {
    const h = await withSession();
    const details = h.services.restBackend.hold('/meter/job/get_detail');
    // The promise is kept, not awaited: the page opens only after the held load, so awaiting here
    // would never end.
    const open = h.app.screens.showMeterJobDetails(88);
    await settle();
    expect(h.routes()).toEqual(['loading']);
    await details.release();
    await open;
    expect(h.routes()).toEqual(['loading', 'meterJobDetails']);
    expect(top(h)).toMatchObject({ meterJobId: 88, deviceName: '门诊楼总电表', unit: 'kWh' });
    // The record's fields are spread over the callbacks, so this checks that a callback survives
    // when the record has no key of that name.
    expect(typeof top(h).onSubmit).toBe('function');
  });

  test('the record page loads the record and is titled by its argument', async () => {
    const h = await withSession();
    await onRoute(h, h.app.screens.showRepairRecordDetails(501, '维修记录 1'), 'repairRecordDetails');
    // The title is the argument passed in, while `value` comes from the loaded record, which
    // `onRoute` has given time to arrive.
    expect(top(h).title).toBe('维修记录 1');
    expect(top(h).value).toHaveProperty('desc');
  });
});
