/*
 * Runs the meter job actions through an app harness with a session and compares the state, the
 * request bodies and the toast after each call. Each test builds its own harness, and the fake
 * backend's answers supply the expected field values. The actions complete only once their result
 * is stored or their failure is shown, so awaiting start is enough before most checks. Slot 0 of
 * the job lists holds jobs to do and slot 1 those done, while the records of both share one map
 * keyed by job id.
 */
import { describe, expect, test } from 'vitest';
import { meterJobDetailsWire } from '../../api/testing/wirePayloads';
import { meterListInputs } from '../../navigation/homeTabs';
import { Toast } from '../../platform/toast';
import { settle, withSession, type Harness } from '../testing/harness';

const LIST = '/meter/job/list_current';

/**
 * Jobs 88 and 91 are to do and 70 is done. Only 88 has a record, so a test can tell a kept record
 * from a new one.
 */
async function withBothLists(): Promise<Harness> {
  const h = await withSession();
  await h.app.setStateA({
    meterJobList: { 0: { ids: [88, 91], busy: 0 }, 1: { ids: [70], busy: 0 } },
    meterJobDetailsMap: { 88: { meterJobId: 88, deviceName: '门诊楼总电表' } },
  });
  return h;
}

describe('meter job lists', () => {
  test.each([
    { done: false, slot: 0 },
    { done: true, slot: 1 },
  ])('done $done loads into slot $slot and replaces each record with its entry', async ({ done, slot }) => {
    const h = await withSession();
    await h.app.setStateA({ meterJobDetailsMap: { 88: { meterJobId: 88, deviceNum: 'DB-0001' } } });
    await h.app.actions.requestMeterJobList.setBusy(2, done);
    // No slot existed before, so the new one holds the busy code alone; ids stay absent until a
    // load has answered.
    expect(h.state.meterJobList).toEqual({ [slot]: { busy: 2 } });
    await h.app.actions.requestMeterJobList.start(done);
    expect(h.services.restBackend.bodiesOf(LIST)).toEqual([{ session_id: 'session-1', is_done: done }]);
    expect(h.state.meterJobList).toEqual({ [slot]: { ids: [88, 91], busy: 0 } });
    // The exact match also proves that the old deviceNum is gone: a list load replaces the whole
    // record instead of merging into it.
    expect(h.state.meterJobDetailsMap[88]).toEqual({
      meterJobId: 88,
      deviceName: '门诊楼总电表',
      energyType: '电',
      jobName: '门诊楼每日抄表',
      userName: '赵强',
      date: expect.any(Date) as Date,
      valueUnit: '12345.6 kWh',
    });
  });

  test('a failed load sets busy back to 0, keeps the ids and shows the failure', async () => {
    const h = await withBothLists();
    h.services.restBackend.failWith(LIST, '网络连接失败');
    await h.app.actions.requestMeterJobList.setBusy(1, true);
    await h.app.actions.requestMeterJobList.start(true);
    expect(h.state.meterJobList[1]).toEqual({ ids: [70], busy: 0 });
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '网络连接失败' });
  });

  test('details are laid over the record from the list', async () => {
    const h = await withSession();
    await h.app.actions.requestMeterJobList.start(false);
    await h.app.actions.requestMeterJobDetails.start(91);
    expect(h.services.restBackend.bodiesOf('/meter/job/get_detail')).toEqual([
      { session_id: 'session-1', meter_job_id: 91 },
    ]);
    // The list's entries carry no deviceNum, so it comes from the details, merged over the record
    // the list left.
    expect(h.state.meterJobDetailsMap[91]).toMatchObject({
      meterJobId: 91,
      deviceName: '门诊楼总电表',
      deviceNum: 'DB-0001',
      cycle: 'DAY',
      jobName: '门诊楼每日抄表',
    });
  });

  test('a failed details load completes after its toast and keeps the record', async () => {
    const h = await withBothLists();
    const before = h.state.meterJobDetailsMap[88];
    h.services.restBackend.failWith('/meter/job/get_detail', '任务不存在');
    await h.app.actions.requestMeterJobDetails.start(88);
    // Compared by identity, because the failure path writes no state at all.
    expect(h.state.meterJobDetailsMap[88]).toBe(before);
    expect(Toast.current()?.text).toBe('任务不存在');
  });
});

describe('entering a reading', () => {
  test('for a job to do: sends it with its photo keys, takes it off the to-do list and reloads its details', async () => {
    const h = await withBothLists();
    await h.app.actions.requestMeterJobSetValue.start(88, { value: '12400', photos: ['blob:m1'] });
    expect(h.services.restBackend.bodiesOf('/meter/job/set_value')).toEqual([
      { session_id: 'session-1', meter_job_id: 88, value: '12400', photos: ['key-of-blob:m1'] },
    ]);
    // 88 leaves slot 0, but slot 1 does not gain it; the done list changes only when it is loaded.
    expect(h.state.meterJobList).toEqual({ 0: { ids: [91], busy: 0 }, 1: { ids: [70], busy: 0 } });
    expect(h.services.restBackend.paths()).toContain('/meter/job/get_detail');
    // The value is the one the reloaded details answer with, not the 12400 just sent.
    expect(h.state.meterJobDetailsMap[88]?.value).toBe('12345.6');
    expect(Toast.current()).toBeNull();
  });

  test('for a job already done: both lists stay as they are', async () => {
    const h = await withBothLists();
    const before = h.state.meterJobList;
    await h.app.actions.requestMeterJobSetValue.start(70, { value: '3', photos: [] });
    await settle();
    // 70 is not in slot 0, so the update returns no change and even the meterJobList object stays
    // the same one.
    expect(h.state.meterJobList).toBe(before);
  });

  test('a failure shows its toast and changes no list', async () => {
    const h = await withBothLists();
    const before = h.state.meterJobList;
    h.services.restBackend.failWith('/meter/job/set_value', '读数格式不正确');
    await h.app.actions.requestMeterJobSetValue.start(88, { value: 'abc', photos: [] });
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '读数格式不正确' });
    expect(h.state.meterJobList).toBe(before);
    // The rejected write skips the reload as well, so no details request follows.
    expect(h.services.restBackend.paths()).toEqual(['/meter/job/set_value']);
  });
});

describe('a job to do whose details were opened', () => {
  test('gains no empty rows on its list item: no reader, no time', async () => {
    const h = await withSession();
    await h.app.actions.requestMeterJobList.start(false);
    // The details of an unread job come with an empty reader and null date and value.
    h.services.restBackend.answer('/meter/job/get_detail', {
      ...meterJobDetailsWire,
      meter_job_id: 91,
      is_done: false,
      user_name: '',
      gmt_date: null,
      value: null,
    });
    await h.app.actions.requestMeterJobDetails.start(91);
    const [, toDo] = meterListInputs(h.app).getList(0) ?? [];
    expect(toDo).toMatchObject({ meterJobId: 91, deviceNum: 'DB-0001' });
    // The key itself must be absent; one present with an undefined value would fail here.
    expect(toDo).not.toHaveProperty('userName');
    expect(toDo).not.toHaveProperty('date');
    expect(toDo).not.toHaveProperty('valueUnit');
  });
});
