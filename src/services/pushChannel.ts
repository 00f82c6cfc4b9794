import { REST_BASE } from '../platform/addresses';
import { randomKey } from '../platform/randomKey';
import type { KeyValueStore } from '../platform/storage';
import { systemNotifications, type SystemNotifications } from '../platform/systemNotifications';
import { webPushSubscriptions, type WebPushSubscriptions } from '../platform/webPush';
import { isExtras } from './pushExtras';
import type { HttpRequest, NotificationDelegate, NotificationExtras, WebPushSubscription } from './types';

const REG_ID_KEY = 'quorvel:push-reg-id';
const CURSOR_KEY = 'quorvel:push-cursor';
const MIN_RETRY_MS = 2000;
const MAX_RETRY_MS = 60000;
/** The longest the channel waits for an idle moment of the page before its first poll. */
const IDLE_WAIT_MS = 2000;

/** Runs `fn` once the page has nothing else to do: the first poll waits until the page is drawn. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}

export interface PushEvent {
  readonly seq: number;
  readonly title: string;
  readonly text: string;
  readonly extras: NotificationExtras;
}

export interface PushChannelOptions {
  readonly http?: HttpRequest;
  readonly pollUrl?: string;
  readonly system?: SystemNotifications;
  readonly webPush?: WebPushSubscriptions;
  /** Starts the long-poll loop (at the page's next idle moment); tests turn it off and call `pollOnce`. */
  readonly autoStart?: boolean;
}

/** What the push service had before the channel's code came, an early press among it. */
export interface ChannelStart {
  readonly delegate: NotificationDelegate;
  readonly store: KeyValueStore;
  /** A pressed notification that came before a login listened. */
  readonly pendingOpen: unknown;
}

/** A fresh id, with its cursor started again: the server numbers events per user. */
function newRegistration(store: KeyValueStore): string {
  const regId = 'web-' + randomKey();
  store.set(REG_ID_KEY, regId);
  store.remove(CURSOR_KEY);
  return regId;
}

function readEvents(payload: unknown): { cursor: number; events: PushEvent[] } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { ok, data } = payload as { ok?: unknown; data?: unknown };
  if (ok !== true || typeof data !== 'object' || data === null) return null;
  const { cursor, events } = data as { cursor?: unknown; events?: unknown };
  if (typeof cursor !== 'number' || !Array.isArray(events)) return null;
  const list: PushEvent[] = [];
  for (const e of events as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const { seq, title, text, extras } = e as Record<string, unknown>;
    if (typeof seq !== 'number' || typeof extras !== 'object' || extras === null) continue;
    list.push({
      seq,
      title: typeof title === 'string' ? title : '',
      text: typeof text === 'string' ? text : '',
      extras: extras as NotificationExtras,
    });
  }
  return { cursor, events: list };
}

/**
 * This browser's registration id for push, kept from one start to the next, and the long-polled
 * channel of the server that delivers the notifications addressed to it. The channel runs only for the login that registered the id (`listen`), and `stop` ends it at
 * logout: the held poll is cut, notifications already shown are closed and no longer open anything,
 * and the next login gets a new id. While the server is out of reach the client retries quietly with a
 * growing delay; once the server says the session has ended, it stops.
 *
 * Beside the channel, the browser may hold a Web Push subscription: the service worker then shows the
 * notifications, also while the app is closed, and the page shows none of its own. A notification
 * pressed there opens the app, or reaches the open one, and is handed on once a login listens.
 */
export class PushChannel {
  private readonly delegate: NotificationDelegate;
  private readonly store: KeyValueStore;
  private readonly http: HttpRequest;
  private readonly pollUrl: string;
  private readonly system: SystemNotifications;
  private readonly autoStart: boolean;
  private readonly webPush: WebPushSubscriptions;
  /** The service worker shows the notifications of this login. */
  private subscribed = false;
  private pendingOpen: unknown;
  private regId: string;
  private retryMs = MIN_RETRY_MS;
  private session: string | undefined;
  /** Counts starts and stops: a poll or a notification of an earlier one is dropped. */
  private generation = 0;
  private inFlight: AbortController | undefined;

  constructor(start: ChannelStart, options: PushChannelOptions = {}) {
    this.delegate = start.delegate;
    this.store = start.store;
    this.pendingOpen = start.pendingOpen;
    this.http = options.http ?? ((url, init) => fetch(url, init));
    this.pollUrl = options.pollUrl ?? `${REST_BASE}/push/poll`;
    this.system = options.system ?? systemNotifications;
    this.autoStart = options.autoStart !== false;
    this.webPush = options.webPush ?? webPushSubscriptions;
    const stored = this.store.get(REG_ID_KEY);
    this.regId = stored === null || stored === '' ? newRegistration(this.store) : stored;
    this.delegate.onRegister(this.regId);
  }

  getRegId(): string {
    return this.regId;
  }

  setBadgeNumber(count: number): void {
    this.system.setBadge(count);
  }

  /** Opens the channel for the login whose session registered this id. */
  listen(sessionId: string): void {
    if (this.session === sessionId) return;
    this.halt();
    this.session = sessionId;
    this.retryMs = MIN_RETRY_MS;
    const pending = this.pendingOpen;
    this.pendingOpen = undefined;
    if (isExtras(pending)) this.delegate.onLaunchFromNotification(pending);
    if (!this.autoStart) return;
    const generation = this.generation;
    whenIdle(() => void this.loop(generation));
  }

  async subscribeWebPush(publicKey: string): Promise<WebPushSubscription | null> {
    const generation = this.generation;
    const sub = await this.webPush.subscribe(publicKey);
    this.subscribed = sub !== null && generation === this.generation;
    return sub;
  }

  /** Ends the channel at logout; the next login registers a new id. */
  stop(): void {
    this.halt();
    this.pendingOpen = undefined;
    if (this.subscribed) this.webPush.unsubscribe();
    this.subscribed = false;
    this.system.closeAll();
    this.system.setBadge(0);
    this.regId = newRegistration(this.store);
    this.delegate.onRegister(this.regId);
  }

  /**
   * One round trip of the channel; answers whether it succeeded. Without a login it sends nothing;
   * when the server says the session has ended, the channel stops.
   */
  async pollOnce(): Promise<boolean> {
    const session = this.session;
    if (session === undefined) return false;
    const generation = this.generation;
    const stored = Number(this.store.get(CURSOR_KEY) ?? '0');
    const cursor = Number.isFinite(stored) ? stored : 0;
    const abort = new AbortController();
    this.inFlight = abort;
    let answer: unknown;
    try {
      const response = await this.http(this.pollUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ session_id: session, reg_id: this.regId, cursor }),
        signal: abort.signal,
      });
      if (response.status === 401 && generation === this.generation) this.halt();
      if (!response.ok) return false;
      answer = await response.json();
    } catch {
      return false;
    } finally {
      if (this.inFlight === abort) this.inFlight = undefined;
    }
    // An answer to a poll of an earlier login is not this login's business.
    if (generation !== this.generation) return false;
    const result = readEvents(answer);
    if (!result) return false;
    this.store.set(CURSOR_KEY, String(result.cursor));
    const last = result.events[result.events.length - 1];
    // A replay after a long absence brings many events; one refresh of the count covers them all.
    if (last) this.delegate.onReceiveNotification(last);
    // The server replays nothing from before this device's registration, which the lists of its
    // login show already: every event here is news to the user, the first poll's too. While the
    // service worker holds a subscription it shows the notifications itself.
    if (!this.subscribed && this.system.isInBackground()) {
      for (const event of result.events) {
        this.system.show(event.title, event.text, () => {
          if (generation === this.generation) this.delegate.onLaunchFromNotification(event.extras);
        });
      }
    }
    return true;
  }

  /** A notification pressed in the service worker: handed on now, or when a login listens. */
  openFromNotification(extras: unknown): void {
    if (!isExtras(extras)) return;
    if (this.session === undefined) this.pendingOpen = extras;
    else this.delegate.onLaunchFromNotification(extras);
  }

  private halt(): void {
    this.generation += 1;
    this.session = undefined;
    this.inFlight?.abort();
    this.inFlight = undefined;
  }

  private async loop(generation: number): Promise<void> {
    while (generation === this.generation) {
      const ok = await this.pollOnce();
      if (generation !== this.generation) return;
      if (ok) {
        this.retryMs = MIN_RETRY_MS;
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, this.retryMs));
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    }
  }
}
