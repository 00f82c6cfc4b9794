// Everything after the login page, in one piece of code that the first page does not carry.
import { addLaterRoutes } from '../navigation/AppNavigator';
import { laterRoutes } from '../navigation/laterRoutes';
import type { AppMain } from './AppMain';
import { makeActions, type Actions } from './actions';
import { makeEnterSession, type EnterSession } from './actions/loginSuccess';
import { makeScreens, type Screens } from './flows';
import { WriteIntents } from './writeIntents';

export { watchSessionEnd } from './sessionWatch';

/** The actions, flows, login success and write intents of one `AppMain`. */
export interface LoggedIn {
  readonly actions: Actions;
  readonly screens: Screens;
  readonly enterSession: EnterSession;
  readonly writes: WriteIntents;
}

export function makeLoggedIn(app: AppMain): LoggedIn {
  addLaterRoutes(laterRoutes);
  return {
    actions: makeActions(app),
    screens: makeScreens(app),
    enterSession: makeEnterSession(app),
    writes: new WriteIntents(),
  };
}
