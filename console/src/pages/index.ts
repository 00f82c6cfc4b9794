/*
 * Ties each address of the console to its menu title and component in one ordered list.
 */
import type { ReactNode } from 'react';
import { AuditLog } from './AuditLog';
import { Backups } from './Backups';
import { Categories } from './Categories';
import { Dashboard } from './Dashboard';
import { Devices } from './Devices';
import { Jobs } from './Jobs';
import { MeterPlans } from './MeterPlans';
import { Staff } from './Staff';

/** A page of the console, in the order of the side menu. */
export interface ConsolePage {
  /** Its address under /console. */
  path: string;
  title: string;
  Component: () => ReactNode;
}

/**
 * The array order is the menu order. Each path is a single segment without slashes, because pageOf
 * in the router returns just the first part after /console: /console/jobs/12 gives "jobs", and the
 * rest is left to subPathOf.
 */
export const PAGES: readonly ConsolePage[] = [
  { path: 'dashboard', title: '概览', Component: Dashboard },
  { path: 'jobs', title: '报修单', Component: Jobs },
  { path: 'staff', title: '人员', Component: Staff },
  { path: 'devices', title: '设备', Component: Devices },
  { path: 'categories', title: '报修类别', Component: Categories },
  { path: 'meter-plans', title: '抄表计划', Component: MeterPlans },
  { path: 'backups', title: '备份', Component: Backups },
  { path: 'audit', title: '审计日志', Component: AuditLog },
];
