import type { AppMain } from '../AppMain';
import { makeLoginActions, type LoginActions } from './login';
import { makeLogoutActions, type LogoutActions } from './logout';
import { makeMessageActions, type MessageActions } from './messages';
import { makeRequestMyProfile, type ProfileActions } from './profile';

export interface Actions extends MessageActions {
  readonly login: LoginActions;
  readonly logout: LogoutActions;
  readonly requestMyProfile: ProfileActions;
}

export function makeActions(app: AppMain): Actions {
  return {
    login: makeLoginActions(app),
    logout: makeLogoutActions(app),
    requestMyProfile: makeRequestMyProfile(app),
    ...makeMessageActions(app),
  };
}
