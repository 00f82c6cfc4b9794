/*
 * Loads the user's own profile into app state and, if it holds no usable mobile number, opens the
 * forced change screen. A failure at any step ends in the failure message.
 */
import { GetInfo } from '../../api';
import type { AppMain } from '../AppMain';

export interface ProfileActions {
  start(): void;
}

/** A profile without a usable mobile number: an empty list, or one empty text. */
export function lacksMobile(mobile: readonly string[]): boolean {
  return mobile.length === 0 || (mobile.length === 1 && mobile[0] === '');
}

export function makeRequestMyProfile(app: AppMain): ProfileActions {
  return {
    start() {
      app
        .getSessionId()
        .then((session) => GetInfo.queryMyProfile(app.services)(session))
        .then(async (profile) => {
          await app.setStateA({ profile });
          // Runs after the store has completed, so the profile is already in state when the screen
          // opens.
          if (lacksMobile(profile.mobile)) await app.screens.showChangeMobileForced();
        })
        .catch((e: unknown) => app.showFailureMessage(e));
    },
  };
}
