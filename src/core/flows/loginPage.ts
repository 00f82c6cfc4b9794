import { AppNavigator } from '../../navigation/AppNavigator';
import { whenIdle } from '../../platform/idle';
import type { AppMain } from '../AppMain';
import { loadLoggedInCode } from '../loggedInCode';
import type { AppState } from '../state';

/**
 * Pushes the login page. Once it is drawn, the code of the pages after it is fetched at the app's next
 * idle moment, so that it is there when the login succeeds. `notice`: why the user must log in (again).
 */
export async function showLoginPage(app: AppMain, notice?: string): Promise<void> {
  await app.navigate(
    AppNavigator.routes.login.push((state: AppState) => ({
      busy: state.loginBusy,
      notice,
      onSubmit: (credentials) => app.login.withUsernamePassword(credentials),
    })),
  );
  whenIdle(() => void loadLoggedInCode().catch(() => undefined));
}
