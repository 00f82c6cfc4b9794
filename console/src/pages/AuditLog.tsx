/*
 * Shows the audit log one page at a time. Opening the page loads the first entries, and the pager
 * calls the same loader with another start. Rows, position and end flag are replaced together
 * after an answer arrives, so the table and the pager describe the same page.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { auditPage, type AuditEntry } from '../api/audit';
import { ErrorText, PageHeader, Pager, Table, failureText, formatTime, type Column } from '../ui';

const SIZE = 50;

/**
 * JSON keeps types apart: the text "1" shows with quotes and the number 1 without. Null gets a
 * dash instead of the word null.
 */
const show = (v: unknown): string => (v === null ? '—' : JSON.stringify(v));

const COLUMNS: readonly Column<AuditEntry>[] = [
  { title: '时间', cell: (e) => formatTime(e.at), width: '140px' },
  {
    title: '操作人',
    // An entry without a person is shown as made from the command line.
    cell: (e) => (e.by === null ? '命令行' : `${e.by.name}（${e.by.workerNum}）`),
    width: '140px',
  },
  { title: '操作', cell: (e) => e.action, width: '160px' },
  { title: '对象', cell: (e) => e.target, width: '160px' },
  { title: '修改前', cell: (e) => <code>{show(e.before)}</code> },
  { title: '修改后', cell: (e) => <code>{show(e.after)}</code> },
];

/** Every change made through the console, newest first. */
export function AuditLog(): ReactNode {
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<AuditEntry[]>([]);
  // Starts as true, so the pager is told there is no further page until an answer says otherwise.
  const [isEnd, setIsEnd] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(async (from: number): Promise<void> => {
    try {
      const page = await auditPage(from, SIZE);
      setRows(page.rows);
      setIsEnd(page.isEnd);
      setStart(from);
      setError(null);
    } catch (e) {
      // Only the error changes, so after a failed page turn the earlier rows and their start stay
      // on screen.
      setError(failureText(e));
    }
  }, []);
  // load has no dependencies and keeps its identity, so this runs on mount and not after each
  // render.
  useEffect(() => {
    void load(0);
  }, [load]);
  return (
    <section>
      <PageHeader title="审计日志" />
      <ErrorText text={error} />
      <Table columns={COLUMNS} rows={rows} rowKey={(e) => e.id} />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void load(s)} />
    </section>
  );
}
