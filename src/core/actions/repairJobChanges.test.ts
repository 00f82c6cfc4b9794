/*
 * Runs the changes workers and administrators make to a repair job against a scripted backend,
 * which logs request paths and bodies and can hold or fail an answer. The tests seed the job into
 * lists, start an action, then compare the requests sent, the list slots and the job's record.
 * Apart from adding a record, the changes start the reload without waiting for it, so the tests
 * call settle before they look at what it did. Failed changes must reject towards the caller with
 * no toast, while the worker name load shows its own failure.
 */
import { describe, expect, test } from 'vitest';
import { repairJobDetailsWire } from '../../api/testing/wirePayloads';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';
import { settle, withSession, type Harness } from '../testing/harness';

/** Job 7 on every list of every role, beside job 8. */
const everyList: AppState['repairJobList'] = {
  repairers: [0, 1, 2, 3].map(() => ({ ids: [7, 8], busy: 0, ended: false })),
  admins: [0, 1, 2, 3].map(() => ({ ids: [8, 7], busy: 0, ended: true })),
  reporters: [{ ids: [7], busy: 0, ended: false }],
};

/**
 * Seeds the lists and a job record in state PENDING. The reload answers used below carry WORKING
 * or DONE, so a changed state proves that the job was loaded again.
 */
async function onEveryList(): Promise<Harness> {
  const h = await withSession();
  await h.app.setStateA({
    repairJobList: everyList,
    repairJobDetailsMap: { 7: { repairJobId: 7, state: 'PENDING' } },
  });
  return h;
}

/** Which slots still hold job 7, as "role index". */
function slotsWithSeven(h: Harness): string[] {
  // The optional chaining skips slots that are undefined or have a busy code but no ids. The
  // result follows the key order of the lists and then the slot index, which lets it be compared
  // with ALL_SLOTS as an ordered array.
  return Object.entries(h.state.repairJobList).flatMap(([role, slots]) =>
    slots.flatMap((slot, i) => (slot?.ids?.includes(7) ? [`${role} ${i}`] : [])),
  );
}

/**
 * Matches the roles and slot counts of `everyList` in the same order; a slot added there has to be
 * added here too.
 */
const ALL_SLOTS = [
  'repairers 0',
  'repairers 1',
  'repairers 2',
  'repairers 3',
  'admins 0',
  'admins 1',
  'admins 2',
  'admins 3',
  'reporters 0',
];

describe('accepting a job', () => {
  test('takes it off the repairers’ unassigned list only, and loads the job again', async () => {
    const h = await onEveryList();
    const backend = h.services.restBackend;
    // Differs from the seeded PENDING, so the last expectation fails if the reload's answer is not
    // stored.
    backend.answer('/report/get_report_detail', { ...repairJobDetailsWire, state: 'WORKING' });
    await h.app.actions.requestAcceptRepairJob.start(7, [21, 34]);
    expect(backend.bodiesOf('/repair/accept')).toEqual([
      { session_id: 'session-1', repair_job_id: 7, collaborators: [21, 34] },
    ]);
    // Slot 0 goes from [7, 8] to [8]. The other repairer slots and both other roles keep job 7,
    // because accepting names index 0 of the repairers alone.
    expect(slotsWithSeven(h)).toEqual(ALL_SLOTS.filter((s) => s !== 'repairers 0'));
    expect(h.state.repairJobList.repairers?.[0]).toEqual({ ids: [8], busy: 0, ended: false });
    // Accepting completes while its reload is still under way; without this wait the three loading
    // requests might not be in the log yet.
    await settle();
    expect(backend.paths()).toEqual([
      '/repair/accept',
      '/report/get_report_detail',
      '/repair/list_records',
      '/repair/list_workers',
    ]);
    expect(h.state.repairJobDetailsMap[7]?.state).toBe('WORKING');
  });

  test('an unassigned slot never loaded stays as it is', async () => {
    const h = await withSession();
    // Creates a slot that has a busy code but no ids, the state of a list whose first page has not
    // arrived.
    h.app.actions.requestRepairJobList.setBusy(2, 'repairers', 0);
    const before = h.state.repairJobList;
    await h.app.actions.requestAcceptRepairJob.start(7, []);
    // Compares identity, not content: with nothing to remove, the list object itself must stay the
    // same one.
    expect(h.state.repairJobList).toBe(before);
  });
});

describe('finishing a job', () => {
  test('sends the completing record, then finishes, then reloads the job and takes it off the finished lists', async () => {
    const h = await onEveryList();
    const backend = h.services.restBackend;
    // Keeps the second of the two writes open, so the test can look at the moment between storing
    // the record and finishing the job.
    const complete = backend.hold('/repair/complete');
    const done = h.app.actions.requestFinishRepairJob.start(7, { desc: '已修好', photos: ['blob:1'] });
    await settle();
    expect(backend.paths()).toEqual(['/repair/add_record', '/repair/complete']);
    // The photo is sent as the key its upload produced, not as the local blob name, and
    // `is_complete` marks the record as the completing one.
    expect(backend.bodiesOf('/repair/add_record')).toEqual([
      {
        session_id: 'session-1',
        repair_job_id: 7,
        desc: '已修好',
        photos: ['key-of-blob:1'],
        is_complete: true,
      },
    ]);
    // Finishing goes on to the lists and the reload once this answer is in; until then `done`
    // stays pending.
    await complete.release();
    await done;
    // Index 2 is dropped for repairers and administrators alike. The reporters' slot keeps the
    // job, since finishing does not name that role.
    expect(slotsWithSeven(h)).toEqual(ALL_SLOTS.filter((s) => s !== 'repairers 2' && s !== 'admins 2'));
    await settle();
    // Skips the two writes and sorts the rest, so the check covers which loads were sent and not
    // their order.
    expect(backend.paths().slice(2).sort()).toEqual([
      '/repair/list_records',
      '/repair/list_workers',
      '/report/get_report_detail',
    ]);
  });

  test('a failure of the second request goes to the caller and changes no list', async () => {
    const h = await onEveryList();
    // The kind matters: a reload follows a change whose failure is 'refused', and 'unreachable'
    // must not cause one. The path check after settle would show a stray reload.
    h.services.restBackend.failWith('/repair/complete', '网络连接失败', 'unreachable');
    await expect(
      h.app.actions.requestFinishRepairJob.start(7, { desc: '已修好', photos: [] }),
    ).rejects.toThrow('网络连接失败');
    await settle();
    // The very object that was seeded, so the removal step cannot have run.
    expect(h.state.repairJobList).toBe(everyList);
    expect(h.services.restBackend.paths()).toEqual(['/repair/add_record', '/repair/complete']);
    // The action rejects and leaves showing the failure to its caller; a toast here would mean
    // that it is reported twice.
    expect(Toast.current()).toBeNull();
  });

  test('a failure of the record stops before finishing', async () => {
    const h = await onEveryList();
    // The record is the first of two awaited writes inside one action, so its rejection must keep
    // '/repair/complete' from being sent.
    h.services.restBackend.failWith('/repair/add_record', '维修记录不能为空', 'unreachable');
    await expect(h.app.actions.requestFinishRepairJob.start(7, { desc: '', photos: [] })).rejects.toThrow(
      '维修记录不能为空',
    );
    expect(h.services.restBackend.paths()).toEqual(['/repair/add_record']);
  });
});

describe('revoking a job', () => {
  test('takes it off all four administrators’ lists and reloads its details', async () => {
    const h = await onEveryList();
    await h.app.actions.requestRevokeRepairJob.start(7, '重复报修');
    expect(h.services.restBackend.bodiesOf('/repair/cancel')).toEqual([
      { session_id: 'session-1', repair_job_id: 7, reason: '重复报修' },
    ]);
    // Revoking names the administrators without indexes, which stands for all of their slots;
    // repairers and reporters keep the job.
    expect(slotsWithSeven(h)).toEqual(ALL_SLOTS.filter((s) => !s.startsWith('admins')));
    // Slot 1 goes from [8, 7] to [8], and its busy code and end flag stay as they were.
    expect(h.state.repairJobList.admins?.[1]).toEqual({ ids: [8], busy: 0, ended: true });
    await settle();
    // The seeded record said PENDING; DONE comes from the backend's standard details answer,
    // fetched by the reload.
    expect(h.state.repairJobDetailsMap[7]?.state).toBe('DONE');
  });

  test('administrators’ slots without ids stay as they are', async () => {
    const h = await withSession();
    // Setting index 3 on an empty role leaves indexes 0 to 2 undefined, so one call gives the
    // removal both kinds of slot without ids.
    h.app.actions.requestRepairJobList.setBusy(2, 'admins', 3);
    await h.app.actions.requestRevokeRepairJob.start(7, '重复报修');
    expect(h.state.repairJobList.admins).toEqual([undefined, undefined, undefined, { busy: 2 }]);
  });
});

describe('changing workers and records', () => {
  test.each([
    {
      name: 'adding workers',
      run: (app: AppMain) => app.actions.requestAddWorkers.start(7, [21]),
      path: '/repair/invite_workers',
    },
    {
      name: 'reassigning workers',
      run: (app: AppMain) => app.actions.requestReassignWorkers.start(7, [21]),
      path: '/repair/set_workers',
    },
  ])('$name sends the user ids and then loads the job again', async ({ run, path }) => {
    // No job record is seeded here; the workers counted at the end can come from the reload alone.
    const h = await withSession();
    await run(h.app);
    const backend = h.services.restBackend;
    expect(backend.bodiesOf(path)).toEqual([{ session_id: 'session-1', repair_job_id: 7, workers: [21] }]);
    await settle();
    expect(backend.paths()).toEqual([
      path,
      '/report/get_report_detail',
      '/repair/list_records',
      '/repair/list_workers',
    ]);
    expect(h.state.repairJobDetailsMap[7]?.workers).toHaveLength(2);
  });

  test('adding a record completes only once the job is loaded again', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    // Holds one of the three loads of the reload. Adding a record waits for all three, so this one
    // is enough to keep it open.
    const records = backend.hold('/repair/list_records');
    let completed = false;
    const done = h.app.actions.requestAppendRepairRecord
      .start(7, { desc: '更换滤网', photos: [] })
      .then(() => (completed = true));
    await settle();
    expect(backend.bodiesOf('/repair/add_record')).toEqual([
      { session_id: 'session-1', repair_job_id: 7, desc: '更换滤网', photos: [], is_complete: false },
    ]);
    // The record is stored by now, yet the action must still be waiting for the list that shows
    // it.
    expect(completed).toBe(false);
    // Even a failed list load lets the action complete: the load catches its own failure and shows
    // it, so `done` resolves and does not reject.
    await records.fail('网络连接失败');
    await done;
    expect(Toast.current()?.text).toBe('网络连接失败');
  });

  test.each([
    {
      name: 'accept',
      run: (app: AppMain) => app.actions.requestAcceptRepairJob.start(7, []),
      path: '/repair/accept',
    },
    {
      name: 'add workers',
      run: (app: AppMain) => app.actions.requestAddWorkers.start(7, [21]),
      path: '/repair/invite_workers',
    },
    {
      name: 'reassign',
      run: (app: AppMain) => app.actions.requestReassignWorkers.start(7, [21]),
      path: '/repair/set_workers',
    },
    {
      name: 'add a record',
      run: (app: AppMain) => app.actions.requestAppendRepairRecord.start(7, { desc: 'x', photos: [] }),
      path: '/repair/add_record',
    },
    {
      name: 'revoke',
      run: (app: AppMain) => app.actions.requestRevokeRepairJob.start(7, 'x'),
      path: '/repair/cancel',
    },
    {
      name: 'finish',
      // Finishing sends the completing record first, so that path is the one to fail here, and
      // '/repair/complete' must not follow.
      run: (app: AppMain) => app.actions.requestFinishRepairJob.start(7, { desc: 'x', photos: [] }),
      path: '/repair/add_record',
    },
  ])('a failed $name goes to the caller unshown and changes no list', async ({ run, path }) => {
    // Unreached, nothing is loaded; refused, the job is loaded as it now is (somebody may have been
    // first).
    const h = await onEveryList();
    const backend = h.services.restBackend;
    // The first half: the request got no answer from the server, so the log must hold the write
    // and nothing after it.
    backend.failWith(path, '网络连接失败', 'unreachable');
    await expect(run(h.app)).rejects.toThrow('网络连接失败');
    await settle();
    expect(backend.paths()).toEqual([path]);

    // The second half runs on the same harness, so the log goes on: entry 0 is the unreachable
    // attempt, entry 1 the refused one, and the reload starts at entry 2.
    backend.failWith(path, '该报修单已被接受', 'refused', 409);
    backend.answer('/report/get_report_detail', { ...repairJobDetailsWire, state: 'WORKING' });
    await expect(run(h.app)).rejects.toThrow('该报修单已被接受');
    await settle();
    expect(backend.paths().slice(2)).toEqual([
      '/report/get_report_detail',
      '/repair/list_records',
      '/repair/list_workers',
    ]);
    expect(h.state.repairJobDetailsMap[7]?.state).toBe('WORKING');
    // The reload writes to the job's record and must leave the lists as the very object that was
    // seeded.
    expect(h.state.repairJobList).toBe(everyList);
    expect(Toast.current()).toBeNull();
  });

  test('worker names replace the whole map, keyed by user id', async () => {
    const h = await withSession();
    // Worker 99 is not in the backend's answer, so it would survive a merge and has to disappear
    // in a replacement.
    await h.app.setStateA({
      workerDetailsMap: { 99: { workerNum: '1', department: '', name: '旧', isSelf: false } },
    });
    await h.app.actions.requestWorkerNameList.start();
    expect(Object.keys(h.state.workerDetailsMap)).toEqual(['17', '21', '34']);
    expect(h.state.workerDetailsMap[17]).toMatchObject({ name: '李建国', isSelf: true });
  });

  test('a failed worker name load shows its failure and keeps the map', async () => {
    const h = await withSession();
    h.services.restBackend.failWith('/user/list_workers', '网络连接失败');
    // Resolves although the load fails, because this action catches the failure and shows it
    // itself.
    await h.app.actions.requestWorkerNameList.start();
    expect(h.state.workerDetailsMap).toEqual({});
    expect(Toast.current()?.text).toBe('网络连接失败');
  });
});
