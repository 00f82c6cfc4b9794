import type { ReactNode } from 'react';
import { AuditLog } from './AuditLog';
import { Backups } from './Backups';

/** A page of the console, in the order of the side menu. */
export interface ConsolePage {
  /** Its address under /console. */
  path: string;
  title: string;
  Component: () => ReactNode;
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'audit', title: '审计日志', Component: AuditLog },
  { path: 'backups', title: '备份', Component: Backups },
];
