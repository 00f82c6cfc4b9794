/** The demo hospital: people, devices, repair categories and meter plans. */

export interface SeedUser {
  /**
   * Text rather than a number, like the worker_num that login looks up.
   */
  workerNum: string;
  name: string;
  role: string;
  department: string;
  /**
   * May be empty here, as one entry shows, although checkMobileList demands between one and five
   * numbers when users change their own.
   */
  mobile: string[];
  /**
   * Plain numbers, so the compiler does not catch an id that PERM lacks.
   */
  permissions: number[];
}

/**
 * The rows cover people with no, one and two phone numbers. Each has permissions 5 and 6 plus at
 * least one other, and account 9001 holds all six that occur here. The readonly type blocks adding
 * or removing rows, but not changing a field inside one.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    workerNum: '1001',
    name: '王建国',
    role: '维修工',
    department: '设备科',
    mobile: ['13800010001', '02160010001'],
    permissions: [1, 4, 5, 6],
  },
  {
    workerNum: '1002',
    name: '李明',
    role: '维修工',
    department: '设备科',
    mobile: ['13800010002'],
    permissions: [1, 5, 6],
  },
  {
    workerNum: '1003',
    name: '赵强',
    role: '维修工',
    department: '后勤保障部',
    mobile: ['13800010003'],
    permissions: [1, 5, 6],
  },
  {
    workerNum: '1004',
    name: '孙涛',
    role: '维修工',
    department: '后勤保障部',
    mobile: ['13800010004', '13900010004'],
    permissions: [1, 5, 6],
  },
  {
    workerNum: '2001',
    name: '陈静',
    role: '管理员',
    department: '设备科',
    mobile: ['13800020001'],
    permissions: [2, 5, 6],
  },
  {
    workerNum: '3001',
    name: '张丽',
    role: '护士',
    department: '心内科',
    mobile: ['13800030001'],
    permissions: [3, 5, 6],
  },
  { workerNum: '3002', name: '周敏', role: '医生', department: '放射科', mobile: [], permissions: [3, 5, 6] },
  {
    workerNum: '3003',
    name: '吴芳',
    role: '护士',
    department: '儿科',
    mobile: ['13800030003', '02160030003'],
    permissions: [3, 5, 6],
  },
  {
    workerNum: '4001',
    name: '刘洋',
    role: '抄表员',
    department: '后勤保障部',
    mobile: ['13800040001'],
    permissions: [4, 5, 6],
  },
  {
    workerNum: '9001',
    name: '演示账号',
    role: '管理员',
    department: '设备科',
    mobile: ['13800090001'],
    permissions: [1, 2, 3, 4, 5, 6],
  },
];

export interface SeedMaterial {
  /**
   * A string because label codes vary in form: most here have a prefix and dashes, while one is
   * digits only.
   */
  num: string;
  category: string;
  model: string;
  department: string;
  /**
   * Null stands for a device without a recorded location, as the ventilator shows.
   */
  lastLocation: string | null;
}

/** Devices with the text of the code on their label. */
export const SEED_MATERIALS: readonly SeedMaterial[] = [
  {
    num: 'QV-DEV-0001',
    category: '心电监护仪',
    model: 'PM-8000',
    department: '心内科',
    lastLocation: '住院部3楼 心内科 302病房',
  },
  {
    num: 'QV-DEV-0002',
    category: '输液泵',
    model: 'SK-600II',
    department: '心内科',
    lastLocation: '住院部3楼 护士站',
  },
  {
    num: 'QV-DEV-0003',
    category: '数字X光机',
    model: 'DR-7500',
    department: '放射科',
    lastLocation: '门诊楼1楼 放射科 2号机房',
  },
  {
    num: 'QV-DEV-0004',
    category: '婴儿培养箱',
    model: 'YP-90A',
    department: '儿科',
    lastLocation: '住院部5楼 新生儿室',
  },
  {
    num: 'QV-DEV-0005',
    category: '中央空调机组',
    model: 'LSBLX-400',
    department: '后勤保障部',
    lastLocation: '行政楼 地下一层 空调机房',
  },
  {
    num: 'QV-DEV-0006',
    category: '电梯',
    model: 'GeN2-MR',
    department: '后勤保障部',
    lastLocation: '住院部 2号电梯',
  },
  {
    num: 'QV-DEV-0007',
    category: '全自动生化分析仪',
    model: 'BS-800',
    department: '检验科',
    lastLocation: '门诊楼2楼 检验科',
  },
  { num: 'QV-DEV-0008', category: '呼吸机', model: 'SV-300', department: '重症医学科', lastLocation: null },
  {
    num: '6901234567892',
    category: '病床',
    model: 'DB-3',
    department: '儿科',
    lastLocation: '住院部5楼 512病房',
  },
];

export interface SeedCategory {
  desc: string;
  notify: boolean;
}

/**
 * Both notify values occur, three of each, so either case can be tried with the demo data.
 */
export const SEED_CATEGORIES: readonly SeedCategory[] = [
  { desc: '医疗设备故障', notify: true },
  { desc: '电气照明', notify: true },
  { desc: '给排水', notify: true },
  { desc: '空调暖通', notify: false },
  { desc: '门窗家具', notify: false },
  { desc: '其他', notify: false },
];

export interface SeedMeterPlan {
  name: string;
  meterName: string;
  meterNum: string;
  meterType: string;
  energyType: string;
  location: string;
  /**
   * Free text, not necessarily a place: the pressure gauge's row holds the range 0.2-0.8.
   */
  area: string;
  /**
   * Jobs store only the value and take the unit from their plan, so changing a plan's unit also
   * relabels its earlier readings.
   */
  unit: string;
  /**
   * Repeats the members of Cycle in the meter routes; a new cycle has to be added in both places,
   * and in periodStart.
   */
  cycle: 'DAY' | 'WEEK' | 'MONTH';
  /**
   * Instructions for the person reading the meter. Limits named here, such as 0.3MPa, are not
   * checked when a value is entered.
   */
  desc: string;
}

/**
 * All three cycles occur. On Wednesday the 10th, periodStart puts the two daily plans at midnight
 * on the 10th, the weekly one on Monday the 8th and the monthly one on the 1st.
 */
export const SEED_METER_PLANS: readonly SeedMeterPlan[] = [
  {
    name: '住院部总电表日抄',
    meterName: '住院部总电表',
    meterNum: 'EM-2018-001',
    meterType: '三相电子式电能表',
    energyType: '电',
    location: '住院部 地下一层 配电室',
    area: '住院部全楼',
    unit: 'kWh',
    cycle: 'DAY',
    desc: '每日9点前抄读正向有功总电量，拍摄表盘照片。',
  },
  {
    name: '门诊楼水表周抄',
    meterName: '门诊楼总水表',
    meterNum: 'WM-2019-014',
    meterType: '远传水表',
    energyType: '水',
    location: '门诊楼 1楼 水表井',
    area: '门诊楼',
    unit: 'm³',
    cycle: 'WEEK',
    desc: '每周一抄读累计流量，读数异常时通知后勤保障部。',
  },
  {
    name: '锅炉房燃气月抄',
    meterName: '锅炉房燃气表',
    meterNum: 'GM-2017-003',
    meterType: '罗茨流量计',
    energyType: '燃气',
    location: '锅炉房',
    area: '锅炉房全部机组',
    unit: 'm³',
    cycle: 'MONTH',
    desc: '每月1日抄读标况累计量。',
  },
  {
    name: '液氧储罐压力日检',
    meterName: '液氧储罐压力表',
    meterNum: 'OX-2020-002',
    meterType: '压力表',
    energyType: '医用氧气',
    location: '氧气站',
    area: '0.2-0.8',
    unit: 'MPa',
    cycle: 'DAY',
    desc: '每日检查储罐压力，低于0.3MPa立即上报。',
  },
];
