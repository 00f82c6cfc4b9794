/*
 * Checks what a login may do while the code of the later pages is still on its way. The loader of
 * that code is replaced by one that waits on a gate, which is module-wide state and so is closed
 * again before each test. A test starts a login, looks at the requests and routes reached so far,
 * then opens the gate and awaits the login to see the rest follow.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { LoggedInCode } from './loggedInCode';
import { makeHarness, settle, type Harness } from './testing/harness';

// The code of the pages after the login arrives only when the test lets it: a phone on a slow network.
const arrival = vi.hoisted(() => {
  // Made inside `vi.hoisted` because `vi.mock` is moved above the imports, and its factory reads
  // this object.
  const gate = {
    code: undefined as unknown,
    open: (): void => undefined,
    opened: Promise.resolve(),
    /** The code is not there (again) until `open`. */
    close(): void {
      gate.code = undefined;
      // A promise executor runs at once, so `open` already belongs to the new promise when `close`
      // returns.
      gate.opened = new Promise<void>((resolve) => (gate.open = resolve));
    },
  };
  return gate;
});

vi.mock('./loggedInCode', async () => {
  const actual = await vi.importActual<typeof import('./loggedInCode')>('./loggedInCode');
  return {
    // The code is stored before the returned promise resolves, so whoever awaited the load finds
    // it in `loggedInCode()`.
    loadLoggedInCode: () =>
      arrival.opened.then(() => actual.loadLoggedInCode()).then((code) => (arrival.code = code)),
    loggedInCode: () => arrival.code as LoggedInCode | undefined,
  };
});

const LOADS_AFTER_LOGIN = [
  '/user/get_user_info',
  '/notification/message/get_unread_count',
  '/notification/message/list_messages',
  '/notification/message/get_unread_count',
  '/notification/push/register',
];

const paths = (h: Harness): readonly string[] => h.services.restBackend.paths();

describe('logging in before the code of the pages after the login has arrived', () => {
  beforeEach(() => arrival.close());

  test('a stored session is checked at once; the home page and its loads follow the code, in order', async () => {
    const h = makeHarness();
    await h.services.asyncStorage.setItem('login', { session: 'stored-1' });
    const done = h.app.login.autoLogin();
    // `done` is not awaited here: it stays pending until the gate opens.
    await settle();
    expect(paths(h)).toEqual(['/user/get_my_permission']);
    expect(h.routes()).toEqual(['loading']);

    arrival.open();
    await done;
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens']);
    expect(paths(h)).toEqual(['/user/get_my_permission', ...LOADS_AFTER_LOGIN]);
  });

  test('a login press sends the login and the permission list at once; the home page waits for the code', async () => {
    const h = makeHarness();
    h.app.login.showStart({ stored: undefined });
    const done = h.app.login.withUsernamePassword({ username: '3001', password: 'pw' });
    await settle();
    expect(paths(h)).toEqual(['/user/login', '/user/get_my_permission']);
    expect(h.routes()).toEqual(['loading', 'login']);

    arrival.open();
    await done;
    await settle();
    expect(h.routes()).toEqual(['anyTabScreens']);
    expect(paths(h)).toEqual(['/user/login', '/user/get_my_permission', ...LOADS_AFTER_LOGIN]);
  });
});
