import { Login, Write, failureText, isSessionEnded } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import { permissionsToTabKeys, showHome, type TabKey } from '../../navigation/homeTabs';
import { SplashScreen } from '../../platform/splash';
import { Toast } from '../../platform/toast';
import { INITIAL_STATE, type AppMain } from '../AppMain';
import type { AppState } from '../state';

export const STORED_LOGIN_KEY = 'login';
export const STORED_LOGIN_EXPIRED = '自动登录信息已失效';

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

export interface LoginActions {
  autoLogin(): Promise<void>;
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

interface StoredLogin {
  readonly session: string;
  readonly workerNum?: string;
}

function readStoredLogin(stored: unknown): StoredLogin | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { session, workerNum } = stored as { session?: unknown; workerNum?: unknown };
  if (typeof session !== 'string' || session === '') return undefined;
  return typeof workerNum === 'string' ? { session, workerNum } : { session };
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
    async autoLogin() {
      let stored: StoredLogin | undefined;
      try {
        stored = readStoredLogin(await storage.getItem(STORED_LOGIN_KEY));
      } catch {
        stored = undefined;
      }
      if (stored === undefined) {
        await toLoginPage();
        return;
      }
      const { session, workerNum } = stored;
      let permissions: readonly number[];
      try {
        permissions = await Login.queryMyInfo(services)(session);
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
