/*
 * Turns a stream of job list entries into CSV text, one row per job. `jobsCsv` hands the generator
 * `csvRows` and the column list to `csvStream`, so jobs are formatted one at a time as they are
 * pulled and none are collected here. Times, people and states become plain text on the way.
 */
import type { Readable } from 'node:stream';
import type { JobState } from '../../db/schema';
import { jobNumber } from '../../domain/messages';
import { csvStream, type CsvCell, type CsvColumn } from '../csv/write';
import type { JobListEntry } from './query';

/**
 * Typed over `JobState`, so a state added to the schema does not compile until it has a label
 * here.
 */
const STATE_NAME: Record<JobState, string> = {
  PENDING: '已提交',
  WORKING: '维修中',
  DONE: '已完成',
  CANCEL: '已废弃',
};

/**
 * `as const` keeps the keys literal, so `Key` is their exact union and a column without a matching
 * field in `csvRows` is a type error.
 */
const COLUMNS = [
  { key: 'number', header: '单号' },
  { key: 'state', header: '状态' },
  { key: 'category_desc', header: '报修类别' },
  { key: 'category', header: '设备名称' },
  { key: 'model', header: '型号' },
  { key: 'department', header: '科室' },
  { key: 'location', header: '地点' },
  { key: 'desc', header: '问题描述' },
  { key: 'reporter', header: '报修人' },
  { key: 'created', header: '报修时间' },
  { key: 'accepted', header: '接受时间' },
  { key: 'workers', header: '维修人员' },
  { key: 'done', header: '完成时间' },
  { key: 'canceled', header: '废弃时间' },
  { key: 'cancel_reason', header: '废弃原因' },
  { key: 'rating', header: '评分' },
  { key: 'rating_desc', header: '评价' },
] as const satisfies readonly CsvColumn<string>[];

type Key = (typeof COLUMNS)[number]['key'];

const pad = (n: number): string => String(n).padStart(2, '0');

/** A time as a spreadsheet reads it, in the server's local time: yyyy-mm-dd HH:MM. */
export function csvTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  // `getMonth` counts from 0, hence the + 1: January gives "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const who = (p: { worker_num: string; name: string }): string => `${p.name}（${p.worker_num}）`;

async function* csvRows(jobs: AsyncIterable<JobListEntry>): AsyncGenerator<Record<Key, CsvCell>> {
  for await (const j of jobs) {
    // The two cancel cells stay empty unless the state is CANCEL, even if the row holds a time or
    // reason.
    yield {
      number: jobNumber(j.repair_job_id),
      state: STATE_NAME[j.state],
      category_desc: j.category_desc,
      category: j.category,
      model: j.model,
      department: j.department,
      location: j.location,
      desc: j.desc,
      reporter: who(j.reporter),
      created: csvTime(j.gmt_created),
      accepted: csvTime(j.gmt_accepted),
      workers: j.workers.map(who).join('、'),
      done: csvTime(j.gmt_done),
      canceled: j.state === 'CANCEL' ? csvTime(j.gmt_canceled) : '',
      cancel_reason: j.state === 'CANCEL' ? (j.cancel_reason ?? '') : '',
      rating: j.rating,
      rating_desc: j.rating_desc ?? '',
    };
  }
}

/** The jobs as a CSV file, written as it is read. */
export const jobsCsv = (jobs: AsyncIterable<JobListEntry>): Readable => csvStream(csvRows(jobs), COLUMNS);
