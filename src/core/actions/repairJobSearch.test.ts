/*
 * Drives the searches by job number through the app's actions against the harness's backend, and
 * reads the outcome from the state and the current toast. Tests that hold a path decide when, and
 * in which order, answers arrive, so the state can be checked while a search is still open.
 * `settle` lets the pending promise steps run, so a request can be inspected only after it.
 */
import { describe, expect, test } from 'vitest';
import { searchHitsWire } from '../../api/testing/wirePayloads';
import { Toast } from '../../platform/toast';
import type { Json } from '../../api';
import type { RepairJobSearchActions } from './repairJobSearch';
import { settle, withSession } from '../testing/harness';

type Operation = keyof Pick<RepairJobSearchActions, 'reportersById' | 'repairersById' | 'allById'>;

/**
 * The same hits travel in two shapes: the two report paths wrap them in `data` with `is_end`, the
 * repairer path answers with the bare array. `answer` builds the right one per row.
 */
const searches: { op: Operation; path: string; answer: (hits: readonly Json[]) => Json }[] = [
  { op: 'reportersById', path: '/report/list_my_report', answer: (data) => ({ data, is_end: true }) },
  { op: 'repairersById', path: '/repair/search_by_repairer', answer: (hits) => hits },
  { op: 'allById', path: '/report/list_report', answer: (data) => ({ data, is_end: true }) },
];

describe('searching jobs by number', () => {
  test.each(searches)(
    '$op clears the result, asks $path and keeps the hits',
    async ({ op, path, answer }) => {
      const h = await withSession();
      const backend = h.services.restBackend;
      // Starts with an old result and a fuller record for 1024, so both the clearing and the
      // merging become visible.
      await h.app.setStateA({
        repairJobSearchResult: [1],
        repairJobDetailsMap: { 1024: { repairJobId: 1024, state: 'WORKING', desc: '旧描述', records: [] } },
      });
      const held = backend.hold(path);
      h.app.actions.requestRepairJobSearch[op](1024);
      // Checked before `settle`: the old result goes within the call itself, not when the request
      // is sent.
      expect(h.state.repairJobSearchResult).toBeUndefined();
      await settle();
      expect(held.request?.body).toEqual({ session_id: 'session-1', repair_job_id: 1024 });
      await held.release(answer(searchHitsWire));
      expect(h.state.repairJobSearchResult).toEqual([1024]);
      // A hit is laid over the record: the fields it lacks stay.
      expect(h.state.repairJobDetailsMap[1024]).toMatchObject({ state: 'DONE', desc: '旧描述', records: [] });
    },
  );

  test.each(searches)('$op finding nothing gives an empty result, not none', async ({ op, path, answer }) => {
    const h = await withSession();
    h.services.restBackend.answer(path, answer([]));
    h.app.actions.requestRepairJobSearch[op](99);
    await settle();
    // An empty list means the search found nothing; undefined means there is no result to show.
    expect(h.state.repairJobSearchResult).toEqual([]);
  });

  test('a failed search leaves the result none and shows the failure', async () => {
    const h = await withSession();
    await h.app.setStateA({ repairJobSearchResult: [5] });
    h.services.restBackend.failWith('/repair/search_by_repairer', '服务器出错，请稍后重试');
    h.app.actions.requestRepairJobSearch.repairersById(5);
    await settle();
    expect(h.state.repairJobSearchResult).toBeUndefined();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '服务器出错，请稍后重试' });
  });

  test('only the latest search is shown, whatever order the answers come in', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    // Holds on one path are used up in request order, so `earlier` catches the search for 7 and
    // `later` the one for 1024.
    const earlier = backend.hold('/report/list_report');
    const later = backend.hold('/report/list_report');
    const search = h.app.actions.requestRepairJobSearch;
    search.allById(7);
    search.allById(1024);
    await settle();
    await later.release({ data: searchHitsWire, is_end: true });
    expect(h.state.repairJobSearchResult).toEqual([1024]);
    // This answer does contain job 7, so without the check for the latest search the result would
    // turn into [7].
    await earlier.release({ data: [{ ...searchHitsWire[0], repair_job_id: 7 }], is_end: true });
    expect(h.state.repairJobSearchResult).toEqual([1024]);

    // A failure of a replaced search is not shown either, nor is an answer after the page reopened.
    const failing = backend.hold('/report/list_report');
    const reopened = backend.hold('/report/list_report');
    search.allById(8);
    search.allById(9);
    await settle();
    await failing.fail('服务器出错，请稍后重试');
    expect(Toast.current()).toBeNull();
    // Clearing also counts as a newer search: the search for 9 was number 4, the count is now 5,
    // and its answer is dropped.
    search.clear();
    await reopened.release({ data: searchHitsWire, is_end: true });
    expect(h.state.repairJobSearchResult).toBeUndefined();
  });

  // The 20 digits parse to about 1.2e19, far above the largest safe integer of about 9.0e15. 1e300
  // and Infinity fail the same check.
  test.each([Number.parseInt('12345678901234567890'), 1e300, Infinity])(
    'a number as long as %d names no job: an empty result, nothing asked',
    async (n) => {
      const h = await withSession();
      h.app.actions.requestRepairJobSearch.allById(n);
      await settle();
      expect(h.state.repairJobSearchResult).toEqual([]);
      expect(h.services.restBackend.paths()).toEqual([]);
    },
  );
});
