import { Write } from '../../api';
import { permissionsToTabKeys, showHome, type TabKey } from '../../navigation/homeTabs';
import { INITIAL_STATE, type AppMain } from '../AppMain';
import type { AppState } from '../state';
import { STORED_LOGIN_KEY, type StoredLogin } from './login';

/** Whom a session that the server ended belonged to, and what they could do. */
export interface EndedSession {
  readonly workerNum: string | undefined;
  readonly permissions: readonly number[];
}

/**
 * The steps of a login's success: `interrupted` is the session the server ended, when the login page
 * stood over its work.
 */
export type EnterSession = (
  session: string,
  permissions: readonly number[],
  workerNum: string | undefined,
  interrupted: EndedSession | undefined,
) => void;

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

export function makeEnterSession(app: AppMain): EnterSession {
  const { services } = app;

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

  return (session, permissions, workerNum, interrupted) => {
    const stored: StoredLogin = workerNum === undefined ? { session } : { session, workerNum };
    void services.asyncStorage.setItem(STORED_LOGIN_KEY, { ...stored }).catch(() => undefined);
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
  };
}
