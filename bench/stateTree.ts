import { performance } from 'node:perf_hooks';
import type { Page, RepairJobListEntry } from '../src/api';
import { applyRepairJobPage } from '../src/core/actions/repairJobSlots';
import { makeInitialState, type AppState, type RepairJobRecord } from '../src/core/state';
import { StateStore } from '../src/core/store';

const SIZES = [1_000, 10_000, 100_000] as const;
const SAMPLES = 15;
const PAGE = 10;

function entry(id: number): RepairJobListEntry {
  return {
    repairJobId: id,
    state: 'PENDING',
    category: '输液泵',
    date: new Date(1717378200000 + id),
    ratingDesc: '',
  };
}

/** A tree holding `jobs` job records, all of them in the administrators' first list. */
function treeWith(jobs: number): AppState {
  const map: { [id: string]: RepairJobRecord } = {};
  const ids: number[] = [];
  for (let id = 1; id <= jobs; id += 1) {
    map[id] = { ...entry(id), records: [], workers: [] };
    ids.push(id);
  }
  return {
    ...makeInitialState({ index: 0, routes: [] }),
    repairJobDetailsMap: map,
    repairJobList: { admins: [{ ids, busy: 3, ended: false }] },
  };
}

/** The next page after the jobs held: ten new jobs. */
function nextPage(jobs: number): Page<RepairJobListEntry> {
  return { list: Array.from({ length: PAGE }, (_v, i) => entry(jobs + 1 + i)), isEnd: false };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Microseconds to apply one page through the state store, as the list action does when its answer
 * arrives: `append` adds the page to a slot holding every job, otherwise the page replaces the slot.
 */
async function timeOnePage(base: AppState, append: boolean): Promise<number> {
  const jobs = Object.keys(base.repairJobDetailsMap).length;
  const page = nextPage(jobs);
  const reps = Math.max(3, Math.round(200_000 / jobs));
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES + 2; s += 1) {
    const stores = Array.from({ length: reps }, () => new StateStore(base));
    const started = performance.now();
    for (const store of stores) {
      await store.setStateA((state) => applyRepairJobPage(state, 'admins', 0, append, page));
    }
    const elapsed = ((performance.now() - started) * 1000) / reps;
    const slot = stores[0]?.state.repairJobList.admins?.[0];
    if (slot?.ids?.length !== (append ? jobs + PAGE : PAGE)) throw new Error('the page was not applied');
    // The first two samples warm the code up and are not counted.
    if (s >= 2) samples.push(elapsed);
  }
  return median(samples);
}

/**
 * The time to apply one page of 10 jobs to a state tree already holding 1,000, 10,000 and 100,000
 * jobs (median of several runs, microseconds), appended and replacing, and the growth from the smallest
 * tree to the largest.
 */
export async function measureStateTree(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const jobs of SIZES) {
    const base = treeWith(jobs);
    figures[`appendPageUs_${jobs}`] = await timeOnePage(base, true);
    figures[`replacePageUs_${jobs}`] = await timeOnePage(base, false);
  }
  const small = figures[`appendPageUs_${SIZES[0]}`] ?? Number.NaN;
  const large = figures[`appendPageUs_${SIZES[2]}`] ?? Number.NaN;
  figures.appendGrowth_1000_to_100000 = large / small;
  figures.onePageAt10000Us = figures.appendPageUs_10000 ?? Number.NaN;
  return figures;
}
