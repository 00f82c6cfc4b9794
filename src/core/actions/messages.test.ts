/*
 * Checks how the message actions keep the held list, the unread count, the badge and the toasts in
 * step with a stubbed backend. A test opens a session through the harness, fills the list directly
 * in the state or by a first load, starts an action, and then compares the state with the requests
 * the backend recorded. Holding an answer back lets a test look at the moment in between, and fake
 * timers control the delay before a delete is sent. The paging tests use a small simulated server,
 * because the page offset depends on the order in which deletes and loads reach it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Message } from '../../api';
import { Alert } from '../../platform/alert';
import { setDebugLogSink } from '../../platform/log';
import { Toast } from '../../platform/toast';
import { settle, withSession, type Harness } from '../testing/harness';

// The fake clock and the log sink outlive a single test, so they are put back here even when a
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(null);
});

/**
 * The job id is derived from the message id, so message 1 belongs to job 1001, the pair the
 * opening test passes.
 */
const message = (messageId: number, isRead = false): Message => ({
  messageId,
  repairJobId: 1000 + messageId,
  permission: 1,
  date: new Date(0),
  text: `消息${messageId}`,
  isRead,
});

/**
 * Writes messages 1 to `count` straight into the state without a request, so the recorded paths
 * hold only what the tested action sends.
 */
async function withMessages(count: number): Promise<Harness> {
  const h = await withSession();
  await h.app.setStateA({ messageList: Array.from({ length: count }, (_v, i) => message(i + 1)) });
  return h;
}

const COUNT = '/notification/message/get_unread_count';
const LIST = '/notification/message/list_messages';

describe('the message list', () => {
  test('loading further messages with 25 held asks page start 25 and appends, with a count beside', async () => {
    const h = await withMessages(25);
    const backend = h.services.restBackend;
    // The answer stays back until `release`, so the busy state and the request can be examined
    // while the page is still on its way.
    const page = backend.hold(LIST);
    h.app.actions.requestMessageList.start(3, true);
    // Busy takes the first argument of `start` before anything is awaited, and returns to 0 once
    // the answer has been handled.
    expect(h.state.messageListBusy).toBe(3);
    await settle();
    expect(page.request?.body).toEqual({ session_id: 'session-1', page_start: 25, page_size: 10 });
    // The count query does not wait for the page.
    expect(backend.paths()).toEqual([LIST, COUNT]);
    expect(h.state.messageUnreadCount).toBe(3);
    await page.release();
    // Index 24 is the last of the 25 messages held before; 301 and 298 come from the backend's
    // answer and must follow it in the order given.
    expect(h.state.messageList.map((m) => m.messageId).slice(24)).toEqual([25, 301, 298]);
    expect(h.state.messageListBusy).toBe(0);
    expect(h.state.messageListEnded).toBe(true);
  });

  test('a refresh replaces the list', async () => {
    const h = await withMessages(25);
    h.app.actions.requestMessageList.start(1, false);
    await settle();
    // With `false` as second argument the load starts at 0 although 25 messages are held; with
    // `true` it would continue at 25.
    expect(h.services.restBackend.bodiesOf(LIST)[0]?.page_start).toBe(0);
    expect(h.state.messageList.map((m) => m.messageId)).toEqual([301, 298]);
  });

  test('a failed load sets busy back to 0 and keeps the list and its end flag', async () => {
    const h = await withMessages(2);
    h.services.restBackend.failWith(LIST, '网络连接失败');
    h.app.actions.requestMessageList.start(3, true);
    await settle();
    expect(h.state.messageList).toHaveLength(2);
    expect(h.state.messageListBusy).toBe(0);
    expect(h.state.messageListEnded).toBe(false);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '网络连接失败' });
  });

  test('a failed first load leaves the list unanswered, which is not an empty list; an answer makes it so', async () => {
    const h = await withSession();
    h.services.restBackend.failWith(LIST, '网络连接失败');
    h.app.actions.requestMessageList.start(2, false);
    await settle();
    // Busy at 0 alone does not mean an answer came. After a login that opens on the messages tab,
    // the push channel waits for both values, so a failed load must not set the loaded flag.
    expect([h.state.messageListBusy, h.state.messageListLoaded]).toEqual([0, false]);
    h.services.restBackend.answer(LIST, { data: [], is_end: true });
    h.app.actions.requestMessageList.start(1, false);
    await settle();
    expect([h.state.messageListBusy, h.state.messageListLoaded, h.state.messageList]).toEqual([0, true, []]);
  });

  test('the unread count sets the badge and the count', async () => {
    const h = await withSession();
    h.services.restBackend.answer(COUNT, { count: 150 });
    h.app.actions.requestMessageUnreadCount.start();
    await settle();
    expect(h.state.messageUnreadCount).toBe(150);
    expect(h.services.notificationService.badgeNumbers).toEqual([150]);
  });
});

describe('deleting one message', () => {
  test('takes it off the list at once and sends the delete 150 ms later', async () => {
    // The clock has to be faked before the delete starts, otherwise its 150 ms delay would run on
    // the real timer.
    vi.useFakeTimers();
    const h = await withMessages(3);
    const backend = h.services.restBackend;
    h.app.actions.requestDeleteMessage.start(2);
    expect(h.state.messageList.map((m) => m.messageId)).toEqual([1, 3]);
    expect(Toast.current()).toMatchObject({ kind: 'loading', text: '操作中…', duration: 0 });
    // Stopping at 149 ms and then adding 1 pins the delay exactly: nothing is sent before, and the
    // request leaves at 150.
    vi.advanceTimersByTime(149);
    await settle();
    expect(backend.paths()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(backend.bodiesOf('/notification/message/remove_message')).toEqual([
      { session_id: 'session-1', message_id: 2 },
    ]);
    expect(Toast.current()).toBeNull();
    expect(backend.paths()).toEqual(['/notification/message/remove_message', COUNT]);
  });

  test('a failed delete shows the failure and leaves the message off the list', async () => {
    vi.useFakeTimers();
    const h = await withMessages(3);
    h.services.restBackend.failWith('/notification/message/remove_message', '消息不存在');
    h.app.actions.requestDeleteMessage.start(1);
    vi.advanceTimersByTime(150);
    await settle();
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '消息不存在' });
    // The row is not put back when the server refuses, so the list can then lack a message the
    // server still has.
    expect(h.state.messageList.map((m) => m.messageId)).toEqual([2, 3]);
  });
});

describe('deleting rows while the list loads its next pages', () => {
  const REMOVE = '/notification/message/remove_message';

  /**
   * A server holding messages 1..count in that order. It answers a page, and applies a delete, from
   * what it holds at the moment it answers: a held request is worked when it is released.
   */
  async function againstServer(count: number): Promise<Harness & { held: () => number[] }> {
    const h = await withSession();
    // A delete replaces this array rather than changing it, which is why the tests get a function
    // that reads the current one.
    let held = Array.from({ length: count }, (_v, i) => i + 1);
    h.services.restBackend
      .answer(LIST, (body) => {
        const start = Number(body.page_start);
        const ids = held.slice(start, start + Number(body.page_size));
        // The last page is recognised by its end: with 24 messages left, a page from 19 brings 5,
        // and 19 + 5 reaches 24.
        return {
          data: ids.map((id) => ({
            message_id: id,
            repair_job_id: 1000 + id,
            permission: 1,
            gmt_created: 0,
            text: `消息${id}`,
            is_read: false,
          })),
          is_end: start + ids.length >= held.length,
        };
      })
      .answer(REMOVE, (body) => {
        held = held.filter((id) => id !== body.message_id);
        return null;
      });
    // The first load brings one page of 10, so with 25 on the server the tests begin with messages
    // 1 to 10 shown.
    h.app.actions.requestMessageList.start(2, false);
    await settle();
    return Object.assign(h, { held: () => held });
  }

  const shown = (h: Harness): number[] => h.state.messageList.map((m) => Number(m.messageId));

  test('a page asked for right after a delete starts where the server’s list continues once it is deleted', async () => {
    vi.useFakeTimers();
    const h = await againstServer(25);
    const deleted = h.services.restBackend.hold(REMOVE);
    h.app.actions.requestDeleteMessage.start(3);
    // The shortened list reaches its end and asks for more before the delete has been sent.
    h.app.actions.requestMessageList.start(3, true);
    // The delete goes out at 150 ms but is held, so the only list request so far is the first
    // load; the next page waits for the delete.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.services.restBackend.bodiesOf(LIST)).toHaveLength(1);
    await deleted.release();
    // Ten shown less one deleted gives 9. The server then continues with 11 at that offset; before
    // the delete it would have repeated 10, and an offset of 10 would have skipped 11.
    expect(h.services.restBackend.bodiesOf(LIST)[1]?.page_start).toBe(9);
    expect(shown(h)).toEqual(h.held().slice(0, 19));
  });

  test('a delete made while a page is on its way is sent after that page has answered', async () => {
    vi.useFakeTimers();
    const h = await againstServer(25);
    const page = h.services.restBackend.hold(LIST);
    h.app.actions.requestMessageList.start(3, true);
    h.app.actions.requestDeleteMessage.start(2);
    // A full second is far past the 150 ms delay, so it is the unanswered page that keeps the
    // delete back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.services.restBackend.bodiesOf(REMOVE)).toEqual([]);
    await page.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.services.restBackend.bodiesOf(REMOVE)).toHaveLength(1);
    // The page was cut from offset 10 of the undisturbed 25, giving 11 to 20. Without message 2
    // that leaves 19 rows, and the next load continues at 19.
    expect(shown(h)).toEqual(h.held().slice(0, 19));
    h.app.actions.requestMessageList.start(3, true);
    await settle();
    expect(shown(h)).toEqual(h.held());
  });

  test('a page that repeats messages already shown adds only the new ones', async () => {
    // The empty server only provides the session; the list and the answer are then set by hand to
    // overlap. Message 2 is already shown and 3 comes twice within the page, so both kinds of
    // repeat are covered.
    const h = await againstServer(0);
    await h.app.setStateA({ messageList: [message(1), message(2)] });
    h.services.restBackend.answer(LIST, {
      data: [2, 3, 3, 4].map((id) => ({
        message_id: id,
        repair_job_id: 1000 + id,
        permission: 1,
        gmt_created: 0,
        text: `消息${id}`,
        is_read: false,
      })),
      is_end: true,
    });
    h.app.actions.requestMessageList.start(3, true);
    await settle();
    expect(shown(h)).toEqual([1, 2, 3, 4]);
  });
});

describe('deleting all messages', () => {
  function dialog(): { id: number; title: string; message: string | undefined; buttons: unknown } {
    const [shown] = Alert.current();
    // Throwing here makes a missing dialog fail with a clear message instead of an error on an
    // undefined id.
    if (shown === undefined) throw new Error('no dialog');
    return shown;
  }

  test('asks first and sends nothing until 删除 is pressed', async () => {
    const h = await withMessages(2);
    h.app.actions.requestDeleteAllMessages.start();
    expect(dialog()).toMatchObject({
      title: '删除消息',
      message: '确定要删除全部消息吗？',
      buttons: [
        { text: '删除', style: 'destructive' },
        { text: '取消', style: 'cancel' },
      ],
    });
    // The second argument is the button's position in the list above: 1 cancels, 0 deletes.
    Alert.press(dialog().id, 1);
    await settle();
    expect(h.services.restBackend.paths()).toEqual([]);
    expect(h.state.messageList).toHaveLength(2);

    h.app.actions.requestDeleteAllMessages.start();
    Alert.press(dialog().id, 0);
    expect(Toast.current()).toMatchObject({ kind: 'loading', text: '操作中…' });
    await settle();
    expect(h.state.messageList).toEqual([]);
    expect(Toast.current()).toBeNull();
    expect(h.services.restBackend.paths()).toEqual(['/notification/message/remove_all_messages', COUNT]);
  });

  test('a failure shows its text and leaves the list', async () => {
    const h = await withMessages(2);
    h.services.restBackend.failWith('/notification/message/remove_all_messages', '服务器出错，请稍后重试');
    h.app.actions.requestDeleteAllMessages.start();
    Alert.press(dialog().id, 0);
    await settle();
    // Unlike the delete of one message, a failed delete of all leaves the rows in the list.
    expect(h.state.messageList).toHaveLength(2);
    expect(Toast.current()).toMatchObject({ kind: 'failure', text: '服务器出错，请稍后重试' });
  });
});

describe('marking a message read and opening it', () => {
  test('the server’s count is stored and only that message becomes read', async () => {
    const h = await withMessages(3);
    const before = h.state.messageList;
    h.app.actions.recalcUnreadMessageNumber(2);
    await settle();
    expect(h.services.restBackend.bodiesOf('/notification/message/read_message')).toEqual([
      { session_id: 'session-1', message_id: 2 },
    ]);
    expect(h.state.messageUnreadCount).toBe(2);
    expect(h.services.notificationService.badgeNumbers).toEqual([2]);
    expect(h.state.messageList.map((m) => m.isRead)).toEqual([false, true, false]);
    // Compares identity, not content: a message that was not marked must stay the same object.
    expect(h.state.messageList[0]).toBe(before[0]);
  });

  test('a failure shows its toast and logs a warning', async () => {
    const warnings: (readonly unknown[])[] = [];
    setDebugLogSink({ log: () => undefined, warn: (...parts) => warnings.push(parts) });
    const h = await withMessages(1);
    h.services.restBackend.failWith('/notification/message/read_message', '消息不存在');
    h.app.actions.recalcUnreadMessageNumber(1);
    await settle();
    expect(Toast.current()?.text).toBe('消息不存在');
    expect(warnings).toEqual([['消息不存在', 'Mark As Read Failed']]);
    expect(h.state.messageList[0]?.isRead).toBe(false);
  });

  // The code decides the page, and the string '1' must work like the number 1. Code 6 has no page,
  // so nothing opens.
  test.each([
    { permission: 3, page: 'reportersRepairJobDetails' },
    { permission: 1, page: 'repairersRepairJobDetails' },
    { permission: '1', page: 'repairersRepairJobDetails' },
    { permission: 2, page: 'adminsRepairJobDetails' },
    { permission: 6, page: undefined },
  ])('a message with code $permission opens $page', async ({ permission, page }) => {
    const h = await withMessages(1);
    const before = h.routes();
    h.app.actions.showMessageDetails(1, 1001, permission);
    // The page opens at once; the count follows when the server answers.
    expect(h.routes()).toEqual(page === undefined ? before : [...before, page]);
    // Marking as read and fetching the details go with opening the page: for a code without a page
    // neither request is sent and the message stays unread.
    const opens = page !== undefined;
    await settle();
    const sent = h.services.restBackend.paths();
    expect(sent.includes('/notification/message/read_message')).toBe(opens);
    expect(sent.includes('/report/get_report_detail')).toBe(opens);
    expect(h.state.messageList[0]?.isRead).toBe(opens);
  });
});
