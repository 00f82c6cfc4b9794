import { Failure, Login, failureText, isSessionEnded, type QuorvelAsyncStorage } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import { SplashScreen } from '../../platform/splash';
import { Toast } from '../../platform/toast';
import { preloadHomePages } from '../../view/screens/preload';
import { PAGE_LOAD_FAILED_TITLE } from '../../view/screens/pageLoadTexts';
import type { AppMain } from '../AppMain';
import { showLoginPage } from '../flows/loginPage';
import { loadLoggedInCode } from '../loggedInCode';
import type { EndedSession } from './loginSuccess';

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

/** The code of the pages after the login could not be fetched: the user may try again. */
const CODE_LOAD_FAILED = new Failure(PAGE_LOAD_FAILED_TITLE, 'unreachable');

/** Fetches the code of the pages after the login; completes with the failure to show if it cannot. */
function loadLoggedIn(): Promise<Failure | undefined> {
  return loadLoggedInCode().then(
    () => undefined,
    () => CODE_LOAD_FAILED,
  );
}

export function makeLoginActions(app: AppMain): LoginActions {
  const { services } = app;
  const storage = services.asyncStorage;

  const toLoginPage = async (): Promise<void> => {
    await app.setStateA({ login: {} });
    await showLoginPage(app);
    SplashScreen.hide();
  };

  /** Set while the login page stands over the work of a session that the server ended. */
  let ended: EndedSession | undefined;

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
      void showLoginPage(app);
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
      const code = loadLoggedIn();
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
      const failure = await code;
      if (failure !== undefined) {
        await showUnreachable(failure);
        SplashScreen.hide();
        return;
      }
      actions.success(session, permissions, workerNum);
      SplashScreen.hide();
    },

    async withUsernamePassword(credentials) {
      await app.setStateA({ login: {} });
      const code = loadLoggedIn();
      try {
        const { session } = await Login.loginByUsernamePassword(services)(credentials);
        const permissions = await Login.queryMyInfo(services)(session);
        const failure = await code;
        if (failure !== undefined) throw failure;
        actions.success(session, permissions, credentials.username);
      } catch (e) {
        actions.failure(e);
      }
    },

    success(session, permissions, workerNum) {
      const interrupted = ended;
      ended = undefined;
      app.withLoggedIn(
        (part) => part.enterSession(session, permissions, workerNum, interrupted),
        () => actions.failure(CODE_LOAD_FAILED),
      );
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
      void showLoginPage(app, failureText(failure));
    },
  };
  return actions;
}
