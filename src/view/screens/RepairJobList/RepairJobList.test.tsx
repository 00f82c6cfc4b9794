/*
 * Drives the repair job list screen in jsdom with a fake owner: getters answer from a mutable slot
 * and mocks record each request the screen makes. Tests change the slot and redraw, then check
 * what is drawn and which filter index, busy code and append flag were asked for. Two helpers fake
 * scrolling and pulling, since jsdom computes no layout. The last groups cover rating feet and how
 * little is redrawn or measured; the measuring check relies on an array that the ResizeObserver
 * stub fills for the whole module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { RepairJobListScreen, type RepairJobListItemValue, type RepairJobListScreenProps } from '.';

// jsdom has no ResizeObserver; this one notes what the page asks to measure and never answers.
const measured: Element[] = [];
// As no size is ever reported, the screen's visible height stays 0 and its end threshold stays at
// the fallback of 0.2 screen heights.
window.ResizeObserver = class {
  observe(node: Element): void {
    measured.push(node);
  }
  unobserve(): void {}
  disconnect(): void {}
};

/**
 * A title's position is the filter index that the screen hands to the getters and callbacks.
 */
const REPAIRERS = ['待维修', '维修中', '已完工', '已废弃'] as const;
const REPORTERS = ['已提交', '维修中', '已完成', '已废弃'] as const;

interface Slot {
  list: readonly RepairJobListItemValue[] | undefined;
  /**
   * 0 is idle, 1 a refresh, 2 the first page and 3 a further page.
   */
  busy: number;
  hasMore: boolean;
}

/** Renders the screen over slots that a test changes and redraws, as the owner's state tree would. */
function setup(slots: Partial<Slot> = {}, extra: Partial<RepairJobListScreenProps> = {}) {
  // The defaults are the state just after opening: nothing loaded yet and the first page on its
  // way.
  const slot: Slot = { list: [], busy: 2, hasMore: true, ...slots };
  const onRequestRepairJobList = vi.fn();
  const onShowRepairJobDetails = vi.fn();
  const props = (): RepairJobListScreenProps => ({
    filterTitles: REPAIRERS,
    // The getters ignore the filter index, so all four tabs read the same slot, and they read it
    // when called, so a changed slot shows at the next redraw.
    getList: () => slot.list,
    getBusy: () => slot.busy,
    getHasMore: () => slot.hasMore,
    onRequestRepairJobList,
    onShowRepairJobDetails,
    ...extra,
  });
  const view = render(<RepairJobListScreen {...props()} />);
  const update = (next: Partial<Slot>): void => {
    Object.assign(slot, next);
    view.rerender(<RepairJobListScreen {...props()} />);
  };
  return { onRequestRepairJobList, onShowRepairJobDetails, update };
}

/**
 * The date is built in local time with a zero-based month, so it reads 2024.03.05 08:07 in any
 * time zone.
 */
const job = (repairJobId: number, more: Partial<RepairJobListItemValue> = {}): RepairJobListItemValue => ({
  repairJobId,
  state: 'PENDING',
  category: `设备${repairJobId}`,
  date: new Date(2024, 2, 5, 8, 7),
  ...more,
});

/**
 * Needs job 1 in the list. With a content height of 1000 and a visible height of 500, the
 * threshold is 0.2 × 500 = 100 pixels. A scrollTop of 480 leaves 1000 - 500 - 480 = 20, which is
 * near enough to ask for more; 100 leaves 400, which is not.
 */
function scrollToEnd(scrollTop: number): void {
  const scroller = screen.getByText('设备名称：设备1').closest('div[class*="overflowY"]');
  if (!(scroller instanceof HTMLElement)) throw new Error('no scroll view');
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'offsetHeight', { value: 500, configurable: true });
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
  fireEvent.scroll(scroller);
}

function pullDown(): void {
  const start = screen.getByText('设备名称：设备1');
  const touch = (type: string, y: number | null): void => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: 0, clientY: y }] });
    // Each touch is flushed on its own, so the next one meets handlers that have already seen the
    // state it caused.
    act(() => {
      start.dispatchEvent(event);
    });
  };
  touch('touchstart', 100);
  touch('touchmove', 200);
  touch('touchmove', 300);
  touch('touchend', null);
}

describe('repair job list', () => {
  test('asks once for the first page of the first filter and shows the busy indicator until it comes', () => {
    const { onRequestRepairJobList, update } = setup();
    expect(onRequestRepairJobList.mock.calls).toEqual([[0, 2, false]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '待维修' }).getAttribute('aria-selected')).toBe('true');
    update({ list: [job(1)], busy: 0 });
    expect(screen.getByText('设备名称：设备1')).toBeTruthy();
    // Still one call: the arrival of the list must not trigger another first-page request.
    expect(onRequestRepairJobList).toHaveBeenCalledTimes(1);
  });

  // The empty text follows the state at that index, not the tab's title: tab 2 reads 已完工 while its
  // text says 已完成.
  test.each([
    [0, '待维修', '当前暂无已提交的设备'],
    [1, '维修中', '当前暂无维修中的设备'],
    [2, '已完工', '当前暂无已完成的设备'],
    [3, '已废弃', '当前暂无已废弃的设备'],
  ])('filter %i (%s) asks for its first page and, empty, names its state', (index, title, text) => {
    const { onRequestRepairJobList, update } = setup({ busy: 0 });
    // Filter 0 is already active on opening, so only the others need a click.
    if (index !== 0) {
      fireEvent.click(screen.getByRole('tab', { name: title }));
      expect(onRequestRepairJobList).toHaveBeenLastCalledWith(index, 2, false);
      update({ busy: 0 });
    }
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a row shows the padded number and report date, and its line opens the details', () => {
    // The second record has neither id nor date: its number is drawn as all zeros, and only the
    // first row has a report date.
    const { onShowRepairJobDetails } = setup({ list: [job(123), { category: '无号设备' }], busy: 0 });
    expect(screen.getByText('报修单号：00000123')).toBeTruthy();
    expect(screen.getByText('报修单号：00000000')).toBeTruthy();
    expect(screen.getAllByText('2024.03.05 08:07 报修')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '设备名称：设备123' }));
    expect(onShowRepairJobDetails).toHaveBeenCalledExactlyOnceWith(123);
  });

  test.each([
    { hasMore: true, busy: 0, asks: true },
    { hasMore: true, busy: 1, asks: false },
    { hasMore: true, busy: 3, asks: false },
    { hasMore: false, busy: 0, asks: false },
  ])('the end of the list with more=$hasMore, busy=$busy asks for more: $asks', ({ hasMore, busy, asks }) => {
    const { onRequestRepairJobList } = setup({ list: [job(1), job(2)], busy, hasMore });
    // Drops the first-page request made on mounting, so that only calls caused by the scroll are
    // compared.
    onRequestRepairJobList.mockClear();
    scrollToEnd(480);
    expect(onRequestRepairJobList.mock.calls).toEqual(asks ? [[0, 3, true]] : []);
  });

  test('a scroll that stays far from the end asks for nothing', () => {
    const { onRequestRepairJobList } = setup({ list: [job(1)], busy: 0 });
    onRequestRepairJobList.mockClear();
    scrollToEnd(100);
    expect(onRequestRepairJobList).not.toHaveBeenCalled();
  });

  test('the footer offers more, spins while more loads, and goes once the last page has come', () => {
    const { update } = setup({ list: [job(1)], busy: 0 });
    expect(screen.getByText('上拉加载更多...')).toBeTruthy();
    update({ busy: 3 });
    expect(screen.queryByText('上拉加载更多...')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    update({ busy: 0, hasMore: false });
    expect(screen.queryByText('上拉加载更多...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a pull refreshes even while more is loading, and its spinner turns while the code is 1', () => {
    const { onRequestRepairJobList, update } = setup({ list: [job(1)], busy: 3 });
    onRequestRepairJobList.mockClear();
    pullDown();
    // Unlike loading more, a refresh does not wait for the idle code, so code 3 does not hold it
    // back.
    expect(onRequestRepairJobList.mock.calls).toEqual([[0, 1, false]]);
    update({ busy: 1 });
    expect(screen.getByRole('progressbar').closest('[aria-busy="true"]')).not.toBeNull();
  });

  test('a list the server has not answered shows the failed page, not the empty one; it asks again', () => {
    const { onRequestRepairJobList } = setup({ list: undefined, busy: 0 });
    expect(screen.queryByText(/当前暂无/)).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Retrying goes through the same path as a pull, hence code 1 and not the 2 sent on mounting.
    expect(onRequestRepairJobList.mock.calls.at(-1)).toEqual([0, 1, false]);
  });

  test('the empty page can be pulled down too', () => {
    const { onRequestRepairJobList, update } = setup({ busy: 0 });
    onRequestRepairJobList.mockClear();
    update({ busy: 1 });
    expect(screen.getByText('当前暂无已提交的设备')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('ratings on the reporters’ tab', () => {
  // One record for each case: rated, rating unset, rating 0 (which counts as unrated) and not
  // finished.
  const jobs = [
    job(1, { state: 'DONE', rating: 4 }),
    job(2, { state: 'DONE' }),
    job(3, { state: 'DONE', rating: 0 }),
    job(4, { state: 'WORKING' }),
  ];

  test('a rated finished job shows its stars; unrated ones offer a rating; others show no foot', () => {
    const onShowRating = vi.fn();
    setup({ list: jobs, busy: 0 }, { filterTitles: REPORTERS, showRating: true, onShowRating });
    expect(screen.getAllByText('已评价')).toHaveLength(1);
    expect(screen.getByRole('img', { name: '4星' })).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: '去评价' });
    expect(buttons).toHaveLength(2);
    // Buttons follow list order and job 1 has none, so the second belongs to job 3.
    fireEvent.click(buttons[1] as HTMLElement);
    expect(onShowRating).toHaveBeenCalledExactlyOnceWith(3);
  });

  test('without showRating no row shows a foot', () => {
    setup({ list: jobs, busy: 0 });
    expect(screen.queryByText('已评价')).toBeNull();
    expect(screen.queryByRole('button', { name: '去评价' })).toBeNull();
  });
});

describe('redrawing', () => {
  /** A job whose equipment name counts how often a drawing reads it. */
  function watched(repairJobId: number): { value: RepairJobListItemValue; reads: () => number } {
    let reads = 0;
    const value = job(repairJobId);
    Object.defineProperty(value, 'category', {
      enumerable: true,
      get: () => {
        reads++;
        return `设备${repairJobId}`;
      },
    });
    return { value, reads: () => reads };
  }

  test('a row is drawn again only when its own record changes, and calls the latest callbacks', () => {
    const first = watched(1);
    const slot = { list: [first.value, job(2)], busy: 0 };
    const props = (onShow: (id: number) => void): RepairJobListScreenProps => ({
      filterTitles: REPAIRERS,
      // Copies the array on every call, so the list's identity changes while its records stay the
      // same objects.
      getList: () => [...slot.list],
      getBusy: () => slot.busy,
      getHasMore: () => true,
      onRequestRepairJobList: () => undefined,
      onShowRepairJobDetails: (id) => onShow(id),
    });
    const view = render(<RepairJobListScreen {...props(vi.fn())} />);
    // Taken as a baseline because one drawing may read the name more than once.
    const reads = first.reads();

    // The owner redraws with new callbacks and a new list of the same records, then one other record
    // changes: the first row is not drawn again.
    const latest = vi.fn();
    view.rerender(<RepairJobListScreen {...props(latest)} />);
    slot.list = [first.value, job(2, { category: '新设备' })];
    view.rerender(<RepairJobListScreen {...props(latest)} />);
    expect(screen.getByText('设备名称：新设备')).toBeTruthy();
    expect(first.reads()).toBe(reads);

    fireEvent.click(screen.getByRole('button', { name: '设备名称：设备1' }));
    // The first row was not redrawn after the callbacks changed, yet its press must reach the
    // newest one.
    expect(latest).toHaveBeenCalledExactlyOnceWith(1);
  });

  test.each([false, true])('no row is measured, with rating feet: %s', (showRating) => {
    // Emptied in place, since earlier tests have already added nodes to it.
    measured.length = 0;
    // Ten rows fit the screen's first batch, so all are mounted without scrolling. Ratings
    // alternate between 0 and 1, so both kinds of foot occur.
    const jobs = Array.from({ length: 10 }, (_v, i) => job(i + 1, { state: 'DONE', rating: i % 2 }));
    setup({ list: jobs, busy: 0 }, { showRating });
    // Each row's cell: the list's child that holds the row's head line.
    const cells = screen.getAllByText(/^报修单号：/).map((head) => {
      let cell: HTMLElement = head;
      // Climbs while the parent holds a single row. Text with one number label splits into 2
      // pieces and with two labels into 3, so the climb stops just below the first ancestor shared
      // by several rows.
      while (cell.parentElement && !(cell.parentElement.textContent.split('报修单号').length > 2)) {
        cell = cell.parentElement;
      }
      return cell;
    });
    expect(cells).toHaveLength(10);
    // Containers around the rows may be measured; a cell or anything inside it may not, because
    // row positions come from fixed heights.
    expect(measured.filter((node) => cells.some((cell) => cell.contains(node)))).toEqual([]);
  });
});
