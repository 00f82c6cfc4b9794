import { asRecord, call, num, paged, str, type Paged } from './client';

/** One change in the audit log, as the console shows it. */
export interface AuditEntry {
  id: number;
  at: Date;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  /** Who made it; null for the command line. */
  by: { workerNum: string; name: string } | null;
}

function auditEntry(row: unknown): AuditEntry {
  const r = asRecord(row);
  const by = r.by === null || r.by === undefined ? null : asRecord(r.by);
  return {
    id: num(r, 'id'),
    at: new Date(num(r, 'at')),
    action: str(r, 'action'),
    target: str(r, 'target'),
    before: r.before ?? null,
    after: r.after ?? null,
    by: by === null ? null : { workerNum: str(by, 'worker_num'), name: str(by, 'name') },
  };
}

export async function auditPage(start: number, size: number): Promise<Paged<AuditEntry>> {
  return paged(await call('/audit/list', { page_start: start, page_size: size }), auditEntry);
}
