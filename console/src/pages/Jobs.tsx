/*
 * Shows either the filtered job list or a single job, depending on the sub-path. In the list, the
 * fields edit a form of plain strings; submitting turns it into a JobFilter through filterOf,
 * which checks it first, and only a valid filter is stored and loaded. Paging and export then work
 * from that stored filter. The first load uses an empty filter, and the choices for three of the
 * selects arrive by a separate request.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  JOB_STATES,
  JOB_STATE_NAME,
  exportJobs,
  jobNumber,
  jobOptions,
  jobPage,
  type JobEntry,
  type JobFilter,
  type JobOptions,
  type JobState,
} from '../api/jobs';
import { nextDay, parseDay } from '../dates';
import { navigate, useSubPath } from '../router';
import {
  Button,
  ErrorText,
  Field,
  PageHeader,
  Pager,
  Table,
  failureText,
  formatTime,
  type Column,
} from '../ui';
import { Select } from '../ui/Select';
import { JobPage } from './JobPage';

const SIZE = 50;

/** What the filter fields hold, as typed. */
interface FilterForm {
  /**
   * Every field is a string because inputs and selects deal in strings; filterOf converts the ids
   * and dates.
   */
  state: string;
  category: string;
  department: string;
  repairer: string;
  reporter: string;
  from: string;
  to: string;
}

/**
 * Serves as the starting form and as the reset value.
 */
const EMPTY: FilterForm = {
  state: '',
  category: '',
  department: '',
  repairer: '',
  reporter: '',
  from: '',
  to: '',
};

/**
 * The cast widens the list so that includes accepts any string. A value that is not a known state
 * fails the test, and filterOf then leaves state out.
 */
const isState = (v: string): v is JobState => (JOB_STATES as readonly string[]).includes(v);

/** The form as the list's filter, or the reason it is not one. */
function filterOf(f: FilterForm): JobFilter | string {
  // Only fields that were filled in become keys, so a blank form gives {}, the same filter the
  // first load uses.
  const out: JobFilter = {};
  if (isState(f.state)) out.state = f.state;
  if (f.category !== '') out.categoryId = Number(f.category);
  if (f.department !== '') out.department = f.department;
  if (f.repairer !== '') out.repairerId = Number(f.repairer);
  if (f.reporter.trim() !== '') out.reporter = f.reporter.trim();
  // Null stands for both a blank field and a date that could not be parsed; the check below looks
  // at the text again to tell them apart.
  const from = f.from === '' ? null : parseDay(f.from);
  const to = f.to === '' ? null : parseDay(f.to);
  if ((f.from !== '' && from === null) || (f.to !== '' && to === null)) return '请填写正确的日期';
  if (from !== null) out.from = from.getTime();
  // The last day chosen is taken whole.
  if (to !== null) out.to = nextDay(to).getTime();
  // The end is already the day after the chosen one. From 5 May to 5 May gives 5 May and 6 May and
  // passes, while 5 May to 4 May gives two equal times and is refused.
  if (out.from !== undefined && out.to !== undefined && out.to <= out.from) return '结束日期不能早于开始日期';
  return out;
}

const names = (people: readonly { name: string }[]): string => people.map((p) => p.name).join('、') || '—';

const COLUMNS: readonly Column<JobEntry>[] = [
  {
    title: '单号',
    cell: (j) => (
      <a
        href={`/console/jobs/${j.id}`}
        onClick={(e) => {
          // Keeps the browser from loading the href as a new page; navigate changes the route
          // inside the app and takes the path without the /console/ prefix.
          e.preventDefault();
          navigate(`jobs/${j.id}`);
        }}
      >
        {jobNumber(j.id)}
      </a>
    ),
    width: '96px',
  },
  {
    title: '状态',
    cell: (j) => <span className={`state state-${j.state}`}>{JOB_STATE_NAME[j.state]}</span>,
    width: '72px',
  },
  { title: '报修类别', cell: (j) => j.categoryDesc, width: '100px' },
  { title: '设备', cell: (j) => j.category },
  { title: '科室', cell: (j) => j.department || '—', width: '100px' },
  { title: '报修人', cell: (j) => j.reporter.name, width: '80px' },
  { title: '维修人员', cell: (j) => names(j.workers), width: '120px' },
  { title: '报修时间', cell: (j) => formatTime(j.reportedAt), width: '130px' },
  { title: '完成时间', cell: (j) => (j.doneAt === null ? '—' : formatTime(j.doneAt)), width: '130px' },
  { title: '评分', cell: (j) => (j.rating === null ? '—' : `${j.rating}星`), width: '56px' },
];

function JobList(): ReactNode {
  const [form, setForm] = useState<FilterForm>(EMPTY);
  // The filter last applied, kept apart from the form so that fields changed but not submitted
  // don't alter paging or export.
  const [filter, setFilter] = useState<JobFilter>({});
  // Null until the request returns; until then the category, department and repairer selects get
  // an empty list of choices.
  const [options, setOptions] = useState<JobOptions | null>(null);
  const [start, setStart] = useState(0);
  const [rows, setRows] = useState<JobEntry[]>([]);
  const [isEnd, setIsEnd] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async (f: JobFilter, from: number): Promise<void> => {
    try {
      const page = await jobPage(f, from, SIZE);
      // Reached only on success, so a failed request keeps the previous rows and position under
      // the error text.
      setRows(page.rows);
      setIsEnd(page.isEnd);
      setStart(from);
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  useEffect(() => {
    // The list and the choices load side by side; neither waits for the other.
    void load({}, 0);
    jobOptions().then(setOptions, (e: unknown) => setError(failureText(e)));
  }, [load]);

  const set = (key: keyof FilterForm) => (v: string) => setForm((f) => ({ ...f, [key]: v }));
  const apply = async (): Promise<void> => {
    const f = filterOf(form);
    // A string is the reason the form was refused. Returning here leaves the stored filter and the
    // rows as they were.
    if (typeof f === 'string') {
      setError(f);
      return;
    }
    setFilter(f);
    // Given f directly, because the filter variable keeps its old value until the next render. A
    // new filter starts from the first row, since the old position may lie beyond its results.
    await load(f, 0);
  };
  const runExport = async (): Promise<void> => {
    try {
      // Passes the applied filter without any page position.
      await exportJobs(filter);
    } catch (e) {
      setError(failureText(e));
    }
  };

  return (
    <section>
      <PageHeader title="报修单">
        <Button onClick={runExport}>导出CSV</Button>
      </PageHeader>
      <form
        className="filters"
        aria-label="筛选"
        onSubmit={(e) => {
          e.preventDefault();
          void apply();
        }}
      >
        <Select
          label="状态"
          value={form.state}
          anyLabel="全部"
          options={JOB_STATES.map((s) => ({ value: s, label: JOB_STATE_NAME[s] }))}
          onChange={set('state')}
        />
        <Select
          label="报修类别"
          value={form.category}
          anyLabel="全部"
          options={(options?.categories ?? []).map((c) => ({ value: String(c.id), label: c.desc }))}
          onChange={set('category')}
        />
        <Select
          label="科室"
          value={form.department}
          anyLabel="全部"
          options={(options?.departments ?? []).map((d) => ({ value: d, label: d }))}
          onChange={set('department')}
        />
        <Select
          label="维修人员"
          value={form.repairer}
          anyLabel="全部"
          options={(options?.repairers ?? []).map((u) => ({
            value: String(u.userId),
            label: `${u.name}（${u.workerNum}）`,
          }))}
          onChange={set('repairer')}
        />
        <Field label="报修人" value={form.reporter} placeholder="工号或姓名" onChange={set('reporter')} />
        <Field label="报修日期从" type="date" value={form.from} onChange={set('from')} />
        <Field label="至" type="date" value={form.to} onChange={set('to')} />
        <div className="filter-actions">
          <Button type="submit" kind="primary">
            查询
          </Button>
          <Button
            onClick={async () => {
              // The form, the stored filter and the rows are reset together; leaving one out would
              // show fields that don't match the list.
              setForm(EMPTY);
              setFilter({});
              await load({}, 0);
            }}
          >
            重置
          </Button>
        </div>
      </form>
      <ErrorText text={error} />
      <Table columns={COLUMNS} rows={rows} rowKey={(j) => j.id} empty="没有符合条件的报修单" />
      <Pager start={start} size={SIZE} isEnd={isEnd} onPage={(s) => void load(filter, s)} />
    </section>
  );
}

/** Every repair job: the filtered list, and a job's own page under jobs/<number>. */
export function Jobs(): ReactNode {
  const [id] = useSubPath();
  // A missing segment becomes NaN, which fails the integer test below and so leads to the list.
  const jobId = id === undefined ? NaN : Number(id);
  // "42" opens job 42, while "abc", "0", "-3" and "1.5" show the list. Opening a job unmounts
  // JobList, so coming back starts with an empty filter at the first page.
  return Number.isSafeInteger(jobId) && jobId > 0 ? <JobPage id={jobId} /> : <JobList />;
}
