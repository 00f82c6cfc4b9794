/*
 * Checks how a job's record is put together from three separate loads, and how the details of a
 * single repair record are stored. Job loads are merged into what the record already holds, so
 * their answers may arrive in any order and must not wipe each other's fields. Details of a repair
 * record replace the former entry instead. Held answers let the tests choose the order of arrival,
 * and each load turns its failure into a toast and still completes.
 */
import { describe, expect, test } from 'vitest';
import { jobWorkersWire, repairJobDetailsWire } from '../../api/testing/wirePayloads';
import { Toast } from '../../platform/toast';
import { settle, withSession } from '../testing/harness';

/**
 * Builds one worker as the server sends it. `my_state` and `is_self` are the fields the own state
 * is worked out from.
 */
const worker = (userId: number, myState: number, isSelf: boolean) => ({
  user_id: userId,
  my_state: myState,
  department: '后勤保障部',
  name: `工人${userId}`,
  mobile: null,
  is_self: isSelf,
});

describe('a job record assembled from its details, records and workers', () => {
  test('the three loads merge into one record, whatever order their answers come in', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    // Seeded with values that differ from the answer, so the merge is visible: WORKING becomes
    // DONE and the rating goes from 4 to 5.
    await h.app.setStateA({
      repairJobDetailsMap: { 1024: { repairJobId: 1024, state: 'WORKING', rating: 4 } },
    });
    // All three answers are held before the page opens, so that the requests can be checked first
    // and then answered in a chosen order.
    const details = backend.hold('/report/get_report_detail');
    const records = backend.hold('/repair/list_records');
    const workers = backend.hold('/repair/list_workers');
    await h.app.screens.showRepairersRepairJobDetails(1024);
    await settle();
    expect(backend.paths()).toEqual([
      '/report/get_report_detail',
      '/repair/list_records',
      '/repair/list_workers',
    ]);
    expect(details.request?.body).toEqual({ session_id: 'session-1', repair_job_id: 1024 });

    // The reverse of the order they were sent in. The details come last and must not drop the
    // records and workers stored before them.
    await workers.release();
    await records.release();
    await details.release();
    const record = h.state.repairJobDetailsMap[1024];
    expect(record).toMatchObject({
      repairJobId: 1024,
      state: 'DONE',
      reporter_mobile: ['13800138000', '021-64041990'],
      rating: 5,
      repairJobMyState: 0,
    });
    expect(record?.records?.map((r) => r.recordId)).toEqual([501, 507]);
    expect(record?.workers?.map((w) => w.userId)).toEqual([17, 21]);
  });

  test('details laid over a record keep the fields the answer lacks', async () => {
    const h = await withSession();
    // A null rating counts as a field the answer lacks, so the stored 3 must survive instead of
    // being overwritten.
    h.services.restBackend.answer('/report/get_report_detail', { ...repairJobDetailsWire, rating: null });
    await h.app.setStateA({ repairJobDetailsMap: { 7: { repairJobId: 7, rating: 3, records: [] } } });
    await h.app.actions.requestRepairJobDetails.start(7);
    expect(h.state.repairJobDetailsMap[7]).toMatchObject({
      repairJobId: 7,
      rating: 3,
      records: [],
      desc: '开机后报警，无法设定流速',
    });
  });

  test('answers for two jobs at once keep each other', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    // Holds on one path are taken in the order of the requests: `first` belongs to job 1 and
    // `second` to job 2.
    const first = backend.hold('/report/get_report_detail');
    const second = backend.hold('/report/get_report_detail');
    void h.app.actions.requestRepairJobDetails.start(1);
    void h.app.actions.requestRepairJobDetails.start(2);
    await settle();
    // Job 2 is answered first. Each answer is merged into the map as it is at that moment; a map
    // remembered from the start of the request would lose job 2 when job 1 arrives.
    await second.release({ ...repairJobDetailsWire, state: 'CANCEL' });
    await first.release({ ...repairJobDetailsWire, state: 'PENDING' });
    expect(h.state.repairJobDetailsMap[1]).toMatchObject({ repairJobId: 1, state: 'PENDING' });
    expect(h.state.repairJobDetailsMap[2]).toMatchObject({ repairJobId: 2, state: 'CANCEL' });
  });

  // With several marked workers the later one wins: states 0 and then 1 give 1. With nobody marked
  // the result is undefined, which also clears a state stored earlier.
  test.each([
    { name: 'the worker marked as the user', workers: jobWorkersWire, own: 0 },
    { name: 'the last of several marked', workers: [worker(1, 0, true), worker(2, 1, true)], own: 1 },
    { name: 'none when nobody is marked', workers: [worker(1, 1, false)], own: undefined },
  ])('the own state is $name', async ({ workers, own }) => {
    const h = await withSession();
    // The stored own state of 1 must become 0 in the first case and undefined in the last; keeping
    // it would be wrong in both.
    await h.app.setStateA({ repairJobDetailsMap: { 5: { repairJobId: 5, repairJobMyState: 1 } } });
    h.services.restBackend.answer('/repair/list_workers', workers);
    await h.app.actions.requestRepairJobWorkerList.start(5);
    expect(h.state.repairJobDetailsMap[5]?.repairJobMyState).toBe(own);
    expect(h.state.repairJobDetailsMap[5]?.workers).toHaveLength(workers.length);
  });

  test.each([
    { path: '/report/get_report_detail', run: 'details' },
    { path: '/repair/list_records', run: 'records' },
    { path: '/repair/list_workers', run: 'workers' },
  ] as const)('a failed $run load shows its failure and keeps the record', async ({ path, run }) => {
    const h = await withSession();
    // Kept in a variable so that the check below can ask for the same object, which proves that
    // nothing was merged after the failure.
    const before = { repairJobId: 9, state: 'WORKING' } as const;
    await h.app.setStateA({ repairJobDetailsMap: { 9: before } });
    h.services.restBackend.failWith(path, '报修单不存在');
    const { actions } = h.app;
    // These awaits would throw if a load rejected, so they also check that a failed load completes
    // normally.
    if (run === 'details') await actions.requestRepairJobDetails.start(9);
    if (run === 'records') await actions.requestRepairRecordList.start(9);
    if (run === 'workers') await actions.requestRepairJobWorkerList.start(9);
    await settle();
    expect(h.state.repairJobDetailsMap[9]).toBe(before);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '报修单不存在' });
  });
});

describe('record details', () => {
  test('each load replaces the entry under the record id', async () => {
    const h = await withSession();
    await h.app.actions.requestRepairRecordDetails.start(501);
    expect(h.services.restBackend.bodiesOf('/repair/get_record_detail')).toEqual([
      { session_id: 'session-1', record_id: 501 },
    ]);
    expect(h.state.repairRecordDetailsMap[501]).toMatchObject({
      desc: '更换流速传感器，试机正常',
      photos: ['record/501/p1.jpg'],
    });
    // The second answer has null photos and a null mobile. Both must be stored as empty lists,
    // with the first load's photo gone.
    h.services.restBackend.answer('/repair/get_record_detail', {
      record_id: 501,
      gmt_created: 0,
      desc: '复查',
      photos: null,
      repairer_name: '陈伟',
      repairer_mobile: null,
    });
    await h.app.actions.requestRepairRecordDetails.start(501);
    expect(h.state.repairRecordDetailsMap[501]).toMatchObject({
      desc: '复查',
      photos: [],
      repairer_mobile: [],
    });
  });

  test('a failure shows its toast and completes', async () => {
    const h = await withSession();
    h.services.restBackend.failWith('/repair/get_record_detail', '记录不存在');
    await h.app.actions.requestRepairRecordDetails.start(3);
    // No entry appears under id 3, not even an empty one.
    expect(h.state.repairRecordDetailsMap).toEqual({});
    expect(Toast.current()?.text).toBe('记录不存在');
  });
});
