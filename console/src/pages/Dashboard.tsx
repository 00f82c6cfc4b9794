/*
 * Draws repair statistics for a chosen period. The period state drives the page: the buttons and
 * the custom form only set a new Period, an effect passes its bounds to dashboard() in
 * milliseconds, and the answer fills the figures, charts and tables. A period excludes its end, so
 * date texts step back one millisecond to name the last day. Chart configurations are memoized
 * because DashboardChart redraws whenever it receives a new config object.
 */
import type { ChartConfiguration } from 'chart.js';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { dashboard, type DashboardData, type GroupStats, type RepairerStats } from '../api/dashboard';
import {
  dayText,
  daysOf,
  formatDuration,
  nextDay,
  parseDay,
  shortDay,
  startOfMonth,
  startOfWeek,
} from '../dates';
import { Button, ErrorText, Field, PageHeader, Table, failureText, formatTime, type Column } from '../ui';
import { DashboardChart } from './DashboardChart';

type PeriodKind = 'week' | 'month' | 'custom';

interface Period {
  /**
   * Decides which button looks pressed and whether the date form shows; the data request uses only
   * from and to.
   */
  kind: PeriodKind;
  from: Date;
  /** The first moment after the period. */
  to: Date;
}

const COLORS = { open: '#f0a020', finished: '#28b7a3', revoked: '#b0b6be', line: '#3478f6' } as const;

/**
 * Both kinds end with today, not with the end of the week or month: on 10 May, "month" runs from 1
 * May up to, but not including, 11 May.
 */
function periodOf(kind: 'week' | 'month', now: Date): Period {
  return { kind, from: kind === 'week' ? startOfWeek(now) : startOfMonth(now), to: nextDay(now) };
}

function stateBars(groups: readonly GroupStats[]): ChartConfiguration {
  // Takes the first 12 groups in the order received. With 15 groups, three get no bar here, but
  // the tables below the charts still list them.
  const top = groups.slice(0, 12);
  // Both axes are stacked, so a group's three counts share one bar: 2 open, 5 finished and 1
  // revoked make a bar 8 high. Tick precision 0 keeps the axis to whole numbers, as these are
  // counts.
  return {
    type: 'bar',
    data: {
      labels: top.map((g) => g.name),
      datasets: [
        { label: '未完成', data: top.map((g) => g.open), backgroundColor: COLORS.open, borderRadius: 3 },
        {
          label: '已完成',
          data: top.map((g) => g.finished),
          backgroundColor: COLORS.finished,
          borderRadius: 3,
        },
        {
          label: '已废弃',
          data: top.map((g) => g.revoked),
          backgroundColor: COLORS.revoked,
          borderRadius: 3,
        },
      ],
    },
    options: {
      scales: {
        x: { stacked: true, grid: { display: false } },
        y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
      },
      plugins: { legend: { position: 'bottom' } },
    },
  };
}

/**
 * Labels come from the period and values from perDay by index, so entry 0 must belong to the
 * period's first day. A day without an entry is drawn as 0: three days against [4, 1] plot 4, 1,
 * 0.
 */
function dailyLine(period: Period, perDay: readonly number[]): ChartConfiguration {
  const days = daysOf(period.from, period.to);
  return {
    type: 'line',
    data: {
      labels: days.map(shortDay),
      datasets: [
        {
          label: '报修数',
          data: days.map((_, i) => perDay[i] ?? 0),
          borderColor: COLORS.line,
          backgroundColor: 'rgba(52, 120, 246, 0.12)',
          fill: true,
          tension: 0.3,
          pointRadius: 3,
        },
      ],
    },
    options: {
      scales: { x: { grid: { display: false } }, y: { beginAtZero: true, ticks: { precision: 0 } } },
      plugins: { legend: { display: false } },
    },
  };
}

/**
 * The two time tables differ only in their first heading. Building them at module level gives each
 * one a fixed column array instead of a new one per render.
 */
const TIME_COLUMNS = (first: string): readonly Column<GroupStats>[] => [
  { title: first, cell: (g) => g.name },
  { title: '报修', cell: (g) => g.reported, width: '64px' },
  { title: '接受用时中位数', cell: (g) => formatDuration(g.accept.median), width: '130px' },
  { title: '接受用时P90', cell: (g) => formatDuration(g.accept.p90), width: '110px' },
  { title: '完成用时中位数', cell: (g) => formatDuration(g.finish.median), width: '130px' },
  { title: '完成用时P90', cell: (g) => formatDuration(g.finish.p90), width: '110px' },
];
const BY_CATEGORY = TIME_COLUMNS('报修类别');
const BY_DEPARTMENT = TIME_COLUMNS('科室');

/**
 * A null meanRating becomes a dash so that it can't be read as a score of 0; a mean of 4 shows as
 * 4.0.
 */
const REPAIRER_COLUMNS: readonly Column<RepairerStats>[] = [
  { title: '维修人员', cell: (r) => `${r.name}（${r.workerNum}）` },
  { title: '完成', cell: (r) => r.finished, width: '80px' },
  { title: '评价数', cell: (r) => r.rated, width: '80px' },
  { title: '平均评分', cell: (r) => (r.meanRating === null ? '—' : r.meanRating.toFixed(1)), width: '100px' },
];

/**
 * Without a tone the class is just "figure"; tone "open" makes it "figure figure-open".
 */
function Figure({ label, value, tone }: { label: string; value: string | number; tone?: string }): ReactNode {
  return (
    <div className={`figure${tone === undefined ? '' : ` figure-${tone}`}`}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** The period's jobs at a glance: counts, times, repairers, and the meter readings still due. */
export function Dashboard(): ReactNode {
  // Passed as a function so that the clock is read for the first render only, not again on each
  // later one.
  const [period, setPeriod] = useState<Period>(() => periodOf('week', new Date()));
  const [custom, setCustom] = useState({ from: '', to: '' });
  const [data, setData] = useState<DashboardData | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The empty dependency list keeps load the same function between renders, so the effect below
  // runs again only for a new period. A failed request leaves the earlier data in place beneath
  // the error text.
  const load = useCallback(async (p: Period): Promise<void> => {
    try {
      setData(await dashboard(p.from.getTime(), p.to.getTime()));
      setError(null);
    } catch (e) {
      setError(failureText(e));
    }
  }, []);
  // React compares the Period by identity, so pressing the button of the current period, which
  // builds a new object, also fetches fresh data.
  useEffect(() => {
    void load(period);
  }, [load, period]);

  // Reads the clock at the click, so a page left open past midnight moves on to the new day when a
  // button is pressed.
  const choose = (kind: 'week' | 'month'): void => setPeriod(periodOf(kind, new Date()));
  const applyCustom = (): void => {
    const from = parseDay(custom.from);
    const to = parseDay(custom.to);
    if (from === null || to === null) {
      setError('请选择开始和结束日期');
      return;
    }
    // Equal dates pass. The end is moved on by a day when the period is set, so 3 May to 3 May
    // covers the whole of 3 May.
    if (to < from) {
      setError('结束日期不能早于开始日期');
      return;
    }
    setPeriod({ kind: 'custom', from, to: nextDay(to) });
  };

  // Keeps the same config objects while data and period are unchanged, for instance while a custom
  // date is being edited. Without this, each render would make DashboardChart destroy and redraw
  // its chart.
  const charts = useMemo(
    () =>
      data === null
        ? null
        : {
            daily: dailyLine(period, data.perDay),
            byCategory: stateBars(data.byCategory),
            byDepartment: stateBars(data.byDepartment),
          },
    [data, period],
  );
  // The end is excluded, so the moment just before it lies on the last day counted: 11 May 00:00
  // gives 10 May.
  const lastDay = new Date(period.to.getTime() - 1);

  return (
    <section className="dashboard">
      <PageHeader title="概览">
        <div className="segmented" role="group" aria-label="统计期间">
          {(
            [
              ['week', '本周'],
              ['month', '本月'],
              ['custom', '自定义'],
            ] as const
          ).map(([kind, label]) => (
            <button
              key={kind}
              type="button"
              aria-pressed={period.kind === kind}
              onClick={() => {
                if (kind === 'custom') {
                  // Fills the date fields with the period now in force, using its last day rather
                  // than the excluded end, so submitting them untouched asks for the same days.
                  setCustom({ from: dayText(period.from), to: dayText(lastDay) });
                  // Changes only the kind, which reveals the date form. The bounds stay as they
                  // were, though the new object makes the effect load them again.
                  setPeriod({ ...period, kind: 'custom' });
                } else choose(kind);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </PageHeader>
      {period.kind === 'custom' ? (
        <form
          className="filters"
          aria-label="自定义期间"
          onSubmit={(e) => {
            e.preventDefault();
            applyCustom();
          }}
        >
          <Field
            label="开始日期"
            type="date"
            value={custom.from}
            onChange={(v) => setCustom((c) => ({ ...c, from: v }))}
          />
          <Field
            label="结束日期"
            type="date"
            value={custom.to}
            onChange={(v) => setCustom((c) => ({ ...c, to: v }))}
          />
          <div className="filter-actions">
            <Button type="submit" kind="primary">
              查询
            </Button>
          </div>
        </form>
      ) : null}
      <p className="hint">
        统计报修时间在 {formatTime(period.from).slice(0, 10)} 至 {formatTime(lastDay).slice(0, 10)} 的报修单
      </p>
      <ErrorText text={error} />
      {data === null || charts === null ? null : (
        <>
          <div className="figures" aria-label="报修单数">
            <Figure label="报修" value={data.reported} />
            <Figure label="未完成" value={data.open} tone="open" />
            <Figure label="已完成" value={data.finished} tone="finished" />
            <Figure label="已废弃" value={data.revoked} tone="revoked" />
            <Figure label="本期待抄表" value={`${data.meters.due} / ${data.meters.total}`} />
          </div>
          <div className="panel">
            <h2>每日报修</h2>
            <DashboardChart config={charts.daily} label="每日报修数折线图" />
          </div>
          <div className="panels">
            <div className="panel">
              <h2>按报修类别</h2>
              <DashboardChart config={charts.byCategory} label="按报修类别的报修数柱状图" />
            </div>
            <div className="panel">
              <h2>按科室</h2>
              <DashboardChart config={charts.byDepartment} label="按科室的报修数柱状图" />
            </div>
          </div>
          <div className="panel">
            <h2>响应与完成用时（按报修类别）</h2>
            <Table
              columns={BY_CATEGORY}
              rows={data.byCategory}
              rowKey={(g) => g.name}
              empty="本期没有报修单"
            />
          </div>
          <div className="panel">
            <h2>响应与完成用时（按科室）</h2>
            <Table
              columns={BY_DEPARTMENT}
              rows={data.byDepartment}
              rowKey={(g) => g.name}
              empty="本期没有报修单"
            />
          </div>
          <div className="panel">
            <h2>维修人员</h2>
            <Table
              columns={REPAIRER_COLUMNS}
              rows={data.repairers}
              rowKey={(r) => r.userId}
              empty="本期没有完成的报修单"
            />
          </div>
        </>
      )}
    </section>
  );
}
