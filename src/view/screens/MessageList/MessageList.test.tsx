/*
 * Renders the message list with spies for its three callbacks and checks what it shows in each
 * busy state, which presses and gestures call back, and which rows are drawn again. The value and
 * busy props together pick the view: a spinner, a failed page, the empty picture or the rows.
 * Scrolling and pulling are imitated with hand-made sizes and touch events, since both end in
 * onRefresh, with true for the next page and false for a reload. The redrawing case counts reads
 * of a message's text to prove that an untouched row is kept.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { MessageListScreen, type MessageListEntry, type MessageListScreenProps } from '.';

/**
 * The two records differ in each field the rows depend on: numeric and string id, short and
 * nine-digit job number, unread and read. Date months count from zero, so 0 is January and 2 is
 * March.
 */
const messages: MessageListEntry[] = [
  {
    messageId: 11,
    repairJobId: 42,
    permission: 3,
    date: new Date(2019, 0, 5, 0, 7),
    text: '您的报修已受理',
    isRead: false,
  },
  {
    messageId: 'm12',
    repairJobId: 123456789,
    permission: 1,
    date: new Date(2018, 2, 7, 21, 5),
    text: '新的维修任务',
    isRead: true,
  },
];

function setup(props: Partial<MessageListScreenProps> = {}) {
  const callbacks = { onItemPressed: vi.fn(), onRefresh: vi.fn(), onItemDeleted: vi.fn() };
  // The overrides are spread last, so an explicit value of undefined replaces the messages as
  // well; the cases of an unanswered list rely on this.
  const all: MessageListScreenProps = { value: messages, busy: 0, ended: false, ...callbacks, ...props };
  render(<MessageListScreen {...all} />);
  return callbacks;
}

/** The list's scroll area, its content taller than the view, scrolled to the very end. */
function scrollToEnd(): void {
  // Climbs from a row's text to the nearest div whose class name mentions overflowY; the second
  // message must therefore be on the page.
  const scroller = screen.getByText('新的维修任务').closest('div[class*="overflowY"]');
  if (!(scroller instanceof HTMLElement)) throw new Error('no scroll area');
  // The sizes are set by hand so that the position does not depend on layout: 400 scrolled plus
  // 600 visible makes 1000, leaving nothing below.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'offsetHeight', { value: 600, configurable: true });
  scroller.scrollTop = 400;
  act(() => {
    fireEvent.scroll(scroller);
  });
}

/**
 * Drags a finger from y 100 to y 300 in two moves and lifts it. The 0 beside touchend is never
 * used, because its touch list is empty.
 */
function pull(target: Element): void {
  for (const [type, y] of [
    ['touchstart', 100],
    ['touchmove', 200],
    ['touchmove', 300],
    ['touchend', 0],
  ] as const) {
    // The event must bubble, as the target is only a text inside the area that listens for the
    // pull.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', {
      value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }],
    });
    // Each event has its own act, so state set by one touch is applied before the next arrives.
    act(() => {
      target.dispatchEvent(event);
    });
  }
}

describe('what the page shows', () => {
  test.each([
    ['an empty list while reloading', 1],
    ['an empty idle list', 0],
  ])('%s shows the empty picture', (_name, busy) => {
    setup({ value: [], busy });
    expect(screen.getByText('暂时没有消息')).toBeTruthy();
    expect(screen.queryByText('您的报修已受理')).toBeNull();
    // With busy at 1 the single spinner belongs to the refresh control; the empty picture stays
    // visible beside it.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(busy === 1 ? 1 : 0);
  });

  test('a list the server has not answered is no empty list: a failed page that loads again', () => {
    const { onRefresh } = setup({ value: undefined, busy: 0 });
    expect(screen.queryByText('暂时没有消息')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // The retry button shares the pull's refresh callback, hence one call with false, a reload
    // from the first page.
    expect(onRefresh.mock.calls).toEqual([[false]]);
  });

  test('the first load shows the spinner, not the empty picture', () => {
    setup({ value: undefined, busy: 2 });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('暂时没有消息')).toBeNull();
  });

  test('a list on its first load shows only the spinner', () => {
    setup({ busy: 2 });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('您的报修已受理')).toBeNull();
    expect(screen.queryByText('暂时没有消息')).toBeNull();
  });

  test('each row: unread dot, text, day, padded job number and its delete button', () => {
    setup();
    // A row button's name is made from its texts, including the job number line, so this pattern
    // picks the rows and leaves out the delete buttons.
    const [first, second] = screen.getAllByRole('button', { name: /报修单号/ }) as [HTMLElement, HTMLElement];
    expect(within(first).getByLabelText('未读')).toBeTruthy();
    expect(within(first).getByText('2019.01.05')).toBeTruthy();
    expect(within(first).getByText('报修单号：00000042')).toBeTruthy();
    expect(within(second).queryByLabelText('未读')).toBeNull();
    expect(within(second).getByText('2018.03.07')).toBeTruthy();
    expect(within(second).getByText('报修单号：123456789')).toBeTruthy();
    // Behind each row, out of reach until a swipe uncovers it.
    expect(screen.getAllByRole('button', { name: '删除', hidden: true })).toHaveLength(2);
    // The same query without hidden finds nothing, which shows that the covered buttons are kept
    // out of the accessibility tree.
    expect(screen.queryAllByRole('button', { name: '删除' })).toHaveLength(0);
  });

  test.each([
    ['idle', 0, false, ' 上拉加载更多... ', false],
    ['loading the next page', 3, false, null, true],
    ['after the last page', 0, true, null, false],
  ])('footer %s', (_name, busy, ended, text, spinner) => {
    setup({ busy, ended });
    // A missing footer text becomes null, so one comparison serves all three cases; textContent
    // keeps the outer spaces, which the expected text must have too.
    expect(screen.queryByText(/上拉加载更多/)?.textContent ?? null).toBe(text);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
  });
});

describe('commands', () => {
  test('a press on a row opens its message; a press on its delete button deletes it', () => {
    const { onItemPressed, onItemDeleted } = setup();
    fireEvent.click(screen.getByText('新的维修任务'));
    expect(onItemPressed).toHaveBeenCalledExactlyOnceWith('m12', 123456789, 1);
    fireEvent.click(screen.getAllByRole('button', { name: '删除', hidden: true })[0] as HTMLElement);
    expect(onItemDeleted).toHaveBeenCalledExactlyOnceWith(11);
    // Still the one call from the row press above: pressing delete must not open the message as
    // well.
    expect(onItemPressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['idle and not ended asks for the next page', 0, false, [[true]]],
    ['loading the next page asks nothing', 3, false, []],
    ['reloading asks nothing', 1, false, []],
    ['after the last page asks nothing', 0, true, []],
  ])('reaching the end %s', (_name, busy, ended, calls) => {
    const { onRefresh } = setup({ busy, ended });
    scrollToEnd();
    expect(onRefresh.mock.calls).toEqual(calls);
  });

  test.each([
    ['the list', messages, '新的维修任务'],
    ['the empty picture', [], '暂时没有消息'],
  ])('pulling %s down reloads from the first page', (_name, value, text) => {
    const { onRefresh } = setup({ value });
    pull(screen.getByText(text));
    expect(onRefresh.mock.calls).toEqual([[false]]);
  });
});

describe('redrawing', () => {
  test('a row is drawn again only when its own message changes, and calls the latest callbacks', () => {
    // Drawing a row reads its message's text, so a getter that counts reads tells whether the
    // first row was drawn again.
    let reads = 0;
    const first = { ...messages[0] } as MessageListEntry;
    // Defined on a shallow copy, so the fixture the other cases share keeps its plain text.
    Object.defineProperty(first, 'text', {
      enumerable: true,
      get: () => {
        reads++;
        return '您的报修已受理';
      },
    });
    const second = messages[1] as MessageListEntry;
    // Each call makes fresh spies, so every redraw brings callbacks of a new identity; rows
    // depending on that identity would be drawn again.
    const props = (value: readonly MessageListEntry[], onItemDeleted = vi.fn()): MessageListScreenProps => ({
      value,
      busy: 0,
      ended: false,
      onItemPressed: vi.fn(),
      onRefresh: vi.fn(),
      onItemDeleted,
    });
    const view = render(<MessageListScreen {...props([first, second])} />);
    // The count after the first render is the baseline, so the test does not assume how many reads
    // one drawing takes.
    const drawn = reads;

    // A redraw with new callbacks, then the other message read: the first row is left alone.
    const latest = vi.fn();
    view.rerender(<MessageListScreen {...props([first, second], latest)} />);
    // The spread makes a new record, so the second row is not found among the kept ones and is
    // made anew, while the first is the same object and is found.
    view.rerender(<MessageListScreen {...props([first, { ...second, isRead: false }], latest)} />);
    // Two dots prove that the second row really was redrawn; otherwise an unchanged count could
    // just mean that nothing happened.
    expect(screen.getAllByLabelText('未读')).toHaveLength(2);
    expect(reads).toBe(drawn);

    // This button was made in the first render, yet it must reach the spy handed over later,
    // through the stable callback that wraps onItemDeleted.
    fireEvent.click(screen.getAllByRole('button', { name: '删除', hidden: true })[0] as HTMLElement);
    expect(latest).toHaveBeenCalledExactlyOnceWith(11);
  });
});
