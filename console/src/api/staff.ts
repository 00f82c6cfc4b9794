import { asRecord, bool, call, list, num, paged, str, type Paged } from './client';

/** The home tabs of the app, by permission code, as the app names them. */
export const TAB_NAMES: Readonly<Record<number, string>> = {
  1: '设备维修',
  2: '维修管理',
  3: '设备报修',
  4: '设备监控',
  5: '消息',
  6: '我的',
};
export const PERMISSION_CODES: readonly number[] = [1, 2, 3, 4, 5, 6];

/** An account as the console shows it. */
export interface StaffMember {
  userId: number;
  workerNum: string;
  name: string;
  department: string;
  role: string;
  mobile: string[];
  /** Permission codes in the order of the home tabs. */
  permissions: number[];
  systemAdmin: boolean;
  disabled: boolean;
  mustChangePassword: boolean;
}

/** What an add or an edit sends. */
export interface StaffFields {
  workerNum: string;
  name: string;
  department: string;
  role: string;
  mobile: string[];
  permissions: number[];
  systemAdmin: boolean;
}

export interface StaffFilter {
  query: string;
  department: string;
  /** A permission code, or 0 for any. */
  permission: number;
}

function staffMember(row: unknown): StaffMember {
  const r = asRecord(row);
  return {
    userId: num(r, 'user_id'),
    workerNum: str(r, 'worker_num'),
    name: str(r, 'name'),
    department: str(r, 'department'),
    role: str(r, 'role'),
    mobile: list(r, 'mobile').filter((m): m is string => typeof m === 'string'),
    permissions: list(r, 'permissions').filter((p): p is number => typeof p === 'number'),
    systemAdmin: bool(r, 'is_system_admin'),
    disabled: bool(r, 'disabled'),
    mustChangePassword: bool(r, 'must_change_password'),
  };
}

const wireFields = (f: StaffFields): Record<string, unknown> => ({
  worker_num: f.workerNum,
  name: f.name,
  department: f.department,
  role: f.role,
  mobile: f.mobile,
  permissions: f.permissions,
  is_system_admin: f.systemAdmin,
});

export async function staffPage(
  filter: StaffFilter,
  start: number,
  size: number,
): Promise<Paged<StaffMember>> {
  return paged(
    await call('/staff/list', {
      page_start: start,
      page_size: size,
      query: filter.query,
      ...(filter.department === '' ? {} : { department: filter.department }),
      ...(filter.permission === 0 ? {} : { permission: filter.permission }),
    }),
    staffMember,
  );
}

export async function departments(): Promise<string[]> {
  const data = await call('/staff/departments');
  return Array.isArray(data) ? data.filter((d): d is string => typeof d === 'string') : [];
}

/** Adds an account; gives its one-time password. */
export async function addStaff(fields: StaffFields): Promise<string> {
  return str(asRecord(await call('/staff/create', wireFields(fields))), 'password');
}

export async function editStaff(userId: number, fields: StaffFields): Promise<void> {
  await call('/staff/update', { user_id: userId, ...wireFields(fields) });
}

export async function setDisabled(userId: number, disabled: boolean): Promise<void> {
  await call('/staff/set_disabled', { user_id: userId, disabled });
}

/** Gives the account a new one-time password, which this gives. */
export async function resetPassword(userId: number): Promise<string> {
  return str(asRecord(await call('/staff/reset_password', { user_id: userId })), 'password');
}
