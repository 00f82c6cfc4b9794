/*
 * Checks the meter job list screen and its row in a rendered DOM, with each filter's list and busy
 * code supplied by the test. `setup` draws the screen from a table keyed by filter index and
 * returns the two spies plus a `rerender` that swaps the table, as a server answer would. The
 * spies change nothing themselves, so a request never moves the screen on until the test calls
 * `rerender`. `pull` imitates the touch drag that reloads a list, and the second group draws
 * `Item` alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Item, MeterJobListScreen, type MeterJobListEntry } from '.';

/**
 * Has no `valueUnit`, the one field `Item` looks at to choose between 去统计 and 查看. Its id is a
 * number while the other job's is a string, so both id types are covered.
 */
const toDo: MeterJobListEntry = {
  meterJobId: 5,
  jobName: '一号楼电表',
  deviceName: '电表A',
  energyType: '电',
};
/**
 * Months count from zero in `Date`, so 2 is March and the time is shown as 2018.03.07 21:05.
 */
const done: MeterJobListEntry = {
  meterJobId: 'j6',
  jobName: '二号楼水表',
  deviceName: '水表B',
  energyType: '水',
  valueUnit: '12.5 吨',
  userName: '李四',
  date: new Date(2018, 2, 7, 21, 5),
};

/**
 * A filter absent from the table reads as an undefined list with busy 2, a first load. An
 * undefined list with busy 0 is a different case: the request ended without an answer.
 */
type Slots = Record<number, { list: readonly MeterJobListEntry[] | undefined; busy: number } | undefined>;

function setup(slots: Slots) {
  const onRequestMeterJobList = vi.fn();
  const onShowReportersMeterJobDetails = vi.fn();
  // The same spies go into each rendering, so call counts run on across `rerender`.
  const page = (current: Slots) => (
    <MeterJobListScreen
      filterTitles={['待完成', '已完成']}
      getList={(i) => current[i]?.list}
      getBusy={(i) => current[i]?.busy ?? 2}
      onRequestMeterJobList={onRequestMeterJobList}
      onShowReportersMeterJobDetails={onShowReportersMeterJobDetails}
    />
  );
  const view = render(page(slots));
  return {
    onRequestMeterJobList,
    onShowReportersMeterJobDetails,
    rerender: (next: Slots) => view.rerender(page(next)),
  };
}

/**
 * Drags one finger down from y 100 to 300 in two moves, then lifts it with no touches left.
 */
function pull(target: Element): void {
  for (const [type, y] of [
    ['touchstart', 100],
    ['touchmove', 200],
    ['touchmove', 300],
    ['touchend', 0],
  ] as const) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` carries no `touches`, so the property is defined by hand.
    Object.defineProperty(event, 'touches', {
      value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }],
    });
    // Each touch gets its own `act`, so the state it sets is applied before the next one is
    // dispatched.
    act(() => {
      target.dispatchEvent(event);
    });
  }
}

describe('meter job list page', () => {
  test('asks for the jobs to do once when made, and shows the spinner until they come', () => {
    const { onRequestMeterJobList, rerender } = setup({});
    expect(onRequestMeterJobList.mock.calls).toEqual([[0, 2]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    rerender({ 0: { list: [toDo], busy: 0 } });
    expect(screen.getByText('一号楼电表')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // New props must not repeat the first request; the screen sends it from an effect that runs on
    // mount only.
    expect(onRequestMeterJobList).toHaveBeenCalledTimes(1);
  });

  test('choosing the other tab asks for it; the empty text names the tab', () => {
    const { onRequestMeterJobList, rerender } = setup({ 0: { list: [], busy: 0 } });
    expect(screen.getByText('当前暂无待完成的监控')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    // The first pair comes from mounting, the second from the tab; both carry busy 2, a first
    // load.
    expect(onRequestMeterJobList.mock.calls).toEqual([
      [0, 2],
      [1, 2],
    ]);
    expect(screen.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true');
    rerender({ 0: { list: [], busy: 0 }, 1: { list: [], busy: 0 } });
    expect(screen.getByText('当前暂无已完成的监控')).toBeTruthy();
    // Tapping the tab already shown asks nothing.
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    expect(onRequestMeterJobList).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the list', { list: [done], busy: 0 }, '二号楼水表'],
    ['the empty picture', { list: [], busy: 0 }, '当前暂无已完成的监控'],
  ])('pulling %s reloads the current filter', (_name, slot, text) => {
    const { onRequestMeterJobList } = setup({ 1: slot });
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    pull(screen.getByText(text));
    // Only the last call counts here: [0, 2] from mounting and [1, 2] from the tab come before the
    // pull's [1, 1].
    expect(onRequestMeterJobList.mock.calls.at(-1)).toEqual([1, 1]);
  });

  test('a list the server has not answered shows the failed page; 重新加载 asks for it again', () => {
    const { onRequestMeterJobList } = setup({ 0: { list: undefined, busy: 0 } });
    expect(screen.queryByText('当前暂无待完成的监控')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Retrying sends busy 1, the same code as a pull, not the 2 of a first load.
    expect(onRequestMeterJobList.mock.calls.at(-1)).toEqual([0, 1]);
  });

  test('the pull spinner shows over the list while it reloads', () => {
    setup({ 0: { list: [toDo], busy: 1 } });
    expect(screen.getByText('一号楼电表')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test('the head row opens the job; the information below it does not', () => {
    const { onShowReportersMeterJobDetails } = setup({ 0: { list: [toDo, done], busy: 0 } });
    // The device name sits in the second `ListItem`, which is given no `onPress`.
    fireEvent.click(screen.getByText('电表A'));
    expect(onShowReportersMeterJobDetails).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /二号楼水表/ }));
    expect(onShowReportersMeterJobDetails).toHaveBeenCalledExactlyOnceWith('j6');
  });
});

describe('meter job item', () => {
  // Keeps the titles found on the screen, in this array's order, so the comparisons below say
  // which rows exist but not how they are arranged.
  const titles = (): string[] =>
    ['设备名称', '监控类型', '统计数值', '统计员', '统计时间'].filter((title) => screen.queryByText(title));

  test('a job with a reading says 查看 and shows its value, user and time', () => {
    render(<Item value={done} onPress={vi.fn()} />);
    const head = screen.getByRole('button', { name: /二号楼水表/ });
    expect(within(head).getByText('查看')).toBeTruthy();
    expect(titles()).toEqual(['设备名称', '监控类型', '统计数值', '统计员', '统计时间']);
    expect(screen.getByText('12.5 吨')).toBeTruthy();
    expect(screen.getByText('2018.03.07 21:05')).toBeTruthy();
  });

  test('a job without a reading says 去统计 and shows only the device and the type', () => {
    const onPress = vi.fn();
    render(<Item value={toDo} onPress={onPress} />);
    expect(screen.getByText('去统计')).toBeTruthy();
    expect(titles()).toEqual(['设备名称', '监控类型']);
    fireEvent.click(screen.getByRole('button', { name: /一号楼电表/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
