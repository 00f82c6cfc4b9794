import type { ReactNode } from 'react';
import { AuditLog } from './AuditLog';
import { Dashboard } from './Dashboard';
import { Jobs } from './Jobs';

/** A page of the console, in the order of the side menu. */
export interface ConsolePage {
  /** Its address under /console. */
  path: string;
  title: string;
  Component: () => ReactNode;
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'dashboard', title: '概览', Component: Dashboard },
  { path: 'jobs', title: '报修单', Component: Jobs },
  { path: 'audit', title: '审计日志', Component: AuditLog },
];
