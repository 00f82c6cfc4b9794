import { lazyCode } from '../platform/lazyCode';
import { localStore, type KeyValueStore } from '../platform/storage';
import type { WebPushClient } from '../platform/webPush';
import { webPushLaunch } from '../platform/webPushLaunch';
import type { PushChannel, PushChannelOptions } from './pushChannel';
import { isExtras } from './pushExtras';
import type { NotificationDelegate, NotificationService, WebPushSubscription } from './types';

/** The code of the push channel, which only a login uses: the first page goes without it. */
export const pushChannelCode = lazyCode(() => import('./pushChannel'));

export type PushServiceOptions = PushChannelOptions & {
  readonly store?: KeyValueStore;
  readonly webPush?: WebPushClient;
};

/**
 * Push notifications on the web (`PushChannel`). At start it takes only the notification whose press
 * opened the app and those pressed before a login; the channel, with this browser's registration id,
 * comes with its code when it is first asked for, and what is asked of it meanwhile is done in order
 * once it is there.
 */
export class WebPushNotificationService implements NotificationService {
  private channel: PushChannel | undefined;
  /** Calls that wait for the channel's code; later ones wait behind them. */
  private waiting = 0;
  /** A pressed notification that came before a login listened. */
  private pendingOpen: unknown;

  constructor(
    private readonly delegate: NotificationDelegate,
    private readonly options: PushServiceOptions = {},
  ) {
    const launch = options.webPush ?? webPushLaunch;
    this.pendingOpen = launch.takeLaunch();
    launch.onOpen((extras) => this.openFromNotification(extras));
  }

  async getRegId(): Promise<string> {
    return this.withChannel((channel) => channel.getRegId());
  }

  setBadgeNumber(count: number): void {
    this.later((channel) => channel.setBadgeNumber(count));
  }

  /** Opens the channel for the login whose session registered this id. */
  listen(sessionId: string): void {
    this.later((channel) => channel.listen(sessionId));
  }

  async subscribeWebPush(publicKey: string): Promise<WebPushSubscription | null> {
    return this.withChannel((channel) => channel.subscribeWebPush(publicKey));
  }

  /** Ends the channel at logout; the next login registers a new id. */
  stop(): void {
    this.later((channel) => channel.stop());
  }

  /** One round trip of the channel (see `PushChannel.pollOnce`). */
  async pollOnce(): Promise<boolean> {
    return this.withChannel((channel) => channel.pollOnce());
  }

  private openFromNotification(extras: unknown): void {
    if (this.channel) this.channel.openFromNotification(extras);
    else if (isExtras(extras)) this.pendingOpen = extras;
  }

  /** Runs `run` on the channel: at once when its code is there, otherwise once it has come. */
  private withChannel<T>(run: (channel: PushChannel) => T): T | Promise<T> {
    const code = pushChannelCode.loaded();
    if (code !== undefined && this.waiting === 0) return run(this.channelOf(code));
    this.waiting += 1;
    return pushChannelCode.load().then(
      (arrived) => {
        this.waiting -= 1;
        return run(this.channelOf(arrived));
      },
      (e: unknown) => {
        this.waiting -= 1;
        throw e;
      },
    );
  }

  /** The same, for a call whose caller does not wait: a channel whose code cannot come does nothing. */
  private later(run: (channel: PushChannel) => void): void {
    void Promise.resolve(this.withChannel(run)).catch(() => undefined);
  }

  private channelOf(code: typeof import('./pushChannel')): PushChannel {
    this.channel ??= new code.PushChannel(
      { delegate: this.delegate, store: this.options.store ?? localStore, pendingOpen: this.pendingOpen },
      this.options,
    );
    return this.channel;
  }
}

export function createJPushAndroidPushNotificationService(
  delegate: NotificationDelegate,
): Promise<NotificationService> {
  return Promise.resolve(new WebPushNotificationService(delegate));
}
