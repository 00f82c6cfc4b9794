/*
 * Checks what the home page's tabs ask of the backend and what they offer for display, on a
 * session made by the test harness. The tests of requests share one order: fake timers, the
 * session, the list calls, 300 ms of clock, `settle`, and only then a look at the requests sent or
 * the busy marks in the state. The others read list inputs, tab keys or header options directly,
 * with no clock to move.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { settle, withSession } from '../core/testing/harness';
import { tabContainerOptions, type TabsParams } from './genericTabNav';
import {
  adminsListInputs,
  meterListInputs,
  permissionsToTabKeys,
  repairersListInputs,
  reportersListInputs,
  showHome,
} from './homeTabs';
import type { NavigationHandle } from './types';

// Runs after a failed test too, so fake timers never leak into the tests that use the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('repair job tabs', () => {
  test('each list waits on its own: a pick on one tab never strands another list’s load', async () => {
    vi.useFakeTimers();
    const h = await withSession();
    // An account with both codes: both tabs ask for their first list within the wait.
    repairersListInputs(h.app).onRequestRepairJobList(0, 2, false);
    adminsListInputs(h.app).onRequestRepairJobList(0, 2, false);
    repairersListInputs(h.app).onRequestRepairJobList(1, 2, false);
    // A second request for the same list within the wait replaces the first.
    repairersListInputs(h.app).onRequestRepairJobList(1, 1, false);
    // Moving the clock is synchronous and runs no promise callbacks, so `settle` is awaited before
    // anything is read.
    vi.advanceTimersByTime(300);
    await settle();
    const backend = h.services.restBackend;
    // Four calls give three requests, since the two for the repairers' list 1 become one. The
    // paths are sorted because their order is not part of the rule.
    expect([...backend.paths()].sort()).toEqual([
      '/repair/list_my_working_repair',
      '/repair/list_unassigned_report',
      '/report/list_report',
    ]);
    // A replaced request must not leave its list busy: list 1 was asked for twice and still ends
    // at 0.
    expect([0, 1].map((i) => h.state.repairJobList.repairers?.[i]?.busy)).toEqual([0, 0]);
    expect(h.state.repairJobList.admins?.[0]?.busy).toBe(0);
  });

  test('every reporters’ pick is sent, each with its state', async () => {
    vi.useFakeTimers();
    const h = await withSession();
    reportersListInputs(h.app).onRequestRepairJobList(0, 2, false);
    reportersListInputs(h.app).onRequestRepairJobList(3, 2, false);
    vi.advanceTimersByTime(300);
    await settle();
    // Both picks fall within one wait, yet neither replaces the other: index 0 goes out as PENDING
    // and index 3 as CANCEL, in the order of the calls.
    expect(h.services.restBackend.bodiesOf('/report/list_my_report').map((b) => b.state)).toEqual([
      'PENDING',
      'CANCEL',
    ]);
  });

  // The filter's field differs by path: `my_state` for the working list, `state` for the cancelled
  // one, and none for index 0, where the path alone selects.
  test.each([
    { index: 0, path: '/repair/list_unassigned_report', filter: {} },
    { index: 1, path: '/repair/list_my_working_repair', filter: { my_state: 'WORKING' } },
    { index: 3, path: '/repair/list_my_repair', filter: { state: 'CANCEL' } },
  ])('the repairers’ filter $index asks $path', async ({ index, path, filter }) => {
    vi.useFakeTimers();
    const h = await withSession();
    repairersListInputs(h.app).onRequestRepairJobList(index, 3, true);
    vi.advanceTimersByTime(300);
    await settle();
    // Compares the whole list of bodies, so a second request to this path or an extra field would
    // fail as well.
    expect(h.services.restBackend.bodiesOf(path)).toEqual([
      { session_id: 'session-1', page_start: 0, page_size: 10, ...filter },
    ]);
  });

  test('a list never answered reads as no list (not an empty one), first-load busy, with more to come', async () => {
    const h = await withSession();
    const inputs = adminsListInputs(h.app);
    // Nothing has been requested yet, so these are the values a page gets at its first drawing;
    // `undefined` lets it tell "not loaded" from "loaded and empty".
    expect([inputs.getList(2), inputs.getBusy(2), inputs.getHasMore(2)]).toEqual([undefined, 2, true]);
    expect(inputs.filterTitles).toEqual(['待维修', '维修中', '已完工', '已废弃']);
    expect(reportersListInputs(h.app)).toMatchObject({ showRating: true });
    // The key itself must be absent: `showRating: undefined` would still count as having the
    // property.
    expect(repairersListInputs(h.app)).not.toHaveProperty('showRating');
  });
});

describe('meter tab', () => {
  test('switching lists quickly loads both, and no list stays marked busy', async () => {
    vi.useFakeTimers();
    const h = await withSession();
    meterListInputs(h.app).onRequestMeterJobList(1, 2);
    meterListInputs(h.app).onRequestMeterJobList(0, 2);
    vi.advanceTimersByTime(300);
    await settle();
    // The done list was asked for first, so `true` comes before `false`; the later pick does not
    // cancel the earlier one.
    expect(h.services.restBackend.bodiesOf('/meter/job/list_current').map((b) => b.is_done)).toEqual([
      true,
      false,
    ]);
    expect([0, 1].map((i) => h.state.meterJobList[i]?.busy)).toEqual([0, 0]);
  });

  test('the done list is asked with the done flag; other indexes only mark their busy code', async () => {
    vi.useFakeTimers();
    const h = await withSession();
    meterListInputs(h.app).onRequestMeterJobList(1, 2);
    meterListInputs(h.app).onRequestMeterJobList(5, 2);
    vi.advanceTimersByTime(300);
    await settle();
    // Index 5 adds no request, so the single body belongs to index 1.
    expect(h.services.restBackend.bodiesOf('/meter/job/list_current')).toEqual([
      { session_id: 'session-1', is_done: true },
    ]);
  });
});

describe('home page', () => {
  test('permission codes become tabs in the server’s order; unknown codes are dropped', () => {
    expect(permissionsToTabKeys([6, 3, 7])).toEqual(['profile', 'reportersJobs']);
    // Sorting the codes by number would put 1 before 5 and turn this result round.
    expect(permissionsToTabKeys([5, 1])).toEqual(['messages', 'repairersJobs']);
  });

  test('the header follows the tab on show: the reporters’ buttons, then the message tab’s', async () => {
    const h = await withSession();
    await showHome(h.app, ['reportersJobs', 'messages']);
    const route = h.state.navState.routes[0];
    if (!route) throw new Error('no home page');
    // A handle for the real route with only the tab index replaced. The header is worked out from
    // that index and `paramFunc`, so the empty `routes` does no harm.
    const handle = (index: number): NavigationHandle<typeof h.state> => ({
      state: { ...route, params: { ...route.params, navState: { index, routes: [] } } },
      setParams: () => undefined,
      dispatch: () => true,
    });
    const reporters = tabContainerOptions(handle(0), h.state);
    expect(reporters.title).toBe('设备报修');
    expect(reporters.headerLeft).toBeTruthy();
    const messages = tabContainerOptions(handle(1), h.state);
    expect(messages.title).toBe('消息');
    // Header parts a tab does not set are left out, so the reporters' left button does not carry
    // over to the messages.
    expect(messages.headerLeft).toBeUndefined();
    const tabs = (route.params.paramFunc?.(h.state) as TabsParams).routes.map((t) => t.key);
    expect(tabs).toEqual(['reportersJobs', 'messages']);
    // Opening the home page and reading its headers and tabs sends no request by itself.
    expect(h.services.restBackend.paths()).toEqual([]);
  });
});
