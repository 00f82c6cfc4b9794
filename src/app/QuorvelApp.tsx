/*
 * Starts the app: makes its services, reads the stored login and then draws the main component, or
 * a plain message when a step fails. Mounting starts a single asynchronous run, whose results
 * enter the state in one update, so that drawing never sees half of the services. Back presses and
 * notifications come from outside and reach the main component through the `nav` ref, which is
 * empty until that component is mounted.
 */
import { Component, createRef, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { deferredStyles } from '../view/theme';
import type {
  CloudUploadService,
  NotificationDelegate,
  NotificationExtras,
  NotificationService,
  QuorvelAsyncStorage,
  RestBackend,
} from '../api';
import { readStartLogin, type StartLogin } from '../core/actions/login';
import { AppMainComponent } from '../core/AppMainComponent';
import { BackHandler } from '../platform/backButton';
import { debugLog } from '../platform/log';
import { SplashScreen } from '../platform/splash';

export interface QuorvelAppProps {
  /**
   * May return the storage itself as well as a promise, since `await` takes either.
   */
  readonly getAsyncStorage: () => Promise<QuorvelAsyncStorage> | QuorvelAsyncStorage;
  readonly getRestBackend: () => Promise<RestBackend>;
  readonly getCloudUploadService: (restBackend: RestBackend) => Promise<CloudUploadService>;
  readonly getNotificationService: (delegate: NotificationDelegate) => Promise<NotificationService>;
}

interface Services {
  readonly asyncStorage: QuorvelAsyncStorage;
  readonly restBackend: RestBackend;
  readonly cloudUploadService: CloudUploadService;
  readonly notificationService: NotificationService;
}

interface QuorvelAppState {
  readonly ready: boolean;
  readonly services: Services | null;
  /** The stored login, read after the services so that the app's first display shows where it leads. */
  readonly start: StartLogin | null;
  /** A service could not be made: the app cannot start. */
  readonly failed: boolean;
}

export const START_FAILED_TEXT = '应用启动失败，请刷新页面重试';

/** Present, and neither empty, zero nor false. */
function given(value: unknown): boolean {
  // The comparisons are strict: the number 0 is not given, while the string '0' is.
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * Makes the four services strictly one after another, then shows the app. Until then it draws one
 * empty view under the splash screen.
 */
export class QuorvelApp extends Component<QuorvelAppProps, QuorvelAppState> {
  override state: QuorvelAppState = { ready: false, services: null, start: null, failed: false };
  readonly nav = createRef<AppMainComponent>();
  private backSubscription: { remove(): void } | null = null;
  private started = false;
  private unmounted = false;

  /**
   * Before the main component is mounted it answers false, which leaves the press to the platform.
   */
  readonly backHandler = (): boolean => this.nav.current?.userGoBack() ?? false;

  /**
   * The handlers look up `nav.current` at each call, because the delegate is handed out before the
   * main component exists.
   */
  readonly notificationDelegate: NotificationDelegate = {
    onRegister: (registration) => debugLog.log('Did login jpush', registration),
    onLaunchFromNotification: (extras: NotificationExtras) => {
      const { message_id: messageId, repair_job_id: repairJobId, permission } = extras;
      if (given(messageId) && given(repairJobId) && given(permission)) {
        this.nav.current?.showMessageFromNotification(messageId, repairJobId, permission);
      } else {
        debugLog.warn('ERROR notification format', JSON.stringify(extras, null, 2));
      }
    },
    onReceiveNotification: () => this.nav.current?.onNotificationReceived(),
  };

  override componentDidMount(): void {
    if (this.started) return;
    this.started = true;
    this.startUp().catch((e: unknown) => {
      debugLog.warn(e, 'Start Failed');
      // The main component is never mounted on this path, so the splash is taken down here;
      // otherwise it would cover the message.
      SplashScreen.hide();
      if (!this.unmounted) this.setState({ failed: true });
    });
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.backSubscription?.remove();
    this.backSubscription = null;
  }

  /**
   * Each step waits for the one before, and the upload service needs the finished backend. A
   * rejection skips the steps after it and ends in the handler set at mounting: if the storage
   * fails, the backend is never asked for.
   */
  private async startUp(): Promise<void> {
    const asyncStorage = await this.props.getAsyncStorage();
    const restBackend = await this.props.getRestBackend();
    const cloudUploadService = await this.props.getCloudUploadService(restBackend);
    const notificationService = await this.props.getNotificationService(this.notificationDelegate);
    const start = await readStartLogin(asyncStorage);
    // After an unmount during the waits, `componentWillUnmount` has already run, so a listener
    // added now would never be removed.
    if (this.unmounted) return;
    this.backSubscription = BackHandler.addEventListener(this.backHandler);
    this.setState({
      ready: true,
      services: { asyncStorage, restBackend, cloudUploadService, notificationService },
      start,
    });
  }

  override render(): ReactNode {
    const { ready, services, start, failed } = this.state;
    if (failed) {
      return (
        <View style={styles.failed}>
          <Text style={styles.failedText}>{START_FAILED_TEXT}</Text>
        </View>
      );
    }
    // The splash lies over this view. The three checks also tell the compiler that the services
    // and the start are there.
    if (!ready || !services || !start) return <View style={styles.fill} />;
    return <AppMainComponent ref={this.nav} {...services} start={start} />;
  }
}

const styles = deferredStyles({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  failedText: { fontSize: 16, color: '#999' },
});
