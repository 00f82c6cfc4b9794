import { failureText, fail, isSessionEnded, type ServiceContext } from '../api';
import { AppNavigator, noBackScreens } from '../navigation/AppNavigator';
import type { NavAction, StackState } from '../navigation/types';
import { debugLog } from '../platform/log';
import { Toast } from '../platform/toast';
import type { Actions } from './actions';
import { makeLoginActions, type LoginActions } from './actions/login';
import type { Screens } from './flows';
import type { LoggedIn } from './loggedIn';
import { loadLoggedInCode, loggedInCode } from './loggedInCode';
import { makeInitialState, type AppState, type StateUpdate } from './state';
import { StateStore, type Committer } from './store';
import type { WriteIntents } from './writeIntents';

export const NOT_LOGGED_IN = '未登录';
const MESSAGE_SECONDS = 3;

/** The state tree at construction and after logout: the loading page alone. */
export const INITIAL_STATE: AppState = makeInitialState(
  AppNavigator.getNextState(
    undefined,
    AppNavigator.routes.loading.reset(() => ({})),
  ),
);

/**
 * The heart of the app without its view: the state tree with its update, the session, the shared
 * timers, navigation, and the `actions` and `screens` that work on them. The React component draws it;
 * tests drive it directly.
 */
export class AppMain {
  /** The login, which the first page does without the code of the pages after it. */
  readonly login: LoginActions;
  private readonly given: ServiceContext;
  /** The services watched for a session that the server ends, made with the code after the login. */
  private watched: ServiceContext | undefined;
  private readonly store = new StateStore(INITIAL_STATE);
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private loggedIn: LoggedIn | undefined;

  constructor(services: ServiceContext) {
    this.given = services;
    this.login = makeLoginActions(this);
  }

  /**
   * The services every action uses: a session that the server ends takes the user to log in again.
   * Only a login's success, which comes with the code of the pages after it, makes a session current,
   * so the watch comes with that code: before it, no answer can be about the current session.
   */
  get services(): ServiceContext {
    return this.watched ?? this.given;
  }

  /**
   * Every action group, the login's among them. The others come with the code of the pages after the
   * login: only what runs once that code is there (a login's success and every page after it) reads
   * them, and `withLoggedIn` waits for it.
   */
  get actions(): Actions {
    return this.part().actions;
  }

  /** The idempotency keys of the user's writes, one per action, over its retries; like `actions`. */
  get writes(): WriteIntents {
    return this.part().writes;
  }

  /** Every flow that opens a page; like `actions`, there once the pages after the login are. */
  get screens(): Screens {
    return this.part().screens;
  }

  /**
   * Runs `run` with the actions and flows: at once when their code is there, otherwise once it has
   * been fetched (calls made meanwhile keep their order); `onFailure` when it cannot be fetched.
   */
  withLoggedIn(run: (part: LoggedIn) => void, onFailure: () => void = () => undefined): void {
    if (loggedInCode() !== undefined) {
      run(this.part());
      return;
    }
    void loadLoggedInCode().then(
      () => run(this.part()),
      () => onFailure(),
    );
  }

  private part(): LoggedIn {
    if (this.loggedIn === undefined) {
      const code = loggedInCode();
      if (code === undefined) throw new Error('the pages after the login are not loaded yet');
      this.watched = code.watchSessionEnd(this.given, (sessionId, failure) =>
        this.login.sessionEnded(sessionId, failure),
      );
      this.loggedIn = code.makeLoggedIn(this);
    }
    return this.loggedIn;
  }

  get state(): AppState {
    return this.store.state;
  }

  attach(committer: Committer | null): void {
    this.store.attach(committer);
  }

  setStateA(update: StateUpdate): Promise<void> {
    return this.store.setStateA(update);
  }

  getSessionId(): Promise<string> {
    const session = this.state.login.session;
    return typeof session === 'string' && session !== '' ? Promise.resolve(session) : fail(NOT_LOGGED_IN);
  }

  withSharedTimer(key: string, delayMs: number, fn: () => void): void {
    const pending = this.timers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        fn();
      }, delayMs),
    );
  }

  navigate(...actions: NavAction<AppState>[]): Promise<void> {
    return this.setStateA((state) => ({ navState: AppNavigator.getNextState(state.navState, ...actions) }));
  }

  navigateBack(): Promise<void> {
    return this.navigate({ type: 'Navigation/BACK' });
  }

  /** The answer to a hardware back press: false leaves it to the platform. */
  userGoBack(): boolean {
    const nav = this.state.navState;
    if (nav.index <= 0) return false;
    const top = nav.routes[nav.index];
    if (top && !noBackScreens.has(top.routeName)) void this.navigateBack();
    return true;
  }

  onNavStateChange(next: StackState<AppState>): void {
    debugLog.log(this.state.navState, 'ROUTES FROM');
    debugLog.log(next, 'ROUTES TO');
    void this.setStateA({ navState: next });
  }

  showMessageFromNotification(messageId: unknown, repairJobId: unknown, permission: unknown): void {
    this.withLoggedIn((part) => part.actions.showMessageDetails(messageId, repairJobId, permission));
  }

  /** A notification arrived: the unread count and the badge are asked for again. */
  onNotificationReceived(): void {
    this.withLoggedIn((part) => part.actions.requestMessageUnreadCount.start());
  }

  showSuccessMessage(text: string): void {
    Toast.success(text, MESSAGE_SECONDS, undefined, false);
  }

  /**
   * An ended session is not toasted: the login page it leads to says so itself. It still ends the
   * loading toast of the work that failed.
   */
  showFailureMessage(failure: unknown): void {
    if (isSessionEnded(failure)) {
      Toast.hide();
      return;
    }
    Toast.fail(failureText(failure), MESSAGE_SECONDS, undefined, false);
  }

  /** Ends every pending timer; the app does this only in tests. */
  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
