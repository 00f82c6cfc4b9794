import { Login } from '../../api';
import type { AppMain } from '../AppMain';
import { INITIAL_STATE } from '../AppMain';
import { AppNavigator } from '../../navigation/AppNavigator';
import { STORED_LOGIN_KEY } from './login';

export interface LogoutActions {
  start(): Promise<void>;
}

export function makeLogoutActions(app: AppMain): LogoutActions {
  return {
    async start() {
      const { services } = app;
      // Nothing of this login may arrive or open once it is over; the server ends the device's
      // registration with the session.
      services.notificationService.stop();
      app
        .getSessionId()
        .then((session) => Login.logout(services)(session))
        .catch(() => undefined);
      void services.asyncStorage.removeItem(STORED_LOGIN_KEY).catch(() => undefined);
      app.writes.clear();
      await app.navigate(AppNavigator.routes.loading.reset());
      await app.setStateA(INITIAL_STATE);
      await app.screens.showLogin();
    },
  };
}
