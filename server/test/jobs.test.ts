/*
 * Runs the life of a repair job through the API: reporting, accepting, recording work, finishing,
 * rating and revoking, then who may see which jobs and how lists are paged. Requests are sent as
 * demo users through the harness, and results are checked both in the answers and by reading
 * tables directly. All tests share one seeded server, so jobs pile up on top of the demo data;
 * tests therefore make their own job or take totals just before use. The clock stands still unless
 * a test moves it, which gives many jobs the same creation time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type Answer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * The list entry as the paged job lists return it. Both rating fields are null until the job has
 * been rated.
 */
interface Entry {
  repair_job_id: number;
  state: string;
  category: string;
  gmt_created: number;
  rating: number | null;
  rating_desc: string | null;
}
/**
 * A page of a list; is_end tells the client that no entries follow this page.
 */
interface PageOf<T> {
  data: T[];
  is_end: boolean;
}

const NOTIFYING = 1; // 医疗设备故障: tells the repairers at once
const QUIET = 4; // 空调暖通: goes to the administrators first

/**
 * Files a manual report with fixed texts and gives the new job's id. It checks success itself, so
 * a test that fails here points at reporting and not at its own steps. Later list tests rely on
 * the category text used here.
 */
async function report(category = NOTIFYING, reporter = '3001'): Promise<number> {
  const a = await t.as(reporter, '/report/report_manually/v2', {
    category: '测试设备',
    model: 'T-1',
    department: '测试科',
    location: '测试楼1楼',
    desc: '测试故障',
    photos: [],
    repair_job_category_id: category,
  });
  expect(a.ok).toBe(true);
  return (a.data as { repair_job_id: number }).repair_job_id;
}

/**
 * Reads the table instead of the API, so the result does not depend on what a user may see. An
 * unknown id gives undefined.
 */
const state = async (id: number): Promise<string | undefined> =>
  (await t.db.all<{ state: string }>('SELECT state FROM repair_jobs WHERE id = ?', id))[0]?.state;

/**
 * Messages about one job to one user, oldest first, so that at(-1) in the tests is the latest one.
 */
async function messagesFor(
  workerNum: string,
  jobId: number,
): Promise<{ permission: number; text: string }[]> {
  return t.db.all(
    'SELECT permission, text FROM messages WHERE user_id = ? AND repair_job_id = ? ORDER BY id',
    await t.userId(workerNum),
    jobId,
  );
}

/**
 * Leave out the message where only the status matters. Checking ok as well as the status makes
 * sure the body reports a failure too.
 */
const refused = (a: Answer, status: number, message?: string): void => {
  expect(a.ok).toBe(false);
  expect(a.status).toBe(status);
  if (message !== undefined) expect(a.message).toBe(message);
};

describe('reporting', () => {
  test('a manual report is PENDING and tells every repairer but the reporter', async () => {
    const id = await report(NOTIFYING);
    expect(await state(id)).toBe('PENDING');
    // These five are the whole repairers directory, as the directory test further down shows. 9001
    // is among them although that user also files reports.
    for (const r of ['1001', '1002', '1003', '1004', '9001']) {
      expect(await messagesFor(r, id)).toEqual([
        { permission: 1, text: expect.stringContaining('新报修单') as string },
      ]);
    }
    // The other half of the routing: for a category that notifies repairers, the administrator
    // hears nothing.
    expect(await messagesFor('2001', id)).toEqual([]);
  });

  test('a category that does not notify tells the administrators instead', async () => {
    const id = await report(QUIET);
    expect(await messagesFor('1001', id)).toEqual([]);
    expect(await messagesFor('2001', id)).toEqual([
      { permission: 2, text: expect.stringContaining('待分配') as string },
    ]);
  });

  test('nobody is told of their own action', async () => {
    // One user reports, accepts and completes the job, so each message those steps could send
    // would go to the person who acted.
    const id = await report(NOTIFYING, '9001');
    await t.as('9001', '/repair/accept', { repair_job_id: id, collaborators: [] });
    await t.as('9001', '/repair/complete', { repair_job_id: id });
    expect(await state(id)).toBe('DONE');
    expect(await messagesFor('9001', id)).toEqual([]);
    // The single message is the new report; accepting and completing by someone else add none for
    // an uninvolved repairer.
    expect(await messagesFor('1001', id)).toHaveLength(1);
  });

  test('a scanned report takes the device data and remembers the location', async () => {
    const m = await t.as('3001', '/report/get_material', { material_num: 'QV-DEV-0008' });
    // last_location is null only while nobody has reported this device, so no earlier test may
    // file a scanned report for it.
    expect(m.data).toEqual({
      material_id: 8,
      category: '呼吸机',
      model: 'SV-300',
      department: '重症医学科',
      last_location: null,
    });
    const photo = await t.photo('3001');
    // The request names only the device. Category, model and department in the detail below must
    // therefore come from the device's own data.
    const a = await t.as('3001', '/report/report_scan/v2', {
      material_id: 8,
      location: 'ICU 5床',
      desc: '报警',
      photos: [photo],
      repair_job_category_id: NOTIFYING,
    });
    const id = (a.data as { repair_job_id: number }).repair_job_id;
    const d = await t.as('3001', '/report/get_report_detail', { repair_job_id: id });
    expect(d.data).toMatchObject({
      state: 'PENDING',
      category: '呼吸机',
      model: 'SV-300',
      department: '重症医学科',
      location: 'ICU 5床',
      desc: '报警',
      photos: [photo],
      reporter_name: '张丽',
      reporter_mobile: '["13800030001"]',
      repair_job_category_desc: '医疗设备故障',
      gmt_done: null,
      rating: null,
    });
    // Looking the device up again shows that the report's location was stored with it, ready for
    // the next report.
    const again = await t.as('3001', '/report/get_material', { material_num: 'QV-DEV-0008' });
    expect((again.data as { last_location: string }).last_location).toBe('ICU 5床');
  });

  test.each([
    ['an unknown code', { material_num: 'NOPE' }, 404, '未找到相应物资'],
    ['a code of the wrong type', { material_num: 8 }, 400, '参数格式错误：material_num'],
  ])('get_material with %s', async (_n, body, status, message) => {
    refused(await t.as('3001', '/report/get_material', body), status, message);
  });

  // Each row overrides one field of the body below, so the refusal can be traced to that field.
  // The text case is one character over the limit: 201 against 200.
  test.each([
    ['no device name', { category: '' }, '请填写设备名称'],
    ['no location', { location: '' }, '请填写设备地址'],
    ['no description', { desc: '' }, '请填写问题描述'],
    ['a description over 200 characters', { desc: '长'.repeat(201) }, '描述不能超过200字'],
    ['four photos', { photos: ['a1', 'a2', 'a3', 'a4'] }, '参数格式错误：photos'],
    ['a photo key that is a path', { photos: ['../etc/passwd'] }, '参数格式错误：photos'],
    ['an unknown category', { repair_job_category_id: 999 }, '报修类别不存在'],
    ['a category id as text', { repair_job_category_id: '1' }, '参数格式错误：repair_job_category_id'],
  ])('a report with %s is refused and nothing is stored', async (_n, change, message) => {
    // Taken right before the request, because other tests add jobs to the same table.
    const before = (await t.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM repair_jobs'))[0]?.n;
    const a = await t.as('3001', '/report/report_manually/v2', {
      category: '设备',
      model: '',
      department: '',
      location: '楼',
      desc: '坏了',
      photos: [],
      repair_job_category_id: 1,
      ...change,
    });
    refused(a, 400, message);
    expect((await t.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM repair_jobs'))[0]?.n).toBe(before);
  });

  test('categories come in order with their notify flag', async () => {
    const a = await t.as('3001', '/report/list_repair_job_category');
    const list = a.data as { repair_job_category_id: number; new_report_send_message: boolean }[];
    expect(list.map((c) => c.repair_job_category_id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list[0]).toEqual({
      repair_job_category_id: 1,
      repair_job_category_desc: '医疗设备故障',
      new_report_send_message: true,
    });
    // Index 3 holds category 4, the one QUIET stands for; the tests above depend on this flag
    // being off.
    expect(list[3]?.new_report_send_message).toBe(false);
  });
});

describe('the job state machine', () => {
  test('accept, collaborate, record, finish one by one, rate once', async () => {
    const id = await report();
    const lee = await t.userId('1002');
    // Naming a collaborator puts both repairers on the job at once, so it takes both of them to
    // finish it.
    const acc = await t.as('1001', '/repair/accept', { repair_job_id: id, collaborators: [lee] });
    expect(acc.ok).toBe(true);
    expect(await state(id)).toBe('WORKING');
    expect((await messagesFor('3001', id)).at(-1)?.text).toContain('已由王建国接受');
    // The job number is padded to eight digits in the text: id 57 would read 00000057.
    expect((await messagesFor('1002', id)).at(-1)).toEqual({
      permission: 1,
      text: `王建国邀请您协作维修报修单${String(id).padStart(8, '0')}`,
    });

    // Asked as the collaborator, so is_self is true on the second entry and false on the one who
    // accepted. A my_state of 1 means still working.
    const workers = await t.as('1002', '/repair/list_workers', { repair_job_id: id });
    expect(workers.data).toEqual([
      {
        user_id: await t.userId('1001'),
        my_state: 1,
        department: '设备科',
        name: '王建国',
        mobile: '["13800010001","02160010001"]',
        is_self: false,
      },
      {
        user_id: lee,
        my_state: 1,
        department: '设备科',
        name: '李明',
        mobile: '["13800010002"]',
        is_self: true,
      },
    ]);

    const photo = await t.photo('1001');
    const rec = await t.as('1001', '/repair/add_record', {
      repair_job_id: id,
      desc: '检查',
      photos: [photo],
    });
    expect(rec.ok).toBe(true);
    // A record marked is_complete does not end the worker's part by itself: the separate complete
    // call that follows is still accepted.
    const fin = await t.as('1001', '/repair/add_record', {
      repair_job_id: id,
      desc: '修好了',
      photos: [],
      is_complete: true,
    });
    // The first worker is done, but the collaborator is not, so the job stays WORKING.
    expect((await t.as('1001', '/repair/complete', { repair_job_id: id })).data).toMatchObject({
      state: 'WORKING',
    });
    expect(await state(id)).toBe('WORKING');
    // A worker who has finished may no longer record or finish.
    refused(await t.as('1001', '/repair/add_record', { repair_job_id: id, desc: 'x', photos: [] }), 403);
    refused(await t.as('1001', '/repair/complete', { repair_job_id: id }), 403);

    // Moves a minute on, so that the completion time checked below can't be confused with the time
    // of the report or of the first worker's finish.
    t.clock.advance(60_000);
    // The last worker to finish turns the job DONE, and only then is the reporter told that the
    // repair is complete.
    expect((await t.as('1002', '/repair/complete', { repair_job_id: id })).data).toMatchObject({
      state: 'DONE',
    });
    expect(await state(id)).toBe('DONE');
    expect((await messagesFor('3001', id)).at(-1)?.text).toContain('已完成维修');

    const records = await t.as('3001', '/repair/list_records', { repair_job_id: id });
    const list = records.data as { record_id: number; repairer_name: string; is_complete: boolean }[];
    // Records come oldest first, and each keeps its own is_complete flag. The collaborator wrote
    // none and so does not appear.
    expect(list.map((r) => [r.repairer_name, r.is_complete])).toEqual([
      ['王建国', false],
      ['王建国', true],
    ]);
    const detail = await t.as('3001', '/repair/get_record_detail', {
      record_id: (rec.data as { record_id: number }).record_id,
    });
    expect(detail.data).toMatchObject({
      desc: '检查',
      photos: [photo],
      repairer_name: '王建国',
      repairer_mobile: '["13800010001","02160010001"]',
    });
    expect(fin.ok).toBe(true);

    const d = await t.as('3001', '/report/get_report_detail', { repair_job_id: id });
    // The clock has not moved since the last worker finished, so now() is exactly the completion
    // time.
    expect((d.data as { gmt_done: number }).gmt_done).toBe(t.clock.now());

    // Another reporter may not rate the job, even though it is done and still unrated.
    refused(
      await t.as('3003', '/report/add_repair_job_rating', { repair_job_id: id, rating: 5, rating_desc: '' }),
      403,
    );
    expect(
      (
        await t.as('3001', '/report/add_repair_job_rating', {
          repair_job_id: id,
          rating: 4,
          rating_desc: '好评！',
        })
      ).ok,
    ).toBe(true);
    // A second rating through the add endpoint is a conflict, even from the reporter. Changing one
    // goes through the update endpoint, used next as an administrator.
    refused(
      await t.as('3001', '/report/add_repair_job_rating', { repair_job_id: id, rating: 5, rating_desc: '' }),
      409,
      '该报修单已评价',
    );
    expect(
      (
        await t.as('2001', '/report/update_repair_job_rating', {
          repair_job_id: id,
          rating: 2,
          rating_desc: '返工',
        })
      ).ok,
    ).toBe(true);
    // The update replaces the first rating: 4 becomes 2, and the text changes with it.
    const rated = await t.as('3001', '/report/get_report_detail', { repair_job_id: id });
    expect(rated.data).toMatchObject({ rating: 2, rating_desc: '返工' });
  });

  test('revocation records who and why and tells the reporter and the workers', async () => {
    const id = await report();
    await t.as('1003', '/repair/accept', { repair_job_id: id, collaborators: [] });
    // An empty reason must leave the job untouched, or the valid revocation right after it would
    // fail as already revoked.
    refused(await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: '' }), 400, '请填写废弃原因');
    expect((await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: '重复报修' })).ok).toBe(true);
    const d = await t.as('2001', '/report/get_report_detail', { repair_job_id: id });
    expect(d.data).toMatchObject({
      state: 'CANCEL',
      canceler_name: '陈静',
      canceler_mobile: '["13800020001"]',
      cancel_reason: '重复报修',
    });
    expect((await messagesFor('3001', id)).at(-1)?.text).toContain('已被废弃：重复报修');
    expect((await messagesFor('1003', id)).at(-1)?.text).toContain('已被废弃');
    // Revoking again is a conflict, so the first reason and the first person stay on record.
    refused(
      await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: '再次' }),
      409,
      '该报修单已废弃',
    );
    // This repairer was on the job, so the refusal is about the job's state (409) and not about
    // permission (403).
    refused(
      await t.as('1003', '/repair/add_record', { repair_job_id: id, desc: 'x', photos: [] }),
      409,
      '该报修单已废弃',
    );
  });

  test('setting workers brings any job back to WORKING with exactly those workers', async () => {
    const id = await report(QUIET);
    // Revoking first shows that setting workers revives even a cancelled job, not only a pending
    // one.
    await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: '误报' });
    const a = await t.as('2001', '/repair/set_workers', {
      repair_job_id: id,
      workers: [await t.userId('1004'), await t.userId('1004')],
    });
    expect(a.ok).toBe(true);
    const d = await t.as('2001', '/report/get_report_detail', { repair_job_id: id });
    // Reviving the job also clears who revoked it and why, so no stale reason shows on a working
    // job.
    expect(d.data).toMatchObject({ state: 'WORKING', canceler_name: null, cancel_reason: null });
    const w = await t.as('2001', '/repair/list_workers', { repair_job_id: id });
    expect((w.data as { name: string; my_state: number }[]).map((x) => [x.name, x.my_state])).toEqual([
      ['孙涛', 1],
    ]);
    expect((await messagesFor('1004', id)).at(-1)?.text).toContain('陈静指派您维修');
    // A reporter is not a repairer and can't be assigned. The empty list below is refused too, so
    // a job can't be set to WORKING with nobody on it.
    refused(
      await t.as('2001', '/repair/set_workers', { repair_job_id: id, workers: [await t.userId('3001')] }),
      400,
      '所选人员不是维修人员',
    );
    refused(
      await t.as('2001', '/repair/set_workers', { repair_job_id: id, workers: [] }),
      400,
      '请选择维修人员',
    );
  });

  test('a working repairer invites more workers; others cannot', async () => {
    const id = await report();
    await t.as('1001', '/repair/accept', { repair_job_id: id, collaborators: [] });
    // This user is a repairer but not on this job, and only that makes the difference to the
    // accepted invitation below.
    refused(
      await t.as('1002', '/repair/invite_workers', { repair_job_id: id, workers: [await t.userId('1003')] }),
      403,
    );
    const a = await t.as('1001', '/repair/invite_workers', {
      repair_job_id: id,
      workers: [await t.userId('1001'), await t.userId('1003')],
    });
    expect(a.ok).toBe(true);
    const w = await t.as('1001', '/repair/list_workers', { repair_job_id: id });
    expect((w.data as { name: string }[]).map((x) => x.name)).toEqual(['王建国', '赵强']);
    expect(await messagesFor('1003', id)).toHaveLength(2); // the new report and the invitation
  });

  // Each row names a state and the moves to try from it. Rating is left out for DONE, because a
  // finished job may be rated.
  test.each([
    ['PENDING', ['complete', 'add_record', 'invite', 'rate']],
    ['DONE', ['accept', 'complete', 'add_record', 'invite']],
    ['CANCEL', ['accept', 'complete', 'cancel', 'rate']],
  ])('moves refused from %s', async (from, moves) => {
    const id = await report();
    // Brings a new job to the wanted state through the API itself. A pending job needs no step,
    // since reports start there.
    if (from !== 'PENDING') {
      await t.as('1001', '/repair/accept', { repair_job_id: id, collaborators: [] });
      if (from === 'DONE') await t.as('1001', '/repair/complete', { repair_job_id: id });
      if (from === 'CANCEL') await t.as('2001', '/repair/cancel', { repair_job_id: id, reason: 'r' });
    }
    expect(await state(id)).toBe(from);
    const calls: Record<string, () => Promise<Answer>> = {
      // Accepting is tried by a repairer who is not on the job, while the other repair moves use
      // the one who accepted it.
      accept: () => t.as('1002', '/repair/accept', { repair_job_id: id, collaborators: [] }),
      complete: () => t.as('1001', '/repair/complete', { repair_job_id: id }),
      add_record: () => t.as('1001', '/repair/add_record', { repair_job_id: id, desc: 'x', photos: [] }),
      invite: async () =>
        t.as('1001', '/repair/invite_workers', { repair_job_id: id, workers: [await t.userId('1002')] }),
      cancel: () => t.as('2001', '/repair/cancel', { repair_job_id: id, reason: 'r' }),
      rate: () =>
        t.as('3001', '/report/add_repair_job_rating', { repair_job_id: id, rating: 3, rating_desc: '' }),
    };
    for (const m of moves) {
      const a = await calls[m]?.();
      // A move name missing from the table gives undefined here, which is not false, so a typo
      // fails the test instead of passing.
      expect(a?.ok, m).toBe(false);
      // Both codes count as a refusal: some moves fail because the user is not an active worker,
      // others because of the job's state.
      expect([403, 409]).toContain(a?.status);
    }
    // Refused moves must not have changed the state along the way.
    expect(await state(id)).toBe(from);
  });

  test('of many repairers accepting one job at once, exactly one wins', async () => {
    const id = await report();
    const who = ['1001', '1002', '1003', '1004', '9001'];
    for (const w of who) await t.login(w).then(() => undefined);
    // Five repairers send two requests each, so ten compete for one job. The doubled requests
    // cover a user who taps twice as well as different users racing.
    const answers = await Promise.all(
      who.flatMap((w) =>
        [0, 1].map(() => t.as(w, '/repair/accept', { repair_job_id: id, collaborators: [] })),
      ),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    for (const a of answers.filter((x) => !x.ok))
      expect(a).toMatchObject({ status: 409, message: '该报修单已被接受' });
    // The losing requests must leave no trace: a second worker row would mean that one wrote
    // before it was refused.
    const workers = await t.db.all('SELECT user_id FROM repair_job_workers WHERE repair_job_id = ?', id);
    expect(workers).toHaveLength(1);
  });

  test('unknown jobs and records', async () => {
    // A missing job is reported as 404 before any question of state or permission; the detail and
    // record lookups below do the same.
    refused(
      await t.as('1001', '/repair/accept', { repair_job_id: 999999, collaborators: [] }),
      404,
      '报修单不存在',
    );
    refused(await t.as('1001', '/report/get_report_detail', { repair_job_id: 999999 }), 404, '报修单不存在');
    refused(await t.as('1001', '/repair/get_record_detail', { record_id: 999999 }), 404, '维修记录不存在');
  });
});

describe('who sees which job', () => {
  test('a reporter sees only their own jobs, everywhere', async () => {
    const mine = await report(NOTIFYING, '3003');
    // The job is accepted first, so the worker list has an entry that another reporter must not
    // see.
    await t.as('1001', '/repair/accept', { repair_job_id: mine, collaborators: [] });
    for (const path of ['/report/get_report_detail', '/repair/list_records', '/repair/list_workers']) {
      expect((await t.as('3003', path, { repair_job_id: mine })).ok).toBe(true);
      refused(await t.as('3001', path, { repair_job_id: mine }), 403, '无权限');
    }
    // Searching one's own list for someone else's job gives an empty last page, not a 403.
    const search = await t.as('3001', '/report/list_my_report', { repair_job_id: mine });
    expect(search.data).toEqual({ data: [], is_end: true });
  });

  test('lists filter by state and by the worker', async () => {
    const all = await t.as('2001', '/report/list_report', {
      page_start: 0,
      page_size: 100,
      state: 'WORKING',
    });
    const working = (all.data as PageOf<Entry>).data;
    // Needed because every() is true for an empty array, so the next check alone would pass on an
    // empty list.
    expect(working.length).toBeGreaterThan(0);
    expect(working.every((e) => e.state === 'WORKING')).toBe(true);

    const mineWorking = await t.as('1001', '/repair/list_my_working_repair', {
      page_start: 0,
      page_size: 100,
      my_state: 'WORKING',
    });
    const ids = (mineWorking.data as PageOf<Entry>).data.map((e) => e.repair_job_id);
    // Checks each listed job against the tables: this worker must still be active on it and the
    // job itself must be WORKING.
    for (const id of ids) {
      const my = await t.db.all<{ my_state: number }>(
        'SELECT my_state FROM repair_job_workers WHERE repair_job_id = ? AND user_id = ?',
        id,
        await t.userId('1001'),
      );
      expect(my).toEqual([{ my_state: 1 }]);
      expect(await state(id)).toBe('WORKING');
    }
    const finished = await t.as('1001', '/repair/list_my_working_repair', {
      page_start: 0,
      page_size: 100,
      my_state: 'DONE',
    });
    // A lower bound, because earlier tests in this file finish more jobs for this repairer and the
    // exact number depends on which of them ran.
    expect((finished.data as PageOf<Entry>).data.length).toBeGreaterThanOrEqual(14);
    const cancelled = await t.as('1002', '/repair/list_my_repair', {
      page_start: 0,
      page_size: 100,
      state: 'CANCEL',
    });
    expect((cancelled.data as PageOf<Entry>).data.every((e) => e.state === 'CANCEL')).toBe(true);
  });

  test('a reporter lists their own jobs, all or by state, each entry with its six fields', async () => {
    const id = await report(NOTIFYING, '3003');
    const all = (await t.as('3003', '/report/list_my_report', { page_start: 0, page_size: 100 }))
      .data as PageOf<Entry>;
    // The job just filed must come first. Other jobs may share its creation time, as the clock
    // stands still, so the higher id decides.
    expect(all.data[0]).toEqual({
      repair_job_id: id,
      state: 'PENDING',
      category: '测试设备',
      gmt_created: t.clock.now(),
      rating: null,
      rating_desc: null,
    });
    // The same order in plain SQL, with the id breaking ties; without it, jobs of the same
    // millisecond could come in either order and the comparison would be unstable.
    const mine = await t.db.all<{ id: number }>(
      'SELECT id FROM repair_jobs WHERE reporter_id = ? ORDER BY gmt_created DESC, id DESC',
      await t.userId('3003'),
    );
    expect(all.data.map((e) => e.repair_job_id)).toEqual(mine.map((r) => r.id));
    // Holds as long as this reporter has no more than 100 jobs, since the page above asks for that
    // many.
    expect(all.is_end).toBe(true);
    const done = (
      await t.as('3003', '/report/list_my_report', { page_start: 0, page_size: 100, state: 'DONE' })
    ).data as PageOf<Entry>;
    expect(done.data.length).toBeGreaterThan(0);
    expect(done.data.every((e) => e.state === 'DONE')).toBe(true);
    // The finished and rated jobs come from the demo data, as no test here completes a job for
    // this reporter.
    expect(done.data.some((e) => e.rating !== null && e.rating_desc !== null)).toBe(true);
  });

  test('the unassigned list holds every PENDING job and nothing else', async () => {
    const a = (await t.as('1004', '/repair/list_unassigned_report', { page_start: 0, page_size: 100 }))
      .data as PageOf<Entry>;
    // No reporter filter, so the list must contain pending jobs of all reporters. The comparison
    // needs them to fit on the one page of 100.
    const pending = await t.db.all<{ id: number }>(
      "SELECT id FROM repair_jobs WHERE state = 'PENDING' ORDER BY gmt_created DESC, id DESC",
    );
    expect(a.data.map((e) => e.repair_job_id)).toEqual(pending.map((r) => r.id));
  });

  test('a repairer finds any job by its number, as a bare list', async () => {
    const id = await report();
    const a = await t.as('1004', '/repair/search_by_repairer', { repair_job_id: id });
    // The answer is a plain array without is_end, and its entries carry no rating fields, unlike
    // those of the paged lists.
    expect(a.data).toEqual([
      { repair_job_id: id, state: 'PENDING', category: '测试设备', gmt_created: t.clock.now() },
    ]);
    // A number that can't belong to a job gives an empty list, not an error.
    expect((await t.as('1004', '/repair/search_by_repairer', { repair_job_id: -5 })).data).toEqual([]);
    // The administrators' search goes through the normal list endpoint, so its answer is a page,
    // and it works without page_start and page_size.
    const admin = await t.as('2001', '/report/list_report', { repair_job_id: id });
    expect((admin.data as PageOf<Entry>).data.map((e) => e.repair_job_id)).toEqual([id]);
  });

  test('the repairers directory marks the caller', async () => {
    const a = await t.as('1002', '/user/list_workers');
    const list = a.data as { user_id: number; worker_num: string; is_self: boolean }[];
    expect(list.map((w) => w.worker_num)).toEqual(['1001', '1002', '1003', '1004', '9001']);
    expect(list.filter((w) => w.is_self).map((w) => w.worker_num)).toEqual(['1002']);
  });
});

describe('paging', () => {
  // Reads the whole list page by page. page_start is a count of entries, not a page number, so the
  // ids gathered so far give the next start: with 20 jobs and a size of 7 the starts are 0, 7 and
  // 14. The loop ends only on is_end, so a server that never sets it would run the test into its
  // timeout.
  async function walk(pageSize: number): Promise<{ ids: number[]; pages: number; lastEnd: boolean[] }> {
    const ids: number[] = [];
    const ends: boolean[] = [];
    for (;;) {
      const a = await t.as('2001', '/report/list_report', { page_start: ids.length, page_size: pageSize });
      const p = a.data as PageOf<Entry>;
      ids.push(...p.data.map((e) => e.repair_job_id));
      ends.push(p.is_end);
      if (p.is_end) break;
    }
    return { ids, pages: ends.length, lastEnd: ends };
  }

  test('pages are newest first, complete, without repeats, and only the last says is_end', async () => {
    const total = (await t.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM repair_jobs'))[0]?.n ?? 0;
    const { ids, lastEnd } = await walk(7);
    expect(ids).toHaveLength(total);
    // With the length already equal to the total, a set of the same size proves that no job came
    // twice, and so that none was left out.
    expect(new Set(ids).size).toBe(total);
    expect(lastEnd.slice(0, -1).every((e) => !e)).toBe(true);
    // Creation times in the order the pages gave the jobs, read from the table because walk keeps
    // only ids.
    const times: number[] = [];
    for (const id of ids) {
      times.push(
        (await t.db.all<{ g: number }>('SELECT gmt_created AS g FROM repair_jobs WHERE id = ?', id))[0]?.g ??
          0,
      );
    }
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal times pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // Bodies are functions of the total, which is known only when the test runs. With 20 jobs, a
  // start of 17 and size 3 takes the last three and ends the list; a start of 16 also gives three
  // but leaves one, so is_end is false. A start of 25 gives nothing and still counts as the end.
  test.each([
    ['exactly the rest', (n: number) => ({ page_start: n - 3, page_size: 3 }), 3, true],
    ['one short of the rest', (n: number) => ({ page_start: n - 4, page_size: 3 }), 3, false],
    ['past the end', (n: number) => ({ page_start: n + 5, page_size: 10 }), 0, true],
  ])('a page %s', async (_name, body, count, isEnd) => {
    const total = (await t.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM repair_jobs'))[0]?.n ?? 0;
    const a = await t.as('2001', '/report/list_report', body(total));
    expect((a.data as PageOf<Entry>).data).toHaveLength(count);
    expect((a.data as PageOf<Entry>).is_end).toBe(isEnd);
  });

  // The sizes 0 and 101 lie just outside the accepted range; 100 is used as a valid size in the
  // tests above. The second value is the field that the refusal must name.
  test.each([
    [{ page_start: -1, page_size: 10 }, 'page_start'],
    [{ page_start: 0, page_size: 0 }, 'page_size'],
    [{ page_start: 0, page_size: 101 }, 'page_size'],
    [{ page_start: 1.5, page_size: 10 }, 'page_start'],
    [{ page_start: 0, page_size: 10, state: 'LOST' }, 'state'],
  ])('%j is refused', async (body, field) => {
    refused(await t.as('2001', '/report/list_report', body), 400, `参数格式错误：${field}`);
  });
});
