import { Login, Write, failureText, isSessionEnded, type QuorvelAsyncStorage } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import { permissionsToTabKeys, showHome, type TabKey } from '../../navigation/homeTabs';
import { SplashScreen } from '../../platform/splash';
import { Toast } from '../../platform/toast';
import { preloadHomePages } from '../../view/screens';
import { INITIAL_STATE, type AppMain } from '../AppMain';
import type { AppState } from '../state';

export const STORED_LOGIN_KEY = 'login';
export const STORED_LOGIN_EXPIRED = '自动登录信息已失效';

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The stored login as read before the app's first display: none when nothing (usable) is stored. */
export interface StartLogin {
  readonly stored: StoredLogin | undefined;
}

export interface LoginActions {
  /**
   * Makes the start's first page take effect at once, before anything is drawn: with no stored login,
   * the login page over the loading page, so both are drawn in one go. The view calls it before its
   * first display with what `readStartLogin` read.
   */
  showStart(start: StartLogin): void;
  /** Given the login `showStart` began with, goes on from there; without, reads it first. */
  autoLogin(start?: StartLogin): Promise<void>;
  withUsernamePassword(credentials: Credentials): Promise<void>;
  /** `workerNum` is the work number the session was opened with, where it is known. */
  success(session: string, permissions: readonly number[], workerNum?: string): void;
  failure(failure: unknown): void;
  /**
   * The server answered a request of the session with 401: the user logs in again over the page they
   * were on, which is kept; the server's text stands on the login page. The same user with the same
   * codes comes back to that page, anybody else starts afresh at the home page. An answer about any
   * other session than the current one changes nothing.
   */
  sessionEnded(sessionId: string, failure: unknown): void;
}

export interface StoredLogin {
  readonly session: string;
  readonly workerNum?: string;
}

function readStoredLogin(stored: unknown): StoredLogin | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { session, workerNum } = stored as { session?: unknown; workerNum?: unknown };
  if (typeof session !== 'string' || session === '') return undefined;
  return typeof workerNum === 'string' ? { session, workerNum } : { session };
}

/** Reads the stored login; a store that cannot be read counts as holding none. */
export async function readStartLogin(storage: QuorvelAsyncStorage): Promise<StartLogin> {
  try {
    return { stored: readStoredLogin(await storage.getItem(STORED_LOGIN_KEY)) };
  } catch {
    return { stored: undefined };
  }
}

/** Whom a session that the server ended belonged to, and what they could do. */
interface EndedSession {
  readonly workerNum: string | undefined;
  readonly permissions: readonly number[];
}

/** How often, and how long at most, the push channel waits for the home page's first list. */
const FIRST_LIST_CHECK_MS = 100;
const FIRST_LIST_WAIT_MS = 10_000;

const answered = (slot: { readonly ids?: readonly unknown[]; readonly busy: number } | undefined): boolean =>
  slot?.ids !== undefined && slot.busy === 0;

/** Whether the list the home page opens with (its first tab, first filter) has been answered. */
function firstListAnswered(state: AppState, tab: TabKey | undefined): boolean {
  switch (tab) {
    case 'repairersJobs':
      return answered(state.repairJobList.repairers?.[0]);
    case 'adminsJobs':
      return answered(state.repairJobList.admins?.[0]);
    case 'reportersJobs':
      return answered(state.repairJobList.reporters?.[0]);
    case 'meters':
      return answered(state.meterJobList[0]);
    case 'messages':
      return state.messageListLoaded && state.messageListBusy === 0;
    default:
      return true;
  }
}

function sameCodes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((code, i) => code === b[i]);
}

export function makeLoginActions(app: AppMain): LoginActions {
  const { services } = app;
  const storage = services.asyncStorage;

  const toLoginPage = async (): Promise<void> => {
    await app.setStateA({ login: {} });
    await app.screens.showLogin();
    SplashScreen.hide();
  };

  /** Set while the login page stands over the work of a session that the server ended. */
  let ended: EndedSession | undefined;

  /**
   * The device's pushes are this login's only: the channel opens once the server holds the id for
   * this session, and not at all if the user has logged out or in again meanwhile.
   */
  const bindPush = (session: string, permissions: readonly number[]): void => {
    const firstTab = permissionsToTabKeys(permissions)[0];
    void app.writes
      .run('registerPush', session, (intent) => Write.registerPush(services, intent)(session))
      .then(async (registered) => {
        if (!registered) return;
        // The held poll waits until the home page has drawn its first list (or a while has passed),
        // so that it takes no connection or time from the start of the page.
        const since = Date.now();
        while (
          app.state.login.session === session &&
          !firstListAnswered(app.state, firstTab) &&
          Date.now() - since < FIRST_LIST_WAIT_MS
        ) {
          await new Promise((resolve) => setTimeout(resolve, FIRST_LIST_CHECK_MS));
        }
        if (app.state.login.session === session) services.notificationService.listen(session);
      });
  };

  /** The login page stands over a page of the app (not over the loading page alone). */
  const loginOverWork = (): boolean => {
    const { index, routes } = app.state.navState;
    return index >= 1 && routes[index]?.routeName === 'login' && routes[index - 1]?.routeName !== 'loading';
  };

  /** Back to the page under the login page, with a session of the same user. */
  const resume = async (session: string, permissions: readonly number[]): Promise<void> => {
    await app.navigateBack();
    for (const route of app.state.navState.routes) route.params.reload?.();
    if (permissions.includes(5)) app.actions.requestMessageUnreadCount.start();
    bindPush(session, permissions);
  };

  const forgetStoredLogin = (): void => {
    void storage.removeItem(STORED_LOGIN_KEY).catch(() => undefined);
  };

  /**
   * The stored login could not be checked, the server being out of reach or failing: the login is
   * kept, and the loading page says so and offers to try again (or to log in afresh).
   */
  const showUnreachable = (failure: unknown): Promise<void> =>
    app.navigate(
      AppNavigator.routes.loading.reset(() => ({
        failure: failureText(failure),
        onRetry: () =>
          void app.navigate(AppNavigator.routes.loading.reset(() => ({}))).then(() => actions.autoLogin()),
        onLogin: () => {
          forgetStoredLogin();
          void app.navigate(AppNavigator.routes.loading.reset(() => ({}))).then(toLoginPage);
        },
      })),
    );

  const actions: LoginActions = {
    showStart({ stored }) {
      if (stored !== undefined) return;
      // Nothing is drawn yet, so neither update has anything to wait for.
      void app.setStateA({ login: {} });
      void app.screens.showLogin();
    },

    async autoLogin(start) {
      const shown = start !== undefined;
      const { stored } = start ?? (await readStartLogin(storage));
      if (stored === undefined) {
        if (shown) SplashScreen.hide();
        else await toLoginPage();
        return;
      }
      const { session, workerNum } = stored;
      const checked = Login.queryMyInfo(services)(session);
      // The home page's code comes while the server checks the session; asked for after the check is
      // on its way, so the code does not hold the check back on a phone's few connections.
      preloadHomePages();
      let permissions: readonly number[];
      try {
        permissions = await checked;
      } catch (e) {
        if (isSessionEnded(e)) {
          // The server says the stored session is no longer valid: forget it and ask for a login,
          // without a message.
          forgetStoredLogin();
          await toLoginPage();
        } else {
          await showUnreachable(e);
          SplashScreen.hide();
        }
        return;
      }
      actions.success(session, permissions, workerNum);
      SplashScreen.hide();
    },

    async withUsernamePassword(credentials) {
      await app.setStateA({ login: {} });
      try {
        const { session } = await Login.loginByUsernamePassword(services)(credentials);
        const permissions = await Login.queryMyInfo(services)(session);
        actions.success(session, permissions, credentials.username);
      } catch (e) {
        actions.failure(e);
      }
    },

    success(session, permissions, workerNum) {
      const stored: StoredLogin = workerNum === undefined ? { session } : { session, workerNum };
      void storage.setItem(STORED_LOGIN_KEY, { ...stored }).catch(() => undefined);
      const interrupted = ended;
      ended = undefined;
      if (interrupted !== undefined && loginOverWork()) {
        if (
          workerNum !== undefined &&
          workerNum === interrupted.workerNum &&
          sameCodes(permissions, interrupted.permissions)
        ) {
          void app.setStateA({ login: { ...stored, permissions } });
          void resume(session, permissions);
          return;
        }
        // Somebody else: nothing of the last user's work or data stays.
        void app.setStateA((state) => ({ ...INITIAL_STATE, navState: state.navState }));
      }
      void app.setStateA({ login: { ...stored, permissions } });
      void showHome(app, permissionsToTabKeys(permissions));
      if (permissions.includes(6)) app.actions.requestMyProfile.start();
      if (permissions.includes(5)) {
        app.actions.requestMessageUnreadCount.start();
        app.actions.requestMessageList.start(2, false);
      }
      bindPush(session, permissions);
    },

    failure(failure) {
      void app.setStateA({ login: {} });
      const text = failureText(failure);
      if (text !== '') Toast.info(text);
    },

    sessionEnded(sessionId, failure) {
      const { login } = app.state;
      if (login.session !== sessionId) return;
      ended = { workerNum: login.workerNum, permissions: login.permissions ?? [] };
      forgetStoredLogin();
      void app.setStateA({ login: {} });
      void app.screens.showLogin(failureText(failure));
    },
  };
  return actions;
}
