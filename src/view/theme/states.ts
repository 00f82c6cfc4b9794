/**
 * Repair job states in their fixed order: filter index i of every repair job list stands for the state
 * at position i (0 pending, 1 working, 2 done, 3 cancelled).
 */
export const REPAIR_JOB_STATES = ['PENDING', 'WORKING', 'DONE', 'CANCEL'] as const;

export type RepairJobState = (typeof REPAIR_JOB_STATES)[number];

/** Each state's name as the user sees it. */
export const REPAIR_JOB_STATE_DESC = {
  PENDING: '已提交',
  WORKING: '维修中',
  DONE: '已完成',
  CANCEL: '已废弃',
} as const satisfies Record<RepairJobState, string>;

/** The reading cycle of a meter job; a code outside this record has no name. */
export const METER_JOB_CYCLE_DESC = {
  DAY: '每日',
  WEEK: '每周',
  MONTH: '每月',
} as const;

export type MeterJobCycle = keyof typeof METER_JOB_CYCLE_DESC;

export function isRepairJobState(value: unknown): value is RepairJobState {
  return typeof value === 'string' && (REPAIR_JOB_STATES as readonly string[]).includes(value);
}

/** The state that a filter index stands for; undefined outside 0 to 3. */
export function repairJobStateAt(filterIndex: number): RepairJobState | undefined {
  return REPAIR_JOB_STATES[filterIndex];
}

/** The shown name of a state code, or the empty text for a code that is no state. */
export function repairJobStateDesc(state: unknown): string {
  return isRepairJobState(state) ? REPAIR_JOB_STATE_DESC[state] : '';
}

/** The shown name of a cycle code, or the empty text for any other value. */
export function meterJobCycleDesc(cycle: unknown): string {
  return typeof cycle === 'string' && Object.hasOwn(METER_JOB_CYCLE_DESC, cycle)
    ? METER_JOB_CYCLE_DESC[cycle as MeterJobCycle]
    : '';
}
