/*
 * Follows a login through its whole life without React: start with or without a stored session,
 * the login form, a session that the server ends, logout, and the push channel that comes and goes
 * with the session. The tests drive `AppMain` against a fake backend and storage, then read the
 * routes, the state tree, the stored items, the requests and the current toast. Answers and
 * failures are set before the action that meets them, and `settle` lets the work it started finish
 * before the checks.
 */
import { describe, expect, test, vi } from 'vitest';
import { Toast } from '../../platform/toast';
import { SplashScreen } from '../../platform/splash';
import type { TabDescriptor } from '../../navigation/genericTabNav';
import { AppMain, INITIAL_STATE } from '../AppMain';
import { FakeBackend, fakeServiceContext } from '../../api/testing/fakeBackend';
import { QuorvelQiniuUploadService } from '../../services/upload';
import { makeHarness, settle, type Harness } from '../testing/harness';
import { readStartLogin } from './login';

/**
 * Reads the tabs from the inputs of the top route, so it is meaningful only while the home page is
 * on top.
 */
function homeTabKeys(h: Harness): string[] {
  return (h.topInputs() as { routes: TabDescriptor[] }).routes.map((t) => t.key);
}

describe('auto login', () => {
  test('without a stored login the login page shows over the loading page, silently', async () => {
    const hide = vi.spyOn(SplashScreen, 'hide');
    const h = makeHarness();
    await h.app.actions.login.autoLogin();
    expect(h.routes()).toEqual(['loading', 'login']);
    expect(h.state.login).toEqual({});
    // Without a session there is nothing to check, so the server is not contacted.
    expect(h.services.restBackend.paths()).toEqual([]);
    expect(hide).toHaveBeenCalled();
    expect(Toast.current()).toBeNull();
  });

  test('a stored session that the server accepts opens the home page', async () => {
    const h = makeHarness();
    await h.services.asyncStorage.setItem('login', { session: 'stored-1' });
    await h.app.actions.login.autoLogin();
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens']);
    // This test sets no answer for the permissions, so the codes are the fake backend's default
    // ones.
    expect(h.state.login).toEqual({ session: 'stored-1', permissions: [3, 5, 6] });
    expect(h.services.restBackend.bodiesOf('/user/get_my_permission')).toEqual([{ session_id: 'stored-1' }]);
  });

  test('a stored session that the server rejects is forgotten and the login page shows', async () => {
    const h = makeHarness();
    // The kind `session` means that the server no longer accepts the session, and that is what
    // removes the stored login. Failures of other kinds keep it, as the tests without the server
    // show.
    h.services.restBackend.failWith('/user/get_my_permission', '登录已失效，请重新登录', 'session');
    await h.services.asyncStorage.setItem('login', { session: 'old' });
    await h.app.actions.login.autoLogin();
    await settle();
    expect(h.routes()).toEqual(['loading', 'login']);
    expect(h.services.asyncStorage.items.has('login')).toBe(false);
    expect(Toast.current()).toBeNull();
  });
});

describe('auto login read before the first display', () => {
  // A store that throws is treated like an empty one: the second row does hold a session, yet the
  // user simply gets the login page.
  test.each([
    { name: 'no stored login', stored: undefined, unreadable: false },
    { name: 'a store that cannot be read', stored: { session: 'stored-1' }, unreadable: true },
  ])('with $name the login page stands over the loading page at once', async ({ stored, unreadable }) => {
    const hide = vi.spyOn(SplashScreen, 'hide');
    const h = makeHarness();
    if (stored) await h.services.asyncStorage.setItem('login', stored);
    // Replaced only after the item has been stored, so that the read alone fails.
    if (unreadable) vi.spyOn(h.services.asyncStorage, 'getItem').mockRejectedValue(new Error('denied'));
    const start = await readStartLogin(h.services.asyncStorage);
    h.app.actions.login.showStart(start);
    // Nothing awaited: the first display already has both routes.
    expect(h.routes()).toEqual(['loading', 'login']);
    // Kept to compare by identity further down. `autoLogin` must see that the login page is
    // already shown: navigating again, even to equal routes, would make a new object and redraw
    // the page.
    const navState = h.state.navState;
    await h.app.actions.login.autoLogin(start);
    await settle();
    expect(h.state.navState).toBe(navState);
    expect(h.services.restBackend.paths()).toEqual([]);
    expect(hide).toHaveBeenCalled();
    expect(Toast.current()).toBeNull();
  });

  test('a stored session leaves the loading page alone until the server has answered', async () => {
    const h = makeHarness();
    await h.services.asyncStorage.setItem('login', { session: 'stored-1' });
    const start = await readStartLogin(h.services.asyncStorage);
    h.app.actions.login.showStart(start);
    // Whether the home page or the login page follows is not known yet, so showing the login page
    // now could make it flash up before the home page.
    expect(h.routes()).toEqual(['loading']);
    await h.app.actions.login.autoLogin(start);
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens']);
    expect(h.services.restBackend.bodiesOf('/user/get_my_permission')).toEqual([{ session_id: 'stored-1' }]);
  });
});

describe('auto login without the server', () => {
  // Both rows say nothing about the session itself, one because no answer came and one because the
  // server failed with a 500. The stored login therefore has to survive.
  test.each([
    { name: 'out of reach', text: '网络连接失败，请检查网络后重试', kind: 'unreachable', status: undefined },
    { name: 'failing', text: '服务器内部错误', kind: 'refused', status: 500 },
  ] as const)(
    'with the server $name the login is kept and a retry offered',
    async ({ text, kind, status }) => {
      // The loading page carries the failure text and the retry, so the splash must be gone for
      // the user to reach them.
      const hide = vi.spyOn(SplashScreen, 'hide');
      const h = makeHarness();
      const backend = h.services.restBackend;
      backend.failWith('/user/get_my_permission', text, kind, status);
      await h.services.asyncStorage.setItem('login', { session: 'stored-1' });
      await h.app.actions.login.autoLogin();
      await settle();
      expect(h.routes()).toEqual(['loading']);
      expect(h.topInputs()).toMatchObject({ failure: text });
      expect(h.services.asyncStorage.items.get('login')).toEqual({ session: 'stored-1' });
      expect(hide).toHaveBeenCalled();

      // Still out of reach: the same page again. Then the server answers: the home page.
      (h.topInputs() as { onRetry: () => void }).onRetry();
      await settle();
      expect(h.topInputs()).toMatchObject({ failure: text });
      // Takes the place of the failure set above, so the next retry succeeds with the session that
      // was kept.
      backend.answer('/user/get_my_permission', [{ permission_id: 3 }]);
      (h.topInputs() as { onRetry: () => void }).onRetry();
      await settle();
      expect(h.routes()).toEqual(['anyTabScreens']);
      expect(h.state.login).toEqual({ session: 'stored-1', permissions: [3] });
    },
  );

  test('giving up the stored login there forgets it and shows the login page', async () => {
    const h = makeHarness();
    h.services.restBackend.failWith('/user/get_my_permission', '网络连接失败', 'unreachable');
    await h.services.asyncStorage.setItem('login', { session: 'stored-1' });
    await h.app.actions.login.autoLogin();
    // The loading page offers this next to the retry; without it, a user whose stored login cannot
    // be checked would have no way to the login form.
    (h.topInputs() as { onLogin: () => void }).onLogin();
    await settle();
    expect(h.routes()).toEqual(['loading', 'login']);
    expect(h.services.asyncStorage.items.has('login')).toBe(false);
  });
});

describe('login with work number and password', () => {
  test('success stores the session, shows the home page and starts the loads the codes ask for', async () => {
    const h = makeHarness();
    h.services.restBackend.answer(
      '/user/get_my_permission',
      [5, 1, 6].map((permission_id) => ({ permission_id })),
    );
    await h.app.actions.login.withUsernamePassword({ username: '1001', password: ' secret ' });
    await settle();
    const backend = h.services.restBackend;
    // The spaces around the password are part of it and must reach the server untrimmed.
    expect(backend.bodiesOf('/user/login')).toEqual([{ worker_num: '1001', password: ' secret ' }]);
    // An exact match: the work number is kept beside the session, and the password is not stored.
    expect(h.services.asyncStorage.items.get('login')).toEqual({
      session: 'c0ffee5e55i0n0000000000000000001',
      workerNum: '1001',
    });
    expect(homeTabKeys(h)).toEqual(['messages', 'repairersJobs', 'profile']);
    // An exact count, so a load that is added to the login or dropped from it shows up here.
    expect(backend.paths().filter((p) => p === '/notification/message/get_unread_count')).toHaveLength(2);
    expect(backend.paths()).toContain('/user/get_user_info');
    expect(backend.paths()).toContain('/notification/message/list_messages');
    expect(backend.paths()).toContain('/notification/push/register');
  });

  // Codes need not give a tab each: 3 and 7 together give one, and an empty list still opens a
  // home page, without tabs. The loads for messages and profile must not start for users who lack
  // those tabs.
  test.each([
    { codes: [3, 7], tabs: ['reportersJobs'] },
    { codes: [4], tabs: ['meters'] },
    { codes: [], tabs: [] },
  ])('codes $codes give the tabs $tabs and no message or profile loads', async ({ codes, tabs }) => {
    const h = makeHarness();
    h.services.restBackend.answer(
      '/user/get_my_permission',
      codes.map((permission_id) => ({ permission_id })),
    );
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    expect(homeTabKeys(h)).toEqual(tabs);
    expect(h.services.restBackend.paths()).not.toContain('/user/get_user_info');
    expect(h.services.restBackend.paths()).not.toContain('/notification/message/list_messages');
  });

  // In the second row the login request itself succeeds and only the permissions fail. The session
  // already received must not stay in the tree, or the user would be half logged in.
  test.each([
    { path: '/user/login', text: '工号或密码错误' },
    { path: '/user/get_my_permission', text: '获取权限失败' },
  ])(
    'a failure of $path shows its text as a plain toast and keeps the login page',
    async ({ path, text }) => {
      const h = makeHarness();
      // Brings up the login page first, so that staying on it can be checked.
      await h.app.actions.login.autoLogin();
      h.services.restBackend.failWith(path, text);
      await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
      await settle();
      expect(Toast.current()).toMatchObject({ kind: 'plain', text });
      expect(h.routes()).toEqual(['loading', 'login']);
      expect(h.state.login).toEqual({});
    },
  );

  test('an empty failure text shows no toast', () => {
    const h = makeHarness();
    // Calls the handler directly, since no server answer is needed to show that an empty text is
    // silent.
    h.app.actions.login.failure('');
    expect(Toast.current()).toBeNull();
  });

  test('a profile without a mobile number is loaded at login when the user has the profile tab', async () => {
    const h = makeHarness();
    h.services.restBackend.answer('/user/get_my_permission', [{ permission_id: 6 }]);
    // The server sends the missing number as the string '[]', which has to arrive in the tree as
    // an empty list.
    h.services.restBackend.answer('/user/get_user_info', {
      name: '周敏',
      worker_num: '3002',
      mobile: '[]',
      department: '内科',
      role: '医生',
    });
    await h.app.actions.login.withUsernamePassword({ username: '3002', password: 'x' });
    await settle();
    expect(h.state.profile).toMatchObject({ name: '周敏', mobile: [] });
  });
});

describe('a session that the server ends', () => {
  const ENDED = '登录已失效，请重新登录';

  /** Logged in as 1001 with the codes, on a details page under which the form of a record was open. */
  async function atWork(codes = [1, 5, 6]): Promise<Harness> {
    const h = makeHarness();
    const backend = h.services.restBackend;
    backend.answer(
      '/user/get_my_permission',
      codes.map((permission_id) => ({ permission_id })),
    );
    await h.app.actions.login.withUsernamePassword({ username: '1001', password: 'pw' });
    await settle();
    await h.app.screens.showRepairersRepairJobDetails(7);
    // Opens the form through the input of the details page, as a tap there would, which leaves
    // three routes: home, details and form.
    (h.topInputs() as { onWantAddRecord: () => void }).onWantAddRecord();
    await settle();
    return h;
  }

  test('a 401 takes the user to log in over the form, with the server text; the same user comes back to it', async () => {
    const h = await atWork();
    const backend = h.services.restBackend;
    // The first request of this harness is the login itself; its body is checked further down.
    const first = backend.requests[0]?.body;
    backend.failWith('/repair/add_record', ENDED, 'session');
    (h.topInputs() as { onSubmit: (r: unknown) => void }).onSubmit({ desc: '更换滤网', photos: [] });
    await settle();
    // The login page is put on top and replaces nothing, so the form stays underneath for the user
    // to come back to.
    expect(h.routes()).toEqual(['anyTabScreens', 'repairersRepairJobDetails', 'addRepairRecord', 'login']);
    expect(h.topInputs()).toMatchObject({ notice: ENDED });
    // The form's loading toast is gone; the login page itself tells why.
    expect(Toast.current()).toBeNull();
    expect(h.state.login).toEqual({});
    expect(h.services.asyncStorage.items.has('login')).toBe(false);
    expect(first).toEqual({ worker_num: '1001', password: 'pw' });

    // Marks where the second login starts, so that the requests of the first one cannot satisfy
    // the check on the reloads.
    const before = backend.requests.length;
    await h.app.actions.login.withUsernamePassword({ username: '1001', password: 'pw' });
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens', 'repairersRepairJobDetails', 'addRepairRecord']);
    expect(h.state.login.session).toBe('c0ffee5e55i0n0000000000000000001');
    expect(h.services.asyncStorage.items.get('login')).toMatchObject({ workerNum: '1001' });
    // The details page under the form loads its job again; the push channel is bound to the new session.
    expect(backend.paths().slice(before)).toEqual(
      expect.arrayContaining([
        '/report/get_report_detail',
        '/repair/list_records',
        '/repair/list_workers',
        '/notification/push/register',
      ]),
    );
  });

  // Only the same user with the same codes returns to the open pages. Either difference, 1002
  // instead of 1001 or the extra code 2, drops them, since they were opened under another user or
  // other permissions.
  test.each([
    { name: 'another user', username: '1002', codes: [1, 5, 6] },
    { name: 'the same user with other codes', username: '1001', codes: [1, 2, 5, 6] },
  ])('$name logging in there starts afresh at the home page', async ({ username, codes }) => {
    const h = await atWork();
    // A value the server does not give, so a count left over from before would be seen: 9 has to
    // become the 0 answered below.
    await h.app.setStateA({ messageUnreadCount: 9 });
    h.services.restBackend.failWith('/repair/list_records', ENDED, 'session');
    // Here the session ends on a plain load rather than on a submitted form, with the same result.
    await h.app.actions.requestRepairRecordList.start(7);
    expect(h.routes().at(-1)).toBe('login');
    h.services.restBackend.answer(
      '/user/get_my_permission',
      codes.map((permission_id) => ({ permission_id })),
    );
    h.services.restBackend.answer('/notification/message/get_unread_count', { count: 0 });
    await h.app.actions.login.withUsernamePassword({ username, password: 'pw' });
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens']);
    // Job 7 was opened by `atWork`; its details must not be left for whoever logs in next.
    expect(h.state.repairJobDetailsMap[7]).toBeUndefined();
    expect(h.state.messageUnreadCount).toBe(0);
  });

  test('a 401 about an older session, or before any login, changes nothing', async () => {
    const h = await atWork();
    const routes = h.routes();
    // A late answer to a request sent under an earlier session must not throw out the user who has
    // logged in since, so the ids are compared first.
    h.app.actions.login.sessionEnded('an-older-session', new Error(ENDED));
    expect(h.routes()).toEqual(routes);
    expect(h.state.login.session).toBe('c0ffee5e55i0n0000000000000000001');

    const fresh = makeHarness();
    fresh.services.restBackend.failWith('/user/get_my_permission', ENDED, 'session');
    await fresh.services.asyncStorage.setItem('login', { session: 'old' });
    await fresh.app.actions.login.autoLogin();
    await settle();
    expect(fresh.routes()).toEqual(['loading', 'login']);
    // At the start no session is current yet, so the rejected one leads to the ordinary login page
    // without a notice.
    expect(fresh.topInputs()).toMatchObject({ notice: undefined });
  });

  test('a 401 to the photo slots of a write ends the session like any other request', async () => {
    const backend = new FakeBackend();
    // Built by hand to join the real upload service to the fake backend. That service holds the
    // backend directly, so its requests do not pass through the watched `restBackend`; the watch
    // has to cover the upload service itself.
    const app = new AppMain(
      fakeServiceContext({
        restBackend: backend,
        cloudUploadService: new QuorvelQiniuUploadService(backend),
      }),
    );
    await app.actions.login.withUsernamePassword({ username: '3001', password: 'pw' });
    await settle();
    backend.failWith('/picture/apply', ENDED, 'session');
    // Taken from `app.services`, which after the login returns the watched services; the object
    // passed to the constructor would not end the session.
    const slots = app.services.cloudUploadService.genUploadable(1, {
      session_id: app.state.login.session ?? '',
    });
    // The failure still reaches the caller, in addition to ending the session.
    await expect(slots?.upload('blob:1')).rejects.toThrow(ENDED);
    expect(app.state.navState.routes.map((r) => r.routeName).at(-1)).toBe('login');
    // This app was made without the harness, so the test ends its timers itself.
    app.dispose();
  });
});

describe('logout', () => {
  test('ends the session on the server, forgets it and restores the initial tree under the login page', async () => {
    const h = makeHarness();
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    // Makes the tree differ from the initial one, so that the comparison below proves a reset.
    await h.app.setStateA({ messageUnreadCount: 7 });
    await h.app.actions.logout.start();
    await settle();
    expect(h.services.restBackend.bodiesOf('/user/logout')).toEqual([
      { session_id: 'c0ffee5e55i0n0000000000000000001' },
    ]);
    expect(h.services.asyncStorage.items.has('login')).toBe(false);
    expect(h.routes()).toEqual(['loading', 'login']);
    // `navState` is left out on both sides: the login page now stands over the loading page, while
    // the initial tree has the loading page alone.
    const { navState: _n, ...rest } = h.state;
    const { navState: _i, ...initial } = INITIAL_STATE;
    expect(rest).toEqual(initial);
  });

  test('a failing logout request is ignored', async () => {
    const h = makeHarness();
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    // The user wants to leave whatever the server says, so the local session goes even when the
    // request fails, and no toast appears on the login page.
    h.services.restBackend.failWith('/user/logout', '网络连接失败');
    await h.app.actions.logout.start();
    await settle();
    expect(h.routes()).toEqual(['loading', 'login']);
    expect(Toast.current()).toBeNull();
  });
});

describe('push follows the login', () => {
  const SESSION = 'c0ffee5e55i0n0000000000000000001';

  /** What the home page's first tab (the reporters' here) shows once its first list is answered. */
  const drawFirstList = (h: Harness): Promise<void> =>
    h.app.setStateA({ repairJobList: { reporters: [{ ids: [], busy: 0 }] } });

  test('a login opens the channel for its own session once the server holds the device and the first list is drawn', async () => {
    const h = makeHarness();
    // Holds back the answer until `release`, so that the moment before the server knows the device
    // can be looked at.
    const registration = h.services.restBackend.hold('/notification/push/register');
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    await drawFirstList(h);
    // The list is drawn but the registration is still open: one condition alone must not open the
    // channel.
    expect(h.services.notificationService.listening).toBeUndefined();
    await registration.release(null);
    // Polls, because the channel may open some time after the answer rather than in the same turn.
    await vi.waitFor(() => expect(h.services.notificationService.listening).toBe(SESSION));
  });

  test('the channel waits for the home page’s first list', async () => {
    const h = makeHarness();
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    // Real time, in which a channel that did not wait for the list could open; only then does the
    // check for undefined mean something.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(h.services.notificationService.listening).toBeUndefined();
    await drawFirstList(h);
    await vi.waitFor(() => expect(h.services.notificationService.listening).toBe(SESSION));
  });

  test('a refused registration opens no channel', async () => {
    const h = makeHarness();
    h.services.restBackend.failWith(
      '/notification/push/register',
      '此设备已登记给其他账号，请先在该账号退出登录',
    );
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    expect(h.services.notificationService.listening).toBeUndefined();
  });

  test('logout stops the channel, also when it comes before the registration’s answer', async () => {
    const h = makeHarness();
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    await drawFirstList(h);
    await vi.waitFor(() => expect(h.services.notificationService.listening).toBe(SESSION));
    await h.app.actions.logout.start();
    // Checked without a further wait: the channel is closed by the time logout has finished.
    expect(h.services.notificationService.listening).toBeUndefined();

    // In the second round logout overtakes the registration. Its answer arrives when the session
    // is already gone and must not open a channel for it.
    const late = h.services.restBackend.hold('/notification/push/register');
    await h.app.actions.login.withUsernamePassword({ username: '1', password: '2' });
    await settle();
    await h.app.actions.logout.start();
    await late.release(null);
    expect(h.services.notificationService.listening).toBeUndefined();
    // One stop for each logout, including the second, where no channel had been opened yet.
    expect(h.services.notificationService.stops).toBe(2);
  });
});

describe('session, back button and timers', () => {
  test('without a session the caller fails with 未登录', async () => {
    const h = makeHarness();
    await expect(h.app.getSessionId()).rejects.toThrow('未登录');
  });

  test('back on the first route is left to the platform; on the login page it does nothing', async () => {
    const h = makeHarness();
    expect(h.app.userGoBack()).toBe(false);
    await h.app.actions.login.autoLogin();
    // True claims the press, so the platform does not leave the app, although the login page stays
    // where it is.
    expect(h.app.userGoBack()).toBe(true);
    await settle();
    expect(h.routes()).toEqual(['loading', 'login']);
  });

  test('a shared timer under the same key runs only the last function', () => {
    // Set before the app is made, and undone in `finally`, since tests that wait on real timers
    // would hang otherwise.
    vi.useFakeTimers();
    try {
      const h = makeHarness();
      const ran: string[] = [];
      h.app.withSharedTimer('repairJob', 300, () => ran.push('first'));
      vi.advanceTimersByTime(200);
      h.app.withSharedTimer('repairJob', 300, () => ran.push('second'));
      h.app.withSharedTimer('meterJob', 300, () => ran.push('other'));
      // The first function was due at 300 ms but is replaced at 200 ms. The second and the one
      // under the other key are both due at 500 ms, which is reached here, and they run in the
      // order they were set.
      vi.advanceTimersByTime(300);
      expect(ran).toEqual(['second', 'other']);
    } finally {
      vi.useRealTimers();
    }
  });
});
