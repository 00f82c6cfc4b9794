/*
 * Connects the state tree of `AppMain` to React. The constructor builds the app, applies the
 * stored login and attaches a committer, through which later trees arrive as React state.
 * Navigation events go the other way, from the navigator into the app, and come back as a new
 * tree. The public methods pass straight through, so that the holder of a ref can drive the app.
 */
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { deferredStyles } from '../view/theme';
import type { ServiceContext } from '../api';
import { AppNavigator } from '../navigation/AppNavigator';
import type { StackState } from '../navigation/types';
import { BackHandler } from '../platform/backButton';
import { AppStatusBar } from '../platform/StatusBar';
import { AppMain } from './AppMain';
import type { StartLogin } from './actions/login';
import type { AppState, StateUpdate } from './state';

export type AppMainProps = ServiceContext & {
  /** The stored login, read before the first display; without it, auto login reads it itself. */
  readonly start?: StartLogin | undefined;
};

interface Drawn {
  readonly tree: AppState;
}

/**
 * Draws the state tree of `AppMain`: the status bar and the navigator. It redraws only when an input or
 * a top-level field of the tree is no longer the same object.
 */
export class AppMainComponent extends Component<AppMainProps, Drawn> {
  readonly app: AppMain;
  private mounted = false;
  /**
   * Lower than the index of the loading page, 0, so the first sync is not skipped.
   */
  private lastNavIndex = -1;

  constructor(props: AppMainProps) {
    super(props);
    // The services are taken from the props once, so they must stay the same for the life of this
    // component.
    this.app = new AppMain({
      restBackend: props.restBackend,
      asyncStorage: props.asyncStorage,
      notificationService: props.notificationService,
      cloudUploadService: props.cloudUploadService,
    });
    // The first display already shows where the start goes without the server: the login page.
    if (props.start) this.app.login.showStart(props.start);
    // Read after `showStart`, so that the first render has the login route already.
    this.state = { tree: this.app.state };
    // The promise resolves once React has applied the tree, which lets callers of `setStateA` wait
    // for the display. Before mounting there is nothing to redraw, so it resolves at once.
    this.app.attach((tree) =>
      this.mounted ? new Promise<void>((resolve) => this.setState({ tree }, resolve)) : Promise.resolve(),
    );
  }

  get actions(): AppMain['actions'] {
    return this.app.actions;
  }

  get screens(): AppMain['screens'] {
    return this.app.screens;
  }

  setStateA(update: StateUpdate): Promise<void> {
    return this.app.setStateA(update);
  }

  userGoBack(): boolean {
    return this.app.userGoBack();
  }

  showMessageFromNotification(messageId: unknown, repairJobId: unknown, permission: unknown): void {
    this.app.showMessageFromNotification(messageId, repairJobId, permission);
  }

  onNotificationReceived(): void {
    this.app.onNotificationReceived();
  }

  /**
   * `mounted` is set first, so that the updates of auto login are drawn. The comparison catches up
   * with a tree that changed between construction and mounting, when the committer drew nothing.
   */
  override componentDidMount(): void {
    this.mounted = true;
    this.syncBackButton();
    if (this.state.tree !== this.app.state) this.setState({ tree: this.app.state });
    void this.app.login.autoLogin(this.props.start);
  }

  override componentDidUpdate(): void {
    this.syncBackButton();
  }

  /**
   * Detaches before ending the timers, so that nothing is drawn into a component that is gone.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this.app.attach(null);
    this.app.dispose();
  }

  /**
   * Fields are compared by identity: navigating puts in a new `navState` and redraws, while a
   * field changed in place would go unnoticed.
   */
  override shouldComponentUpdate(next: AppMainProps, drawn: Drawn): boolean {
    const props = this.props as unknown as Record<string, unknown>;
    const nextProps = next as unknown as Record<string, unknown>;
    for (const key of Object.keys(nextProps)) if (props[key] !== nextProps[key]) return true;
    const old = this.state.tree as unknown as Record<string, unknown>;
    const now = drawn.tree as unknown as Record<string, unknown>;
    for (const key of Object.keys(now)) if (old[key] !== now[key]) return true;
    return false;
  }

  /**
   * Reports only a changed index. The loading page alone has index 0 and gives false; the login
   * page over it has index 1 and gives true.
   */
  private syncBackButton(): void {
    const index = this.state.tree.navState.index;
    if (index === this.lastNavIndex) return;
    this.lastNavIndex = index;
    BackHandler.setCanGoBack(index > 0);
  }

  override render(): ReactNode {
    const { tree } = this.state;
    return (
      <View style={styles.root}>
        <AppStatusBar />
        <AppNavigator.View
          navState={tree.navState}
          onNavStateChange={(next: StackState<AppState>) => this.app.onNavStateChange(next)}
          args={tree}
        />
      </View>
    );
  }
}

const styles = deferredStyles({ root: { flex: 1, overflow: 'hidden' } });
