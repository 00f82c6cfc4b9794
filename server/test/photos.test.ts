/*
 * Checks which photos a write may name and how much a user may upload in a day. The first part
 * runs the same cases over the three writes that carry photos, using a table that pairs each write
 * with its user and a function that builds its body. The quota tests each start a server of their
 * own with a small limit, so the uploads they use up do not count against the shared one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, uploadPhoto, type TestServer } from './harness';

/**
 * The same answer is expected for all three kinds of bad key, so it does not tell whether a key
 * exists.
 */
const NOT_YOURS = '照片不存在或不是您上传的，请重新上传';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/** A key handed out to the user whose photo never arrived. */
async function slotOnly(workerNum: string): Promise<string> {
  const a = await t.as(workerNum, '/picture/apply', { num: 1 });
  return (a.data as { key: string }[])[0]?.key ?? '';
}

/**
 * Makes a new job on each call, reported by 3001 and accepted by 1001, the user who adds the
 * repair record in the table below.
 */
async function workingJob(): Promise<number> {
  const r = await t.as('3001', '/report/report_manually/v2', {
    category: '测试设备',
    model: '',
    department: '',
    location: '测试楼',
    desc: '测试故障',
    photos: [],
    repair_job_category_id: 1,
  });
  const id = (r.data as { repair_job_id: number }).repair_job_id;
  await t.as('1001', '/repair/accept', { repair_job_id: id, collaborators: [] });
  return id;
}

/**
 * Takes the first open job of 4001; 0 stands for having none.
 */
async function meterJob(): Promise<number> {
  const a = await t.as('4001', '/meter/job/list_current', { is_done: false });
  return (a.data as { meter_job_id: number }[])[0]?.meter_job_id ?? 0;
}

/** The three writes that carry photos, each by the user who may make it. */
const writes: [string, string, (photos: string[]) => Promise<Record<string, unknown>>, string][] = [
  [
    'a report',
    '3001',
    (photos) =>
      Promise.resolve({
        category: '测试设备',
        model: '',
        department: '',
        location: '测试楼',
        desc: '测试故障',
        photos,
        repair_job_category_id: 1,
      }),
    '/report/report_manually/v2',
  ],
  [
    'a repair record',
    '1001',
    async (photos) => ({ repair_job_id: await workingJob(), desc: '检查', photos }),
    '/repair/add_record',
  ],
  [
    'a meter reading',
    '4001',
    async (photos) => ({ meter_job_id: await meterJob(), value: '12.5', photos }),
    '/meter/job/set_value',
  ],
];

describe.each(writes)('%s names only photos its user uploaded', (_name, user, body, path) => {
  // The other user's key comes from 1001, or from 4001 when 1001 is the one writing, so it never
  // belongs to the user under test.
  test.each([
    ['a key another user uploaded', () => t.photo(user === '1001' ? '4001' : '1001')],
    ['a key handed out but never uploaded', () => slotOnly(user)],
    ['a key nobody was given', () => Promise.resolve('0123456789abcdef0123456789abcdef')],
  ])('refuses %s', async (_case, key) => {
    // A good photo goes first and the bad key second, so checking only the first, or dropping the
    // bad one and storing the rest, would fail.
    const request = await body([await t.photo(user), await key()]);
    const stored = (): Promise<unknown> =>
      t.db.all(
        'SELECT (SELECT COUNT(*) FROM repair_jobs), (SELECT COUNT(*) FROM repair_records), (SELECT COUNT(*) FROM meter_jobs WHERE value IS NOT NULL)',
      );
    // Counted only after the body is built, because building a repair record's body files a job
    // and would change the count.
    const before = await stored();
    expect(await t.as(user, path, request)).toMatchObject({ status: 400, message: NOT_YOURS });
    expect(await stored()).toEqual(before);
  });

  test('takes its own uploaded photos', async () => {
    const a = await t.as(user, path, await body([await t.photo(user), await t.photo(user)]));
    expect(a.ok).toBe(true);
  });
});

test('a user’s uploads stop at the day’s quota, and go on the next day', async () => {
  // The limit fits the size of the harness's photo: if all are equally large, three stay below
  // 1000 bytes and four reach it when each has 250 to 333 bytes.
  const q = await startServer({ settings: { uploadQuotaBytesPerDay: 1000 } });
  try {
    // Each photo is taken while the day's total is below the quota: the fourth one reaches it.
    for (let i = 0; i < 4; i++) await q.photo('3001');
    expect(await q.as('3001', '/picture/apply', { num: 1 })).toMatchObject({
      status: 429,
      message: '今日上传的照片已达上限，请明天再试',
    });
    // Another user still has their own quota.
    await q.photo('1001');
    // One millisecond more than 24 hours on the server's clock, so a new day has begun whatever
    // the time was before.
    q.clock.advance(24 * 3_600_000 + 1);
    expect(await q.photo('3001')).toMatch(/^[0-9a-f]{32}$/);
  } finally {
    await q.close();
  }
});

test('a slot minted before the quota was reached cannot go past it', async () => {
  const q = await startServer({ settings: { uploadQuotaBytesPerDay: 1000 } });
  try {
    // Taken while nothing is uploaded yet, so asking for a slot cannot be what is refused; the
    // upload itself has to check the quota.
    const slots = (await q.as('3001', '/picture/apply', { num: 1 })).data as { token: string; key: string }[];
    await q.photo('3001');
    await q.photo('3001');
    await q.photo('3001');
    await q.photo('3001');
    const [slot] = slots;
    if (slot === undefined) throw new Error('no slot');
    // Only ten bytes, so the refusal comes from what was already uploaded and not from the size of
    // this photo.
    expect(await uploadPhoto(q.url, slot, Buffer.alloc(10, 1))).toEqual({
      status: 429,
      body: { error: '今日上传的照片已达上限，请明天再试' },
    });
  } finally {
    await q.close();
  }
});
