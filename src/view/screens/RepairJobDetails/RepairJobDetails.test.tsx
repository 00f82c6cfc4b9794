/*
 * Checks the three repair job details pages, for reporters, repairers and administrators, by the
 * section headings and command buttons each shows for a job's state. The `common` helper builds
 * the props they share, and a helper per role adds that role's callbacks. `reporters` returns an
 * element for the test to render, while `repairers` and `admins` render at once and return their
 * spies. No `AlertHost` is drawn here, so dialogs are read and answered through `Alert` itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Alert } from '../../../platform/alert';
import {
  AdminsRepairJobDetails,
  RepairersRepairJobDetails,
  ReportersRepairJobDetails,
  type RepairJobDetailsCommonProps,
  type RepairJobDetailsValue,
} from '.';

/**
 * The few fields a job has when its page is opened from a list. Month 3 is April, since `Date`
 * counts months from zero.
 */
const FROM_LIST: RepairJobDetailsValue = {
  repairJobId: 42,
  state: 'PENDING',
  category: '输液泵',
  date: new Date(2024, 3, 1, 9, 30),
};

/**
 * Keeps the state PENDING from the spread, so tests of another state override it. It has no model
 * field, which lets a test check that the 规格型号 row stays away.
 */
const DETAILS: RepairJobDetailsValue = {
  ...FROM_LIST,
  department: '心内科',
  location: '3楼',
  repair_job_category_desc: '电路',
  desc: '无法开机',
  photos: ['p1', 'p2', 'p3'],
  reporter_name: '赵六',
  reporter_mobile: ['13900000000'],
};

/**
 * Makes new spies on each call, so a test that checks `onShowImage` or `onShowRepairRecordDetails`
 * must keep the object it rendered with.
 */
function common(value: RepairJobDetailsValue): RepairJobDetailsCommonProps {
  return {
    value,
    repairRecordList: [],
    repairJobWorkers: [],
    onShowImage: vi.fn(),
    onShowRepairRecordDetails: vi.fn(),
  };
}

/**
 * The `queryAll` form gives an empty array where `getAll` would throw, so a page without headings
 * can be compared with [].
 */
const headings = (): string[] => screen.queryAllByRole('heading').map((h) => h.textContent);
/**
 * Photos are buttons too, labelled 照片 and a number; they are dropped here so that only the
 * commands remain. A button without an `aria-label` counts as a command.
 */
const buttons = (): string[] =>
  screen
    .queryAllByRole('button')
    .filter((b) => !(b.getAttribute('aria-label') ?? '').startsWith('照片'))
    .map((b) => b.textContent);

const reporters = (value: RepairJobDetailsValue, onShowRateRepairJob = vi.fn()): ReactElement => (
  <ReportersRepairJobDetails {...common(value)} onShowRateRepairJob={onShowRateRepairJob} />
);

function repairers(value: RepairJobDetailsValue, repairJobMyState?: number) {
  const callbacks = {
    onWantAddCollaborators: vi.fn(),
    onWantSetCollaborators: vi.fn(),
    onWantRepair: vi.fn(),
    onWantAddRecord: vi.fn(),
    onWantFinish: vi.fn(),
  };
  // `repairJobMyState` is spread in only when given, so leaving it out tests a page without that
  // prop rather than one passed undefined.
  render(
    <RepairersRepairJobDetails
      {...common(value)}
      {...(repairJobMyState !== undefined && { repairJobMyState })}
      {...callbacks}
    />,
  );
  return callbacks;
}

function admins(value: RepairJobDetailsValue) {
  const callbacks = { onWantRevoke: vi.fn(), onWantSetWorkers: vi.fn() };
  render(<AdminsRepairJobDetails {...common(value)} {...callbacks} />);
  return callbacks;
}

// `Alert` keeps its dialogs beyond a single test, and the dialog tests read `Alert.current()` from
// the first entry, so a leftover would be taken for the new one.
afterEach(() => {
  for (const dialog of Alert.current()) Alert.press(dialog.id, -1);
});

/**
 * In page order, because the headings are compared as an ordered list.
 */
const SECTIONS = ['维修进度', '维修记录', '报修详情'];

describe('every details page', () => {
  test.each([
    ['reporters', () => render(reporters({}))],
    ['repairers', () => repairers({}, 1)],
    ['administrators', () => admins({})],
    ['administrators, unknown state', () => admins({ ...FROM_LIST, state: 'LOST' })],
  ])('%s: a job of no known state shows only the busy indicator', (_page, draw) => {
    // Each table row holds a function, so the page is drawn inside its own test and not while the
    // table is built.
    draw();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(headings()).toEqual([]);
    expect(buttons()).toEqual([]);
  });

  test('opened from a list, the rows known so far show; a property never sent never shows its row', () => {
    const { rerender } = render(reporters(FROM_LIST));
    // The title and its value share a parent, so the joined text checks that they belong to one
    // row. The id is padded with zeros to eight digits: 42 becomes 00000042.
    expect(screen.getByText('报修单号').parentElement?.textContent).toBe('报修单号00000042');
    expect(screen.getByText('设备名称').parentElement?.textContent).toBe('设备名称输液泵');
    expect(screen.getByText('报修时间').parentElement?.textContent).toBe('报修时间2024.04.01 09:30');
    expect(screen.queryByText('科室名称')).toBeNull();
    rerender(reporters(DETAILS));
    // The title starts with an ideographic space. `getByText` trims whitespace before matching, so
    // the lookup omits it, but `textContent` still has it.
    expect(screen.getByText('报修员').parentElement?.textContent).toBe('\u3000报修员赵六');
    expect(screen.getByRole('link', { name: '13900000000' })).toBeTruthy();
    expect(screen.getByText('问题描述')).toBeTruthy();
    expect(screen.queryByText('规格型号')).toBeNull();
  });

  test('tapping the second photo opens the viewer on all the job’s photos at index 1', () => {
    const props = common(DETAILS);
    render(<AdminsRepairJobDetails {...props} onWantRevoke={vi.fn()} onWantSetWorkers={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '照片2' }));
    // Labels count from one and the viewer's index from zero, so 照片2 is index 1.
    expect(props.onShowImage).toHaveBeenCalledExactlyOnceWith(['p1', 'p2', 'p3'], 1);
  });

  test('a record row opens its page with its id and title', () => {
    // The state is WORKING because a PENDING job's page has no 维修记录 section for the row to appear
    // in.
    const props = {
      ...common({ ...DETAILS, state: 'WORKING' }),
      repairRecordList: [
        { recordId: 7, date: new Date(2024, 3, 2, 8, 0), repairer_name: '张三', is_complete: false },
      ],
    };
    render(<ReportersRepairJobDetails {...props} onShowRateRepairJob={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '维修记录-张三' }));
    expect(props.onShowRepairRecordDetails).toHaveBeenCalledExactlyOnceWith(7, '维修记录-张三');
  });
});

describe('reporters’ page', () => {
  test.each([
    ['PENDING', ['报修详情']],
    ['WORKING', SECTIONS],
    ['CANCEL', SECTIONS],
    ['DONE', SECTIONS],
  ])('%s shows the sections %j', (state, sections) => {
    render(reporters({ ...DETAILS, state }));
    expect(headings()).toEqual(sections);
    // `DETAILS` has no `rating`, and a missing one counts as not yet rated, so DONE offers 去评价.
    expect(buttons()).toEqual(state === 'DONE' ? ['去评价'] : []);
  });

  test('a finished job offers its rating until it is rated, then shows the stars and the words', () => {
    const onShowRateRepairJob = vi.fn();
    // A rating of 0 with empty words also means not rated; the section 评价信息 must wait for a real
    // one.
    const done = { ...DETAILS, state: 'DONE', rating: 0, ratingDesc: '' };
    const { rerender } = render(reporters(done, onShowRateRepairJob));
    fireEvent.click(screen.getByRole('button', { name: '去评价' }));
    expect(onShowRateRepairJob).toHaveBeenCalledTimes(1);
    expect(headings()).not.toContain('评价信息');
    rerender(reporters({ ...done, rating: 4, ratingDesc: '好评！' }, onShowRateRepairJob));
    expect(headings()).toEqual([...SECTIONS, '评价信息']);
    expect(screen.getByRole('img', { name: '4星' })).toBeTruthy();
    expect(screen.getByText('好评！')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '去评价' })).toBeNull();
  });
});

describe('repairers’ page', () => {
  test('a waiting job: take it with colleagues, or alone once the dialog is confirmed', () => {
    const callbacks = repairers(DETAILS);
    expect(headings()).toEqual(['报修详情']);
    expect(buttons()).toEqual(['协作维修', '我要维修']);
    fireEvent.click(screen.getByRole('button', { name: '协作维修' }));
    expect(callbacks.onWantAddCollaborators).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '我要维修' }));
    const [dialog] = Alert.current();
    expect(dialog).toMatchObject({ title: '确定接受报修吗？', message: undefined });
    // The order matters as much as the texts, since `Alert.press` takes a button's position: 0 is
    // 确定 and 1 is 取消.
    expect(dialog?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['确定', 'default'],
      ['取消', 'cancel'],
    ]);
    Alert.press(dialog?.id ?? 0, 1);
    expect(callbacks.onWantRepair).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '我要维修' }));
    // The dialog is fetched again because the second tap opened a new one; the earlier `dialog`
    // has already been answered.
    Alert.press(Alert.current()[0]?.id ?? 0, 0);
    expect(callbacks.onWantRepair).toHaveBeenCalledTimes(1);
    expect(Alert.current()).toEqual([]);
  });

  test('a rated waiting job shows its rating too', () => {
    // The rating section depends on the rating and not on the state, so it shows even for a
    // PENDING job.
    repairers({ ...DETAILS, rating: 3 });
    expect(headings()).toEqual(['报修详情', '评价信息']);
  });

  test('a repairer at work on the job may add a record, bring colleagues and finish it', () => {
    const callbacks = repairers({ ...DETAILS, state: 'WORKING' }, 1);
    expect(headings()).toEqual(SECTIONS);
    expect(buttons()).toEqual(['添加维修记录', '协作维修', '完成维修']);
    fireEvent.click(screen.getByRole('button', { name: '添加维修记录' }));
    fireEvent.click(screen.getByRole('button', { name: '协作维修' }));
    fireEvent.click(screen.getByRole('button', { name: '完成维修' }));
    expect(callbacks.onWantAddRecord).toHaveBeenCalledTimes(1);
    expect(callbacks.onWantSetCollaborators).toHaveBeenCalledTimes(1);
    expect(callbacks.onWantFinish).toHaveBeenCalledTimes(1);
    // The label 协作维修 stands for two commands: on a waiting job it calls `onWantAddCollaborators`,
    // on one being worked on `onWantSetCollaborators`.
    expect(callbacks.onWantAddCollaborators).not.toHaveBeenCalled();
  });

  // The commands need both the state WORKING and my state 1. The first two rows lack the second
  // condition, and DONE with 1 lacks the first.
  test.each([
    ['WORKING', 0],
    ['WORKING', undefined],
    ['DONE', 1],
    ['CANCEL', undefined],
  ])('%s with my state %o shows every section and no command', (state, myState) => {
    repairers({ ...DETAILS, state }, myState);
    expect(headings()).toEqual(SECTIONS);
    expect(buttons()).toEqual([]);
  });
});

describe('administrators’ page', () => {
  // The columns are the state, its sections, its commands in order and the label of the assigning
  // button. A cancelled job cannot be revoked again but can still be reassigned.
  test.each([
    ['PENDING', ['报修详情'], ['废弃', '分配'], '分配'],
    ['WORKING', SECTIONS, ['废弃', '重新分配'], '重新分配'],
    ['DONE', SECTIONS, ['废弃', '重新分配'], '重新分配'],
    ['CANCEL', SECTIONS, ['重新分配'], '重新分配'],
  ])('%s', (state, sections, commands, assign) => {
    const callbacks = admins({ ...DETAILS, state });
    expect(headings()).toEqual(sections);
    expect(buttons()).toEqual(commands);
    fireEvent.click(screen.getByRole('button', { name: assign }));
    // The button's own label is the argument, so the receiver can tell a first assignment, 分配,
    // from a later one, 重新分配.
    expect(callbacks.onWantSetWorkers).toHaveBeenCalledExactlyOnceWith(assign);
    // Skipped for CANCEL, where looking up the missing button would throw.
    if (commands.includes('废弃')) {
      fireEvent.click(screen.getByRole('button', { name: '废弃' }));
      expect(callbacks.onWantRevoke).toHaveBeenCalledTimes(1);
    }
  });
});
