/*
 * Checks how a worker directory is grouped into departments, then how the page keeps, counts and
 * submits its ticks. Most page tests share one directory of three workers in which user 1 is the
 * logged-in one, and `setup` wraps the drawn page in small readers for boxes, button and submitted
 * ids. The cases differ mainly in `defaultSelected` and `adminMode`, which decide what starts
 * ticked and whether the own row can be changed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { buildSections, SelectCollaborators, type Candidate, type SelectCollaboratorsProps } from '.';

const worker = (name: string, department: string, isSelf = false): Candidate => ({
  name,
  workerNum: `W-${name}`,
  department,
  isSelf,
});

// User 1 is the one logged in.
const directory: Record<string, Candidate> = {
  '1': worker('自己', '设备科', true),
  '2': worker('张三', '设备科'),
  '3': worker('李四', '后勤'),
};

/**
 * The given props are spread last and so replace the defaults. The returned `submitted` reads the
 * mock made here, so it would see nothing if a test passed its own `onSubmit`.
 */
function setup(props: Partial<SelectCollaboratorsProps> = {}) {
  const onSubmit = vi.fn();
  const all: SelectCollaboratorsProps = {
    candidates: directory,
    defaultSelected: new Set(),
    submitText: '开始维修',
    onSubmit,
    ...props,
  };
  const view = render(<SelectCollaborators {...all} />);
  const box = (name: string): HTMLElement => screen.getByRole('checkbox', { name });
  const ticked = (name: string): boolean => box(name).getAttribute('aria-checked') === 'true';
  // The pattern matches only the start, as the text changes with the count: "已选择0人" for none,
  // "已选1人，…" from one on.
  const button = (): HTMLElement => screen.getByRole('button', { name: /^已选/ });
  // Reads the latest call, or an empty list when there was none. The ids are copied first because
  // sort works in place and would alter the recorded argument. Without a comparer they sort as
  // texts, which would put 10 before 9; the ids submitted here come out the same either way.
  const submitted = (): number[] =>
    [...((onSubmit.mock.calls.at(-1)?.[0] as number[] | undefined) ?? [])].sort();
  return { ...view, all, onSubmit, box, ticked, button, submitted };
}

describe('sections', () => {
  test('departments by their texts unit by unit, ids ascending within each, no department last', () => {
    const sections = buildSections({
      '10': worker('j', 'a'),
      '9': worker('i', 'a'),
      '4': worker('d', '中心'),
      '7': worker('g', 'B科'),
      '2': worker('b', ''),
      '3': worker('c', 'A科'),
      '5': worker('e', 'B科'),
    });
    // Unit order puts the Latin capitals first (A is 0x41, B is 0x42), then a (0x61), then 中
    // (0x4E2D). The empty text would sort before them all, so its last place comes from a rule of
    // its own. User 9 stands before 10 because ids compare as numbers.
    expect(sections.map((s) => [s.department, s.data.map((row) => row.userId)])).toEqual([
      ['A科', [3]],
      ['B科', [5, 7]],
      ['a', [9, 10]],
      ['中心', [4]],
      ['', [2]],
    ]);
  });
});

describe('SelectCollaborators', () => {
  test('a repairer sees the own row ticked and locked; the button waits for a colleague', () => {
    const { box, ticked, button, onSubmit, submitted } = setup();
    expect(ticked('自己')).toBe(true);
    expect(box('自己').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(box('自己'));
    expect(ticked('自己')).toBe(true);

    // The own tick is only drawn: id 1 is not in the selection, so the count is 0 and the
    // submitted list later holds 2 alone.
    expect(button().textContent).toBe('已选择0人');
    fireEvent.click(button());
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.click(box('张三'));
    expect(button().textContent).toBe('已选1人，开始维修');
    fireEvent.click(button());
    expect(submitted()).toEqual([2]);
  });

  // Here id 1 comes in through `defaultSelected`, so it counts like any other: 2 at first, and [1]
  // is submitted once 3 is unticked.
  test('the current workers start ticked, the own id counted; unticking one drops it', () => {
    const { ticked, box, button, submitted } = setup({
      defaultSelected: new Set([1, 3]),
      submitText: '继续维修',
    });
    expect([ticked('自己'), ticked('张三'), ticked('李四')]).toEqual([true, false, true]);
    expect(button().textContent).toBe('已选2人，继续维修');
    fireEvent.click(box('李四'));
    fireEvent.click(button());
    expect(submitted()).toEqual([1]);
  });

  test('an administrator can untick every row, the own one included', () => {
    const { box, ticked, button, onSubmit } = setup({
      adminMode: true,
      defaultSelected: new Set([1, 2]),
      submitText: '重新分配',
    });
    expect(button().textContent).toBe('已选2人，重新分配');
    fireEvent.click(box('自己'));
    fireEvent.click(box('张三'));
    expect(ticked('自己')).toBe(false);
    expect(button().textContent).toBe('已选择0人');
    fireEvent.click(button());
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('an id outside the directory is counted and submitted; ids may come as texts', () => {
    // The text '2' becomes the number 2 and ticks a row. 99 has no row, so the user cannot untick
    // it, yet it stays in the selection and is handed on.
    const { button, submitted } = setup({ defaultSelected: new Set(['2', 99]) });
    expect(button().textContent).toBe('已选2人，开始维修');
    fireEvent.click(button());
    expect(submitted()).toEqual([2, 99]);
  });

  test('a directory that arrives later is drawn in sections and keeps the ticks made so far', () => {
    const { all, rerender, box, ticked, button, submitted } = setup({
      candidates: {},
      defaultSelected: new Set([2]),
    });
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // `defaultSelected` changes to an empty set here as well, to show that it is read only on the
    // first draw: the tick of user 2 survives.
    rerender(<SelectCollaborators {...all} candidates={directory} defaultSelected={new Set()} />);
    // 后 (0x540E) has a lower code unit than 设 (0x8BBE), so 后勤 comes first although its worker has
    // the highest id.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['后勤', '设备科']);
    expect(ticked('张三')).toBe(true);
    fireEvent.click(box('李四'));
    fireEvent.click(button());
    expect(submitted()).toEqual([2, 3]);
  });
});
