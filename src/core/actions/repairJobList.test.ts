/*
 * Checks how pages of repair jobs fill the list slots, one slot for each role and filter index,
 * and how the job records come along with them. A load is started without being awaited; settle,
 * or the release of a held answer, lets the result reach the state. Loading more appends to the
 * ids held when the answer arrives, while a refresh replaces them. The busy code is set by a
 * separate call and goes back to 0 when the load ends, whether it succeeded or failed.
 */
import { describe, expect, test } from 'vitest';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';
import { readSlot } from '../state';
import { idRange, jobPageWire } from '../testing/fixtures';
import { settle, withSession, type Harness } from '../testing/harness';

/**
 * Gives undefined both for a role without slots and for an index not yet set, so a test can tell a
 * missing slot from an empty one.
 */
const slot = (h: Harness, role: 'reporters' | 'repairers' | 'admins', index: number) =>
  h.state.repairJobList[role]?.[index];

describe('loading a repair job list', () => {
  // One row for each loader: the call, the path it must use, the filter it adds to the body and
  // the slot it must fill. The last argument is false throughout, which asks for the first page.
  test.each([
    {
      name: 'reportedByMeFilteredByState',
      run: (app: AppMain) =>
        app.actions.requestRepairJobList.reportedByMeFilteredByState('WORKING', 'reporters', 1, false),
      path: '/report/list_my_report',
      filter: { state: 'WORKING' },
      role: 'reporters',
      index: 1,
    },
    {
      name: 'unassigned',
      // This loader takes no state, so its body holds the session and the paging fields alone.
      run: (app: AppMain) => app.actions.requestRepairJobList.unassigned('repairers', 0, false),
      path: '/repair/list_unassigned_report',
      filter: {},
      role: 'repairers',
      index: 0,
    },
    {
      name: 'assignedToMeFilteredByMyState',
      // Filters by `my_state`, the user's own state on the job, where the other filtered loaders
      // send `state`.
      run: (app: AppMain) =>
        app.actions.requestRepairJobList.assignedToMeFilteredByMyState('DONE', 'repairers', 2, false),
      path: '/repair/list_my_working_repair',
      filter: { my_state: 'DONE' },
      role: 'repairers',
      index: 2,
    },
    {
      name: 'assignedToMeFilteredByState',
      run: (app: AppMain) =>
        app.actions.requestRepairJobList.assignedToMeFilteredByState('CANCEL', 'repairers', 3, false),
      path: '/repair/list_my_repair',
      filter: { state: 'CANCEL' },
      role: 'repairers',
      index: 3,
    },
    {
      name: 'filteredByState',
      run: (app: AppMain) => app.actions.requestRepairJobList.filteredByState('DONE', 'admins', 2, false),
      path: '/report/list_report',
      filter: { state: 'DONE' },
      role: 'admins',
      index: 2,
    },
  ] as const)(
    '$name asks its path for the first page and fills its slot',
    async ({ run, path, filter, role, index }) => {
      const h = await withSession();
      run(h.app);
      await settle();
      // An exact comparison of the whole list of bodies: a second request or an extra field would
      // fail it.
      expect(h.services.restBackend.bodiesOf(path)).toEqual([
        { session_id: 'session-1', page_start: 0, page_size: 10, ...filter },
      ]);
      const slots = h.state.repairJobList[role];
      expect(slots?.[index]).toEqual({ ids: [1024, 1023, 1019], busy: 0, ended: false });
      expect(Object.keys(h.state.repairJobList)).toEqual([role]);
      // Filling index 2 leaves undefined entries before it, so the filled slots are counted and
      // the array's length is not used.
      expect(slots?.filter((s) => s !== undefined)).toHaveLength(1);
      // The page brings a short record for every job as well, stored under the job id beside the
      // list.
      expect(h.state.repairJobDetailsMap[1023]).toMatchObject({ repairJobId: 1023, state: 'WORKING' });
    },
  );

  test('loading more on 20 ids asks page start 20 and appends; a refresh asks 0 and replaces', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    // Makes the ids from the page start, so each page can be told apart: start 0 gives 100 to 109,
    // start 20 gives 120 to 129. Only the page at 20 is flagged as the last.
    backend.answer('/repair/list_unassigned_report', (body) =>
      jobPageWire(idRange(100 + Number(body.page_start), 10), body.page_start === 20),
    );
    const list = h.app.actions.requestRepairJobList;
    list.unassigned('repairers', 0, false);
    await settle();
    list.unassigned('repairers', 0, true);
    await settle();
    expect(slot(h, 'repairers', 0)?.ids).toHaveLength(20);

    // The slot holds 20 ids now, and that count is the page start to ask for.
    list.unassigned('repairers', 0, true);
    await settle();
    expect(slot(h, 'repairers', 0)).toEqual({ ids: idRange(100, 30), busy: 0, ended: true });

    list.unassigned('repairers', 0, false);
    await settle();
    // The whole sequence of starts: 0 for the first page, 10 and 20 from the ids held, and 0 again
    // for the refresh. The refresh also resets the end flag that the third page had set.
    expect(backend.bodiesOf('/repair/list_unassigned_report').map((b) => b.page_start)).toEqual([
      0, 10, 20, 0,
    ]);
    expect(slot(h, 'repairers', 0)).toEqual({ ids: idRange(100, 10), busy: 0, ended: false });
  });

  test('an appended page is added as it comes, even with ids the slot holds already', async () => {
    const h = await withSession();
    h.services.restBackend.answer('/report/list_report', jobPageWire([1, 2]));
    h.app.actions.requestRepairJobList.filteredByState('PENDING', 'admins', 0, false);
    await settle();
    // Id 2 comes back on the second page, as it would if a new job had shifted the pages. It is
    // kept twice, giving [1, 2, 2, 3].
    h.services.restBackend.answer('/report/list_report', jobPageWire([2, 3]));
    h.app.actions.requestRepairJobList.filteredByState('PENDING', 'admins', 0, true);
    await settle();
    expect(slot(h, 'admins', 0)?.ids).toEqual([1, 2, 2, 3]);
  });

  test('a list page replaces the whole record, dropping the details, records and workers known', async () => {
    const h = await withSession();
    // A list page does not merge, unlike the loads of a details page: the description, records and
    // workers seeded here must all be gone afterwards.
    await h.app.setStateA({
      repairJobDetailsMap: { 1024: { repairJobId: 1024, desc: '旧描述', records: [], workers: [] } },
    });
    h.app.actions.requestRepairJobList.reportedByMeFilteredByState('DONE', 'reporters', 2, false);
    await settle();
    expect(h.state.repairJobDetailsMap[1024]).toEqual({
      repairJobId: 1024,
      state: 'DONE',
      category: '输液泵',
      date: expect.any(Date) as Date,
      rating: 5,
      ratingDesc: '好评！',
    });
  });

  test('setBusy makes the slot with the busy code alone and leaves other slots and roles as they are', async () => {
    const h = await withSession();
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, false);
    await settle();
    const before = h.state.repairJobList;
    h.app.actions.requestRepairJobList.setBusy(2, 'repairers', 2);
    // Neither ids nor an end flag are invented for a slot that has not been loaded.
    expect(slot(h, 'repairers', 2)).toEqual({ busy: 2 });
    // Compared by identity: setting one slot must not rebuild its neighbours.
    expect(slot(h, 'repairers', 0)).toBe(before.repairers?.[0]);
    // Index 1 was skipped and is undefined; `readSlot` turns it into an empty list with busy code
    // 2.
    expect(readSlot(slot(h, 'repairers', 1))).toEqual({ ids: [], busy: 2, ended: false });
    // On a loaded slot the busy code changes alone, and the ids stay available while the next load
    // runs.
    h.app.actions.requestRepairJobList.setBusy(3, 'repairers', 0);
    expect(slot(h, 'repairers', 0)).toEqual({ ids: [1024, 1023, 1019], busy: 3, ended: false });
  });

  test('a failed first load leaves busy 0 and no ids, and shows the failure', async () => {
    const h = await withSession();
    h.services.restBackend.failWith('/report/list_my_report', '服务器出错，请稍后重试');
    // Sets a busy code first, so that the 0 expected below shows that the failed load cleared it.
    h.app.actions.requestRepairJobList.setBusy(2, 'reporters', 0);
    h.app.actions.requestRepairJobList.reportedByMeFilteredByState('PENDING', 'reporters', 0, false);
    await settle();
    // The slot gets no ids, so a failed first load stays distinguishable from a list that is
    // really empty.
    expect(slot(h, 'reporters', 0)).toEqual({ busy: 0 });
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '服务器出错，请稍后重试', mask: false });
  });

  test('a failed further page keeps the ids and the end flag', async () => {
    const h = await withSession();
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, false);
    await settle();
    h.services.restBackend.failWith('/repair/list_unassigned_report', '网络连接失败');
    h.app.actions.requestRepairJobList.setBusy(3, 'repairers', 0);
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, true);
    await settle();
    expect(slot(h, 'repairers', 0)).toEqual({ ids: [1024, 1023, 1019], busy: 0, ended: false });
  });

  test('without a session nothing is sent, busy goes back to 0 and 未登录 shows', async () => {
    const h = await withSession();
    // Without login data no session can be had, so the load fails before it reaches the backend.
    // The busy code set next must be cleared all the same.
    await h.app.setStateA({ login: {} });
    h.app.actions.requestRepairJobList.setBusy(1, 'admins', 1);
    h.app.actions.requestRepairJobList.filteredByState('WORKING', 'admins', 1, false);
    await settle();
    expect(h.services.restBackend.paths()).toEqual([]);
    expect(slot(h, 'admins', 1)).toEqual({ busy: 0 });
    expect(Toast.current()?.text).toBe('未登录');
  });
});

describe('answers arriving in any order', () => {
  const path = '/repair/list_unassigned_report';

  // Starts from ids 1 to 10 in the slot, so that a further page asks for page start 10. Answers
  // held later on the same path go before this standing one.
  async function withTenIds(): Promise<Harness> {
    const h = await withSession();
    h.services.restBackend.answer(path, jobPageWire(idRange(1, 10)));
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, false);
    await settle();
    return h;
  }

  test('a replacing answer after an appending one discards what was appended', async () => {
    const h = await withTenIds();
    const backend = h.services.restBackend;
    // The holds are taken in the order of the calls below: `more` gets the appending request and
    // `refresh` the replacing one.
    const more = backend.hold(path);
    const refresh = backend.hold(path);
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, true);
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, false);
    await settle();
    // The further page lands first and makes the list 1 to 20, which the refresh then throws away
    // as a whole.
    await more.release(jobPageWire(idRange(11, 10)));
    expect(slot(h, 'repairers', 0)?.ids).toEqual(idRange(1, 20));
    await refresh.release(jobPageWire([50, 51], true));
    expect(slot(h, 'repairers', 0)).toEqual({ ids: [50, 51], busy: 0, ended: true });
  });

  test('an appending answer after a replacing one is added to the new ids', async () => {
    const h = await withTenIds();
    const backend = h.services.restBackend;
    const more = backend.hold(path);
    const refresh = backend.hold(path);
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, true);
    h.app.actions.requestRepairJobList.unassigned('repairers', 0, false);
    await settle();
    // The page start was fixed when the request was sent, from the ten ids held then; the refresh
    // answered in between does not change it.
    expect(more.request?.body.page_start).toBe(10);
    await refresh.release(jobPageWire([50, 51]));
    // The page is added to whatever the slot holds now, so 11 to 20 follow 50 and 51, and the end
    // flag comes from this later answer.
    await more.release(jobPageWire(idRange(11, 10), true));
    expect(slot(h, 'repairers', 0)).toEqual({ ids: [50, 51, ...idRange(11, 10)], busy: 0, ended: true });
  });

  test('answers for two slots and two roles keep each other', async () => {
    const h = await withSession();
    const backend = h.services.restBackend;
    const reporters = backend.hold('/report/list_my_report');
    const admins = backend.hold('/report/list_report');
    h.app.actions.requestRepairJobList.reportedByMeFilteredByState('PENDING', 'reporters', 0, false);
    h.app.actions.requestRepairJobList.filteredByState('CANCEL', 'admins', 3, false);
    // Changes a third slot while both loads are under way. An answer that wrote back the lists as
    // they were when it was requested would erase this busy code.
    h.app.actions.requestRepairJobList.setBusy(1, 'admins', 0);
    await settle();
    // The later request is answered first; the reporters' answer must then leave the
    // administrators' slots alone.
    await admins.release(jobPageWire([7, 8]));
    await reporters.release(jobPageWire([1]));
    expect(h.state.repairJobList).toEqual({
      reporters: [{ ids: [1], busy: 0, ended: false }],
      admins: [{ busy: 1 }, undefined, undefined, { ids: [7, 8], busy: 0, ended: false }],
    });
    // Job records from both pages end up in one shared map, whichever role's list brought them.
    expect(Object.keys(h.state.repairJobDetailsMap).sort()).toEqual(['1', '7', '8']);
  });
});
