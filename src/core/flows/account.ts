/*
 * Opens the account pages and gives each form its submit handler. A handler passes `submitting`
 * two steps: the first gets the session and sends the change through `app.writes`, the second
 * reports success and closes the page. The mobile and department changes also reload the profile,
 * from which those forms take their starting values.
 */
import { Write, type DepartmentInput, type MobileNumbers, type Passwords } from '../../api';
import { AppNavigator } from '../../navigation/AppNavigator';
import type { AppMain } from '../AppMain';
import type { AppState } from '../state';
import { showLoginPage } from './loginPage';
import { submitting } from './submit';

export interface AccountScreens {
  /** `notice`: why the user must log in (again), shown on the page. */
  showLogin(notice?: string): Promise<void>;
  showChangePassword(): Promise<void>;
  showChangeMobileForced(): Promise<void>;
  showChangeMobile(): Promise<void>;
  showChangeDepartment(): Promise<void>;
}

export const CHANGED_TEXT = '修改成功';

export function makeAccountScreens(app: AppMain): AccountScreens {
  const routes = AppNavigator.routes;
  const { services } = app;

  /** Both mobile pages: the numbers go to the server, the profile is reloaded, the page closes. */
  const submitMobile = (numbers: MobileNumbers): Promise<void> =>
    submitting(
      app,
      null,
      async () => {
        // The session is fetched at submit time, not when the page opens, so a form left open uses
        // the session of that moment.
        const session = await app.getSessionId();
        // The runner gets the operation's name and the input, and hands back the `intent` that the
        // write is built with.
        await app.writes.run('changeMobile', numbers, (intent) =>
          Write.changeMobile(services, intent)(numbers)(session),
        );
      },
      async () => {
        app.showSuccessMessage(CHANGED_TEXT);
        // Not awaited, so the page closes without waiting for the new profile.
        app.actions.requestMyProfile.start();
        await app.navigateBack();
      },
    );

  return {
    showLogin: (notice) => showLoginPage(app, notice),

    // The returned promise is that of the navigation; a later submit has its own, which `onSubmit`
    // returns to the page.
    showChangePassword() {
      return app.navigate(
        routes.changePassword.push(() => ({
          onSubmit: (passwords: Passwords) =>
            submitting(
              app,
              null,
              async () => {
                const session = await app.getSessionId();
                await app.writes.run('changePassword', passwords, (intent) =>
                  Write.changePassword(services, intent)(passwords)(session),
                );
              },
              async () => {
                // No profile reload here, unlike the other changes: the password isn't among the
                // profile values these forms show.
                app.showSuccessMessage(CHANGED_TEXT);
                await app.navigateBack();
              },
            ),
        })),
      );
    },

    // Starts from two empty strings instead of the numbers in the profile; the submit is the same
    // as on the ordinary page.
    showChangeMobileForced() {
      return app.navigate(
        routes.changePhoneNumForced.push(() => ({
          defaultValue: ['', ''],
          onSubmit: (numbers: MobileNumbers) => submitMobile(numbers),
        })),
      );
    },

    showChangeMobile() {
      // The starting value is computed from the state, and a profile without numbers gives an
      // empty list.
      return app.navigate(
        routes.changePhoneNum.push((state: AppState) => ({
          defaultValue: state.profile.mobile ?? [],
          onSubmit: (numbers: MobileNumbers) => submitMobile(numbers),
        })),
      );
    },

    // A profile without a department starts the form with an empty string.
    showChangeDepartment() {
      return app.navigate(
        routes.changeDepartment.push((state: AppState) => ({
          defaultValue: state.profile.department ?? '',
          onSubmit: (input: DepartmentInput) =>
            submitting(
              app,
              null,
              async () => {
                const session = await app.getSessionId();
                await app.writes.run('changeDepartment', input, (intent) =>
                  Write.changeDepartment(services, intent)(input)(session),
                );
              },
              async () => {
                app.showSuccessMessage(CHANGED_TEXT);
                // Reloads the profile because the department just changed is also this form's
                // starting value the next time it opens.
                app.actions.requestMyProfile.start();
                await app.navigateBack();
              },
            ),
        })),
      );
    },
  };
}
