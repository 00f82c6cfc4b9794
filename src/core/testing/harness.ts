import { fakeServiceContext, settle, type FakeServiceContext } from '../../api/testing/fakeBackend';
import { Alert } from '../../platform/alert';
import { Toast } from '../../platform/toast';
import { AppMain } from '../AppMain';
import type { AppState } from '../state';

export interface Harness {
  readonly app: AppMain;
  readonly services: FakeServiceContext;
  /** The route names of the stack, bottom to top. */
  routes(): string[];
  /** The inputs the top route's mapper gives for the current state tree. */
  topInputs(): unknown;
  readonly state: AppState;
}

/**
 * A real `AppMain` (state tree, update, actions, flows) over fake services, without a view: updates
 * complete at once, answers come from recorded wire payloads.
 */
export function makeHarness(services: FakeServiceContext = fakeServiceContext()): Harness {
  Toast.hide();
  for (const d of Alert.current()) Alert.press(d.id, -1);
  const app = new AppMain(services);
  return {
    app,
    services,
    routes: () => app.state.navState.routes.map((r) => r.routeName),
    topInputs() {
      const top = app.state.navState.routes[app.state.navState.index];
      return top?.params.paramFunc ? top.params.paramFunc(app.state) : {};
    },
    get state() {
      return app.state;
    },
  };
}

/** A harness already logged in with the session and permission codes, on the home page. */
export async function loggedIn(codes: readonly number[] = [1, 2, 3, 4, 5, 6]): Promise<Harness> {
  const h = makeHarness();
  h.services.restBackend.answer(
    '/user/get_my_permission',
    codes.map((permission_id) => ({ permission_id })),
  );
  h.app.actions.login.success('session-1', codes);
  await settle();
  return h;
}

export { settle };

/**
 * A harness with a session in the tree and nothing else started: no home page, no loads, so a test sees
 * only the requests of the actions it calls.
 */
export async function withSession(session = 'session-1'): Promise<Harness> {
  const h = makeHarness();
  await h.app.setStateA({ login: { session, permissions: [1, 2, 3, 4, 5, 6] } });
  return h;
}
