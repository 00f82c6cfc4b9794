/*
 * Checks the path from a raw server answer to an app record by running the wire readers and the
 * mappers together. The tests take a complete payload from the shared fixtures, override a field
 * or two by spreading, and compare the mapped record. Much of the checking concerns absent, null,
 * zero and empty values, which either become a default or leave the key out altogether. The last
 * group feeds in malformed payloads and expects one common error text for them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setDebugLogSink } from '../platform/log';
import {
  mapJobWorker,
  mapMaterial,
  mapMessage,
  mapMeterJobDetails,
  mapMeterJobEntry,
  mapProfile,
  mapRepairCategory,
  mapRepairJobDetails,
  mapRepairJobListEntry,
  mapRepairRecordDetails,
  mapRepairRecordEntry,
  mapSearchHit,
  mapWorkerMap,
  toDate,
} from './mappers';
import {
  T_DONE,
  T_RECORDED,
  T_REPORTED,
  jobWorkersWire,
  materialWire,
  messagePageWire,
  meterJobDetailsWire,
  meterJobsWire,
  profileWire,
  repairCategoriesWire,
  repairJobDetailsWire,
  repairJobListEntriesWire,
  repairRecordDetailsWire,
  repairRecordsWire,
  workersWire,
} from './testing/wirePayloads';
import {
  MALFORMED_ANSWER_TEXT,
  readJobWorkerWire,
  readList,
  readMaterialWire,
  readMessageWire,
  readMeterJobDetailsWire,
  readMeterJobEntryWire,
  readProfileWire,
  readRepairCategoryWire,
  readRepairJobDetailsWire,
  readRepairJobListEntryWire,
  readRepairRecordDetailsWire,
  readRepairRecordEntryWire,
  readSearchHitWire,
  readWorkerWire,
} from './wire';

/**
 * These helpers chain a reader and its mapper. They take `unknown`, so a test can pass a payload
 * with wrong or missing fields without a type error, as a real answer could arrive.
 */
const material = (wire: unknown): unknown => mapMaterial(readMaterialWire(wire));
const details = (wire: unknown): unknown => mapRepairJobDetails(readRepairJobDetailsWire(wire));
const profile = (wire: unknown): unknown => mapProfile(readProfileWire(wire));
const meterDetails = (wire: unknown): unknown => mapMeterJobDetails(readMeterJobDetailsWire(wire));
const meterEntry = (wire: unknown): unknown => mapMeterJobEntry(readMeterJobEntryWire(wire));
const category = (wire: unknown): unknown => mapRepairCategory(readRepairCategoryWire(wire));

/**
 * Shared expected date for the payloads' report time. The matchers compare dates by their time
 * value, so one instance serves many tests.
 */
const reported = new Date(T_REPORTED);

describe('single records', () => {
  test('a material record', () => {
    expect(material(materialWire)).toEqual({
      materialId: 5012,
      category: '输液泵',
      model: 'BeneFusion SP5',
      department: '心内科',
      defaultLocation: '住院部3楼东区护士站',
    });
  });

  // Each of the three values must end as '': the mapper's `text` replaces null, and an empty text
  // passes through unchanged.
  test.each([null, undefined, ''])('last_location %s gives defaultLocation ""', (lastLocation) => {
    expect(material({ ...materialWire, last_location: lastLocation })).toMatchObject({ defaultLocation: '' });
  });

  test('a finished repair job: times, mobile lists decoded, server extras dropped', () => {
    // `toStrictEqual` fails on an extra key, even one that holds undefined. That is what proves
    // that fields the server adds do not reach the app record.
    expect(details(repairJobDetailsWire)).toStrictEqual({
      state: 'DONE',
      category: '输液泵',
      model: 'BeneFusion SP5',
      date: reported,
      location: '住院部3楼东区护士站',
      department: '心内科',
      desc: '开机后报警，无法设定流速',
      reporter_name: '王芳',
      reporter_mobile: ['13800138000', '021-64041990'],
      repair_job_category_desc: '医疗设备',
      photos: ['report/1024/a1.jpg', 'report/1024/a2.jpg'],
      canceler_name: '',
      canceler_mobile: [],
      cancel_reason: '',
      finish_date: new Date(T_DONE),
      rating: 5,
      ratingDesc: '好评！',
    });
  });

  // Null and '' differ here. A null model leaves the key out, while an empty model keeps the key
  // with '', so the two must not be merged into one falsy check.
  test.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['empty', '', true],
  ])('a job whose model is %s', (_name, model, present) => {
    const mapped = details({ ...repairJobDetailsWire, model }) as { model?: string };
    // `in` tests for the key itself; reading `mapped.model` could not tell a missing key from one
    // set to undefined.
    expect('model' in mapped).toBe(present);
    if (present) expect(mapped.model).toBe(model);
  });

  // Zero counts as no time in `toOptionalDate`. Handing it to `toDate` instead would give the job
  // a finish date at the 1970 epoch. The null rating set below must leave its key out as well.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['zero', 0],
    ['empty', ''],
  ])('a job whose gmt_done is %s has no finish_date', (_name, gmtDone) => {
    const mapped = details({ ...repairJobDetailsWire, state: 'WORKING', gmt_done: gmtDone, rating: null });
    expect(mapped).not.toHaveProperty('finish_date');
    expect(mapped).not.toHaveProperty('rating');
  });

  // The four forms name the same instant. The text without a zone is parsed as local time, so its
  // row needs the tests to run at UTC+8, where 09:30 is 01:30 UTC.
  test.each([
    ['milliseconds', T_REPORTED],
    ['milliseconds as text', String(T_REPORTED)],
    ['a local date text', '2024-06-03 09:30:00'],
    ['an ISO text with zone', '2024-06-03T01:30:00.000Z'],
  ])('a time given as %s', (_name, value) => {
    expect(toDate(value)).toEqual(reported);
  });

  // The mobile field is a JSON text inside the record, decoded by `decodeMobileList`. An empty
  // entry stays in the list, so '["13912345678",""]' gives two entries, and a JSON number is
  // turned into text.
  test.each([
    ['without mobile', undefined, []],
    ['with mobile null', null, []],
    ['with mobile ""', '', []],
    ['with two numbers, one empty', '["13912345678",""]', ['13912345678', '']],
    ['with numbers written as JSON numbers', '[13912345678]', ['13912345678']],
  ])('a profile %s', (_name, mobile, expected) => {
    expect(profile({ ...profileWire, mobile })).toStrictEqual({
      name: '李建国',
      workerNum: '10086',
      mobile: expected,
      department: '后勤保障部',
      role: '维修人员',
    });
  });

  test('meter job details', () => {
    expect(meterDetails(meterJobDetailsWire)).toStrictEqual({
      isDone: true,
      deviceName: '门诊楼总电表',
      deviceNum: 'DB-0001',
      deviceType: '三相电表',
      jobName: '门诊楼每日抄表',
      userName: '赵强',
      energyType: '电',
      location: '门诊楼B1配电室',
      planId: 12,
      area: '门诊楼',
      cycle: 'DAY',
      unit: 'kWh',
      desc: '每日9点前抄读',
      date: new Date(T_RECORDED),
      value: '12345.6',
      photos: ['meter/88/v1.jpg'],
    });
  });

  // A job that is not done yet still maps. The date key is left out, but a null `value` becomes ''
  // here, unlike in the list entry, where an empty reading drops its key.
  test.each([undefined, null, 0, ''])('a meter job with gmt_date %s has no date', (gmtDate) => {
    const wire = { ...meterJobDetailsWire, is_done: 0, gmt_date: gmtDate, value: null, user_name: null };
    const mapped = meterDetails(wire);
    expect(mapped).not.toHaveProperty('date');
    expect(mapped).toMatchObject({ isDone: false, value: '' });
  });

  // `nonEmptyText` leaves the key out for '' as well as for null, so the record does not carry an
  // empty user name.
  test.each([undefined, null, ''])('a meter job with user_name %j has no userName', (userName) => {
    expect(meterDetails({ ...meterJobDetailsWire, user_name: userName })).not.toHaveProperty('userName');
  });
});

describe('list records', () => {
  test('repair job list entries keep the rating; search hits do not', () => {
    const entries = readList(repairJobListEntriesWire, 'list', readRepairJobListEntryWire).map(
      mapRepairJobListEntry,
    );
    expect(entries[0]).toStrictEqual({
      repairJobId: 1024,
      state: 'DONE',
      category: '输液泵',
      date: reported,
      rating: 5,
      ratingDesc: '好评！',
    });
    // An unrated job has no `rating` key, yet `ratingDesc` is still present as ''. Its date is
    // 3600000 ms, one hour, before the shared report time.
    expect(entries[1]).toStrictEqual({
      repairJobId: 1023,
      state: 'WORKING',
      category: '空调',
      date: new Date(T_REPORTED - 3600000),
      ratingDesc: '',
    });
    // The same payload that gave a rating above goes through the search reader here, and the
    // strict comparison shows that both rating fields are gone.
    expect(mapSearchHit(readSearchHitWire(repairJobListEntriesWire[0]))).toStrictEqual({
      repairJobId: 1024,
      state: 'DONE',
      category: '输液泵',
      date: reported,
    });
  });

  // The server's spelling of these fields varies: a permission of '1' becomes the number 1, and
  // `is_read` may be a boolean or 0 and 1. The third and fourth columns hold the expected results.
  test.each([
    [3, false, 3, false],
    ['1', 1, 1, true],
    [2, 0, 2, false],
  ])('a message with permission %j and is_read %j', (permission, isRead, code, read) => {
    const wire = { ...(messagePageWire.data as readonly object[])[0], permission, is_read: isRead };
    expect(mapMessage(readMessageWire(wire))).toStrictEqual({
      messageId: 301,
      repairJobId: 1024,
      permission: code,
      date: new Date(T_DONE),
      text: '您的报修单已完工，请评价',
      isRead: read,
    });
  });

  // The extra record for user 21 goes last because order decides: `mapWorkerMap` writes to the
  // same key again, so the department '设备科' wins. The numeric ids become text keys.
  test('workers are keyed by user_id, a later record for one user replacing the earlier', () => {
    const wire = [
      ...workersWire,
      { user_id: 21, worker_num: '10092', department: '设备科', name: '陈伟', is_self: 0 },
    ];
    expect(mapWorkerMap(readList(wire, 'workers', readWorkerWire))).toStrictEqual({
      '17': { workerNum: '10086', department: '后勤保障部', name: '李建国', isSelf: true },
      '21': { workerNum: '10092', department: '设备科', name: '陈伟', isSelf: false },
      '34': { workerNum: '10107', department: '设备科', name: '周敏', isSelf: false },
    });
  });

  test('records, job workers and record details', () => {
    expect(mapRepairRecordEntry(readRepairRecordEntryWire(repairRecordsWire[1]))).toStrictEqual({
      recordId: 507,
      date: new Date(T_DONE),
      repairer_name: '李建国',
      is_complete: true,
    });
    // The two workers cover both values of `myState` used here, 0 and 1, and show that a worker
    // without numbers gets an empty list rather than a missing field.
    expect(readList(jobWorkersWire, 'workers', readJobWorkerWire).map(mapJobWorker)).toStrictEqual([
      {
        userId: 17,
        myState: 0,
        department: '后勤保障部',
        name: '李建国',
        mobile: ['13912345678'],
        isSelf: true,
      },
      { userId: 21, myState: 1, department: '后勤保障部', name: '陈伟', mobile: [], isSelf: false },
    ]);
    expect(mapRepairRecordDetails(readRepairRecordDetailsWire(repairRecordDetailsWire))).toStrictEqual({
      date: new Date(T_RECORDED),
      desc: '更换流速传感器，试机正常',
      photos: ['record/501/p1.jpg'],
      repairer_name: '李建国',
      repairer_mobile: ['13912345678'],
    });
  });

  // Base record that the next two tables vary. Were the fixture list empty, `{}` would be used and
  // the expected names and readings would not match.
  const doneMeterJob = meterJobsWire[0] ?? {};
  // Value and unit are trimmed before they are joined with one space, so ' 7 ' and ' t ' give '7
  // t'. Without a unit the value stands alone, with no trailing space. `toMatchObject` compares
  // just the fields that a row names.
  test.each([
    [
      'a reading with its unit',
      {},
      { userName: '赵强', date: new Date(T_RECORDED), valueUnit: '12345.6 kWh' },
    ],
    ['a numeric reading', { value: 42 }, { valueUnit: '42 kWh' }],
    ['spaces around value and unit', { value: ' 7 ', unit: ' t ' }, { valueUnit: '7 t' }],
    ['a reading without unit', { unit: null }, { valueUnit: '12345.6' }],
  ])('a meter job entry with %s', (_name, change, expected) => {
    expect(meterEntry({ ...doneMeterJob, ...change })).toMatchObject(expected);
  });

  // A reading of zero is treated as not entered, both as the number 0 and as the text '0', which
  // `isZeroOrEmpty` converts before comparing. The unit is then dropped too, since it appears only
  // as part of `valueUnit`.
  test.each([
    ['zero', { value: 0 }, ['valueUnit']],
    ['a zero text', { value: '0' }, ['valueUnit']],
    ['an empty value', { value: '' }, ['valueUnit']],
    [
      'nothing entered yet',
      { value: null, user_name: null, gmt_date: null },
      ['valueUnit', 'userName', 'date'],
    ],
    [
      'absent fields',
      { value: undefined, user_name: undefined, gmt_date: undefined },
      ['valueUnit', 'userName', 'date'],
    ],
    ['empty user and zero date', { user_name: '', gmt_date: 0 }, ['userName', 'date']],
  ])('a meter job entry with %s lacks the conditional fields', (_name, change, missing) => {
    const mapped = meterEntry({ ...doneMeterJob, ...change });
    // Absence needs its own check per field, because the `toMatchObject` below ignores keys it is
    // not given.
    for (const field of missing) expect(mapped).not.toHaveProperty(field);
    // These four fields stay in the entry whichever conditional ones are missing.
    expect(mapped).toMatchObject({
      meterJobId: 88,
      deviceName: '门诊楼总电表',
      energyType: '电',
      jobName: '门诊楼每日抄表',
    });
  });

  // The mapping inverts the flag: a category that sends a message on a new report is the one not
  // marked. An absent, null or empty flag counts as false and so gives `notRecommanded` true.
  test.each([
    ['true', true, false],
    ['1', 1, false],
    ['false', false, true],
    ['absent', undefined, true],
    ['null', null, true],
    ['zero', 0, true],
    ['empty', '', true],
  ])('a repair category whose new_report_send_message is %s', (_name, flag, notRecommanded) => {
    expect(category({ ...repairCategoriesWire[0], new_report_send_message: flag })).toStrictEqual({
      id: 1,
      desc: '水电维修',
      notRecommanded,
    });
  });
});

describe('answers of the wrong shape', () => {
  // Entries written to the debug log are dropped during these tests, which provoke errors on
  // purpose. Setting the sink to null afterwards keeps the stub from staying on for later tests.
  beforeEach(() => setDebugLogSink({ log: () => undefined, warn: () => undefined }));
  afterEach(() => setDebugLogSink(null));

  // The rows hold functions, so the error is thrown inside `expect` and not while the table is
  // being built. The mobile rows fail at different steps: '13912345678,' does not parse, whereas
  // '{"a":"1"}' parses and then fails the list check. 'yesterday' fails because it gives an
  // invalid date.
  test.each([
    ['a mobile text that is not JSON', () => profile({ ...profileWire, mobile: '13912345678,' })],
    ['a mobile text that is not a list', () => profile({ ...profileWire, mobile: '{"a":"1"}' })],
    [
      'a reporter mobile that is not JSON',
      () => details({ ...repairJobDetailsWire, reporter_mobile: '[13' }),
    ],
    ['an unknown state', () => details({ ...repairJobDetailsWire, state: 'LOST' })],
    ['a missing report time', () => details({ ...repairJobDetailsWire, gmt_created: undefined })],
    ['an unreadable time', () => details({ ...repairJobDetailsWire, gmt_created: 'yesterday' })],
    [
      'a job id given as text',
      () => readRepairJobListEntryWire({ ...repairJobListEntriesWire[0], repair_job_id: '7' }),
    ],
    ['photos that are not a list', () => details({ ...repairJobDetailsWire, photos: 'a.jpg' })],
    ['a record that is a list', () => material([materialWire])],
    ['an unknown meter cycle', () => meterDetails({ ...meterJobDetailsWire, cycle: 'YEAR' })],
  ])('%s fails with the unreadable-answer text', (_name, read) => {
    // The text is the same for every row, so a caller can show it without knowing which field was
    // wrong.
    expect(read).toThrow(MALFORMED_ANSWER_TEXT);
  });
});
