/*
 * Shows the state of backups and lets the user start one. Status and list are loaded separately,
 * and the status decides the rest: while its latest run is running, a timer keeps asking for it,
 * and the end of that run reloads the list. Starting a backup only sends the request; the status
 * read after it is what turns the polling on. The schedule form saves by itself and hands back the
 * new schedule, which is merged into the status held here.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  backupPage,
  backupStatus,
  startBackup,
  type BackupRun,
  type BackupStatus,
  type KeptBackup,
} from '../api/backups';
import { Button, ErrorText, PageHeader, Pager, Table, failureText, formatTime, type Column } from '../ui';
import { BackupScheduleForm } from './BackupScheduleForm';

const SIZE = 20;
const POLL_MS = 1000;

/** Bytes as people read them. */
export function formatSize(bytes: number): string {
  // The unit list also bounds the loop, so sizes past the last unit stay in TB. 1536 is divided
  // once and gives "1.5 KB"; 500 is never divided and shows as "500 B" without a decimal.
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = bytes;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${i === 0 ? String(v) : v.toFixed(1)} ${units[i] ?? 'B'}`;
}

const COLUMNS: readonly Column<KeptBackup>[] = [
  { title: '备份时间', cell: (b) => formatTime(b.startedAt), width: '160px' },
  { title: '大小', cell: (b) => formatSize(b.size), width: '120px' },
  { title: '照片文件', cell: (b) => b.photos, width: '100px' },
  { title: '文件夹', cell: (b) => <code>{b.name}</code> },
];

function RunLine({ run }: { run: BackupRun | null }): ReactNode {
  if (run === null) return <p className="hint">还没有备份。</p>;
  const how = run.trigger === 'schedule' ? '自动备份' : '手动备份';
  // Each state returns its own line, and the two failing states share one. Only a failed run shows
  // its error text; an interrupted one has a fixed wording.
  switch (run.state) {
    case 'running':
      return (
        <div className="backup-progress">
          <span>
            正在备份…{run.progress}%（{how}，开始于 {formatTime(run.startedAt)}）
          </span>
          <progress max={100} value={run.progress} aria-label="备份进度" />
        </div>
      );
    case 'done':
      return (
        <p role="status">
          上次备份：{formatTime(run.startedAt)}，{how}，已完成，大小 {formatSize(run.size ?? 0)}
        </p>
      );
    case 'failed':
    case 'interrupted':
      return (
        <p className="error" role="status">
          上次备份失败：{formatTime(run.startedAt)}，
          {run.state === 'interrupted' ? '备份中断' : (run.error ?? '未知错误')}
        </p>
      );
  }
}

/** Backups of the database and the photos: the one under way, the schedule, the ones kept. */
export function Backups(): ReactNode {
  // Null until the first status arrives; until then the form is not shown and the start button is
  // disabled.
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<KeptBackup[]>([]);
  const [isEnd, setIsEnd] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const loadList = useCallback(async (from: number): Promise<void> => {
    try {
      const page = await backupPage(from, SIZE);
      setRows(page.rows);
      setIsEnd(page.isEnd);
      // Set only with the rows of an answer, so a failed load leaves the pager on the page still
      // shown.
      setStart(from);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  const loadStatus = useCallback(async (): Promise<void> => {
    try {
      setStatus(await backupStatus());
    } catch (e) {
      // Keeps the last known status. If one poll fails during a run, running stays true and the
      // timer asks again.
      setError(failureText(e));
    }
  }, []);
  // The two loads do not wait for each other, so one failing does not hold back the other.
  useEffect(() => {
    void loadStatus();
    void loadList(0);
  }, [loadStatus, loadList]);

  // A plain boolean, so the polling effect below restarts only when a run begins or ends, not each
  // time a poll brings a new status object.
  const running = status?.latest?.state === 'running';
  // While a backup runs its progress is asked for every second; when it ends, the list again.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => void loadStatus(), POLL_MS);
    // Runs when running turns false: it stops the timer and goes back to the first page of the
    // list, whichever page was open.
    return () => {
      clearInterval(timer);
      void loadList(0);
    };
  }, [running, loadStatus, loadList]);

  const backUpNow = async (): Promise<void> => {
    try {
      await startBackup();
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
    // Asked for after a refusal too, so the page shows the server's current state, such as a run
    // that was already under way.
    await loadStatus();
  };

  return (
    <section>
      <PageHeader title="备份">
        <Button kind="primary" disabled={status === null || running} onClick={backUpNow}>
          立即备份
        </Button>
      </PageHeader>
      <ErrorText text={error} />
      {status === null ? null : (
        <>
          <div className="backup-latest">
            <RunLine run={status.latest} />
          </div>
          <BackupScheduleForm
            schedule={status.schedule}
            onSaved={(schedule) => setStatus({ ...status, schedule })}
          />
        </>
      )}
      <h2>已保存的备份</h2>
      <Table columns={COLUMNS} rows={rows} rowKey={(b) => b.name} empty="暂无备份" />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void loadList(s)} />
    </section>
  );
}
