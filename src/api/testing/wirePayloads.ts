/**
 * Recorded answers of the server, one per path, as the transport hands them on (already unwrapped):
 * the server's field names, times as milliseconds since the epoch. Tests reuse and vary them.
 */
import type { Json } from '../../services/types';

/**
 * FakeBackend hands these objects out uncopied, so a test varies a payload by spreading it into a
 * new object. A change in place would show up in later answers that share the constant.
 */
type WireObject = { readonly [key: string]: Json };

/** 2024-06-03 09:30 in Shanghai. */
export const T_REPORTED = 1717378200000;
/** 2024-06-03 14:05 in Shanghai. */
export const T_RECORDED = 1717394700000;
/** 2024-06-04 10:00 in Shanghai. */
export const T_DONE = 1717466400000;

export const loginWire: WireObject = { session_id: 'c0ffee5e55i0n0000000000000000001' };

/**
 * Holds codes 3, 5 and 6 of the range 1 to 6, so tests see an account that lacks 1, 2 and 4.
 */
export const permissionsWire: readonly WireObject[] = [
  { permission_id: 3, permission_name: '报修' },
  { permission_id: 5, permission_name: '消息' },
  { permission_id: 6, permission_name: '我的' },
];

/**
 * `material_num` is sent but `readMaterialWire` does not copy it, so it drops out at the reader.
 */
export const materialWire: WireObject = {
  material_id: 5012,
  material_num: 'SB-2019-00731',
  category: '输液泵',
  model: 'BeneFusion SP5',
  department: '心内科',
  last_location: '住院部3楼东区护士站',
};

/**
 * A finished and rated job: `gmt_done` lies 24.5 hours after `gmt_created`, and the three cancel
 * fields are null. `reporter_mobile` is one string holding JSON, whereas `photos` is a real array.
 * The two id fields are not copied by `readRepairJobDetailsWire`.
 */
export const repairJobDetailsWire: WireObject = {
  repair_job_id: 1024,
  state: 'DONE',
  category: '输液泵',
  model: 'BeneFusion SP5',
  gmt_created: T_REPORTED,
  location: '住院部3楼东区护士站',
  department: '心内科',
  desc: '开机后报警，无法设定流速',
  reporter_name: '王芳',
  reporter_mobile: '["13800138000","021-64041990"]',
  repair_job_category_id: 2,
  repair_job_category_desc: '医疗设备',
  photos: ['report/1024/a1.jpg', 'report/1024/a2.jpg'],
  canceler_name: null,
  canceler_mobile: null,
  cancel_reason: null,
  gmt_done: T_DONE,
  rating: 5,
  rating_desc: '好评！',
};

/**
 * `mobile` is JSON text here too, not an array. `user_id` 17 is the worker marked `is_self` in
 * `workersWire` and `jobWorkersWire`, so keep the three in step.
 */
export const profileWire: WireObject = {
  user_id: 17,
  name: '李建国',
  worker_num: '10086',
  mobile: '["13912345678",""]',
  department: '后勤保障部',
  role: '维修人员',
};

/**
 * Not derived from `messagePageWire`, which has a single unread message. The answer to
 * '/notification/message/read_message' below is 2, as if one of these three had been read.
 */
export const unreadCountWire: WireObject = { count: 3 };

/**
 * A job with its reading entered, so `user_name`, `gmt_date` and `value` are all set. It is job 88
 * of `meterJobsWire`; fields found in both should stay equal. The reading is text here, though
 * `MeterJobDetailsWire` also admits a number.
 */
export const meterJobDetailsWire: WireObject = {
  meter_job_id: 88,
  is_done: true,
  meter_name: '门诊楼总电表',
  meter_num: 'DB-0001',
  meter_type: '三相电表',
  plan_name: '门诊楼每日抄表',
  user_name: '赵强',
  energy_type: '电',
  location: '门诊楼B1配电室',
  plan_id: 12,
  area: '门诊楼',
  cycle: 'DAY',
  unit: 'kWh',
  plan_desc: '每日9点前抄读',
  gmt_date: T_RECORDED,
  value: '12345.6',
  photos: ['meter/88/v1.jpg'],
};

/**
 * Newest first, with one entry each for DONE, WORKING and PENDING but none for CANCEL. The offsets
 * are milliseconds: 3600000 puts job 1023 one hour before T_REPORTED, at 08:30, and 86400000 puts
 * job 1019 a full day before it. The unfinished jobs have null ratings.
 */
export const repairJobListEntriesWire: readonly WireObject[] = [
  {
    repair_job_id: 1024,
    state: 'DONE',
    category: '输液泵',
    gmt_created: T_REPORTED,
    rating: 5,
    rating_desc: '好评！',
  },
  {
    repair_job_id: 1023,
    state: 'WORKING',
    category: '空调',
    gmt_created: T_REPORTED - 3600000,
    rating: null,
    rating_desc: null,
  },
  {
    repair_job_id: 1019,
    state: 'PENDING',
    category: '病床',
    gmt_created: T_REPORTED - 86400000,
    rating: null,
    rating_desc: null,
  },
];

/**
 * Answers five list paths alike, so even the unassigned list contains the DONE job: a fixed
 * payload ignores the filter and page start in the body. As `is_end` stays false, a test that
 * needs a last page has to give the path another answer.
 */
export const repairJobPageWire: WireObject = { data: repairJobListEntriesWire, is_end: false };

/**
 * A bare list without the `data` and `is_end` wrapper of a page, and its hit carries no rating
 * fields.
 */
export const searchHitsWire: readonly WireObject[] = [
  { repair_job_id: 1024, state: 'DONE', category: '输液泵', gmt_created: T_REPORTED },
];

/**
 * The counterpart to `repairJobPageWire`: a last page, with `is_end` true. It pairs an unread
 * message for permission 3 with a read one for permission 1, a code that `permissionsWire` does
 * not grant.
 */
export const messagePageWire: WireObject = {
  data: [
    {
      message_id: 301,
      repair_job_id: 1024,
      permission: 3,
      gmt_created: T_DONE,
      text: '您的报修单已完工，请评价',
      is_read: false,
    },
    {
      message_id: 298,
      repair_job_id: 1023,
      permission: 1,
      gmt_created: T_RECORDED,
      text: '您有新的维修任务',
      is_read: true,
    },
  ],
  is_end: true,
};

/**
 * Users 17 and 21 are also on the job in `jobWorkersWire`; 34 is not, which leaves one worker who
 * could still be invited.
 */
export const workersWire: readonly WireObject[] = [
  { user_id: 17, worker_num: '10086', department: '后勤保障部', name: '李建国', is_self: true },
  { user_id: 21, worker_num: '10092', department: '后勤保障部', name: '陈伟', is_self: false },
  { user_id: 34, worker_num: '10107', department: '设备科', name: '周敏', is_self: false },
];

/**
 * Record 507 is the finishing one, and its time T_DONE equals `gmt_done` of
 * `repairJobDetailsWire`. Record 501 is the one detailed in `repairRecordDetailsWire`.
 */
export const repairRecordsWire: readonly WireObject[] = [
  { record_id: 501, gmt_created: T_RECORDED, repairer_name: '李建国', is_complete: false },
  { record_id: 507, gmt_created: T_DONE, repairer_name: '李建国', is_complete: true },
];

/**
 * Covers both worker states, 0 for finished and 1 for working, and both forms of `mobile`, JSON
 * text and null.
 */
export const jobWorkersWire: readonly WireObject[] = [
  {
    user_id: 17,
    my_state: 0,
    department: '后勤保障部',
    name: '李建国',
    mobile: '["13912345678"]',
    is_self: true,
  },
  { user_id: 21, my_state: 1, department: '后勤保障部', name: '陈伟', mobile: null, is_self: false },
];

/**
 * Time and repairer match entry 501 of `repairRecordsWire`. The path gives this record whatever id
 * the body asks for.
 */
export const repairRecordDetailsWire: WireObject = {
  record_id: 501,
  gmt_created: T_RECORDED,
  desc: '更换流速传感器，试机正常',
  photos: ['record/501/p1.jpg'],
  repairer_name: '李建国',
  repairer_mobile: '["13912345678"]',
};

/**
 * One job with a reading and one without. Job 91 has null for `user_name`, `gmt_date` and `value`
 * but still has a unit, so a unit does not show that a reading exists.
 */
export const meterJobsWire: readonly WireObject[] = [
  {
    meter_job_id: 88,
    meter_name: '门诊楼总电表',
    energy_type: '电',
    plan_name: '门诊楼每日抄表',
    user_name: '赵强',
    gmt_date: T_RECORDED,
    value: '12345.6',
    unit: 'kWh',
  },
  {
    meter_job_id: 91,
    meter_name: '住院部冷水表',
    energy_type: '水',
    plan_name: '住院部每周抄表',
    user_name: null,
    gmt_date: null,
    value: null,
    unit: 't',
  },
];

/**
 * Category 3 is the one whose new reports send no message. Category 2 is the one that
 * `repairJobDetailsWire` refers to.
 */
export const repairCategoriesWire: readonly WireObject[] = [
  { repair_job_category_id: 1, repair_job_category_desc: '水电维修', new_report_send_message: true },
  { repair_job_category_id: 2, repair_job_category_desc: '医疗设备', new_report_send_message: true },
  { repair_job_category_id: 3, repair_job_category_desc: '家具及其他', new_report_send_message: false },
];

/**
 * Always three slots, whatever count the request names. `FakeUploadService` does not use them; it
 * builds its keys from the local address.
 */
export const uploadSlotsWire: readonly WireObject[] = [
  { token: 'ak:sig1:policy1', key: 'u/7f3a01' },
  { token: 'ak:sig2:policy2', key: 'u/7f3a02' },
  { token: 'ak:sig3:policy3', key: 'u/7f3a03' },
];

/** One recorded answer for every path the app calls. */
export const WIRE_PAYLOADS: { readonly [path: string]: Json } = {
  '/user/login': loginWire,
  '/user/get_my_permission': permissionsWire,
  '/user/logout': null,
  '/user/get_user_info': profileWire,
  '/report/get_material': materialWire,
  '/report/get_report_detail': repairJobDetailsWire,
  '/notification/message/get_unread_count': unreadCountWire,
  '/meter/job/get_detail': meterJobDetailsWire,

  '/report/list_my_report': repairJobPageWire,
  '/report/list_report': repairJobPageWire,
  '/repair/list_unassigned_report': repairJobPageWire,
  '/repair/list_my_working_repair': repairJobPageWire,
  '/repair/list_my_repair': repairJobPageWire,
  '/repair/search_by_repairer': searchHitsWire,
  '/repair/list_records': repairRecordsWire,
  '/repair/get_record_detail': repairRecordDetailsWire,
  '/repair/list_workers': jobWorkersWire,
  '/user/list_workers': workersWire,
  '/notification/message/list_messages': messagePageWire,
  '/meter/job/list_current': meterJobsWire,
  '/report/list_repair_job_category': repairCategoriesWire,

  '/report/report_manually/v2': { repair_job_id: 1025 },
  '/report/report_scan/v2': { repair_job_id: 1026 },
  '/repair/accept': null,
  '/repair/add_record': { record_id: 508 },
  '/repair/complete': null,
  '/repair/cancel': null,
  '/repair/invite_workers': null,
  '/repair/set_workers': null,
  '/notification/push/register': null,
  '/notification/message/read_message': { count: 2 },
  '/notification/message/remove_message': null,
  '/notification/message/remove_all_messages': null,
  '/user/modify_password': null,
  '/user/modify_mobile': null,
  '/user/modify_department': null,
  '/meter/job/set_value': null,
  '/report/add_repair_job_rating': null,
  '/report/update_repair_job_rating': null,
  '/picture/apply': uploadSlotsWire,
};
