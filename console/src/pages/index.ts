import type { ReactNode } from 'react';
import { AuditLog } from './AuditLog';
import { Backups } from './Backups';
import { Categories } from './Categories';
import { Devices } from './Devices';
import { MeterPlans } from './MeterPlans';
import { Staff } from './Staff';

/** A page of the console, in the order of the side menu. */
export interface ConsolePage {
  /** Its address under /console. */
  path: string;
  title: string;
  Component: () => ReactNode;
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'staff', title: '人员', Component: Staff },
  { path: 'devices', title: '设备', Component: Devices },
  { path: 'categories', title: '报修类别', Component: Categories },
  { path: 'meter-plans', title: '抄表计划', Component: MeterPlans },
  { path: 'backups', title: '备份', Component: Backups },
  { path: 'audit', title: '审计日志', Component: AuditLog },
];
