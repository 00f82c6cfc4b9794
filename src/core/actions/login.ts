import { Login, Write, failureText } from '../../api';
import { permissionsToTabKeys, showHome } from '../../navigation/homeTabs';
import { SplashScreen } from '../../platform/splash';
import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';

export const STORED_LOGIN_KEY = 'login';
export const STORED_LOGIN_EXPIRED = '自动登录信息已失效';

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

export interface LoginActions {
  autoLogin(): Promise<void>;
  withUsernamePassword(credentials: Credentials): Promise<void>;
  success(session: string, permissions: readonly number[]): void;
  failure(failure: unknown): void;
}

function storedSession(stored: unknown): string | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const session = (stored as { session?: unknown }).session;
  return typeof session === 'string' && session !== '' ? session : undefined;
}

export function makeLoginActions(app: AppMain): LoginActions {
  const { services } = app;
  const storage = services.asyncStorage;

  const toLoginPage = async (): Promise<void> => {
    await app.setStateA({ login: {} });
    await app.screens.showLogin();
    SplashScreen.hide();
  };

  const actions: LoginActions = {
    async autoLogin() {
      let session: string | undefined;
      try {
        session = storedSession(await storage.getItem(STORED_LOGIN_KEY));
      } catch {
        session = undefined;
      }
      if (session === undefined) {
        await toLoginPage();
        return;
      }
      let permissions: readonly number[];
      try {
        permissions = await Login.queryMyInfo(services)(session);
      } catch {
        // The stored session is no longer valid: forget it and ask for a login, without a message.
        void storage.removeItem(STORED_LOGIN_KEY).catch(() => undefined);
        await toLoginPage();
        return;
      }
      actions.success(session, permissions);
      SplashScreen.hide();
    },

    async withUsernamePassword(credentials) {
      await app.setStateA({ login: {} });
      try {
        const { session } = await Login.loginByUsernamePassword(services)(credentials);
        const permissions = await Login.queryMyInfo(services)(session);
        actions.success(session, permissions);
      } catch (e) {
        actions.failure(e);
      }
    },

    success(session, permissions) {
      void storage.setItem(STORED_LOGIN_KEY, { session }).catch(() => undefined);
      void app.setStateA({ login: { session, permissions } });
      void showHome(app, permissionsToTabKeys(permissions));
      if (permissions.includes(6)) app.actions.requestMyProfile.start();
      if (permissions.includes(5)) {
        app.actions.requestMessageUnreadCount.start();
        app.actions.requestMessageList.start(2, false);
      }
      void app.writes.run('registerPush', session, (intent) => Write.registerPush(services, intent)(session));
    },

    failure(failure) {
      void app.setStateA({ login: {} });
      const text = failureText(failure);
      if (text !== '') Toast.info(text);
    },
  };
  return actions;
}
