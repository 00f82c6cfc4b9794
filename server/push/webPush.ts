import webpush from 'web-push';
import type { PushLogger, PushNotification } from './hub';

/** A browser's push subscription: where its push service takes messages, and its encryption keys. */
export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key and its authentication secret, url-safe base64. */
  p256dh: string;
  auth: string;
}

/** Where the browsers' subscriptions live; the server keeps them on its database. */
export interface WebPushStore {
  subscriptionsOf(userId: number): Promise<WebPushSubscription[]>;
  /** Forgets a subscription its push service no longer takes. */
  drop(endpoint: string): Promise<void>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What the service worker gets: the notification, and the unread count for the app icon's badge. */
export interface WebPushPayload extends PushNotification {
  badge: number;
}

/** Sends one message to one subscription; answers the push service's status, or throws. */
type WebPushSend = (sub: WebPushSubscription, payload: string) => Promise<number>;

export interface WebPushOptions {
  store: WebPushStore;
  keys: VapidKeys;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** The user's unread messages now, for the badge. */
  unread: (userId: number) => Promise<number>;
  logger: PushLogger;
  fetch?: typeof fetch;
}

const TTL_SECONDS = 86_400;
const TIMEOUT_MS = 10_000;
/** A push service's answer that the subscription is gone for good. */
const GONE = new Set([404, 410]);

/**
 * Sends through the push service with the server's VAPID keys, encrypted for the browser. The library
 * makes the request (encryption, VAPID signature, headers); the server's own fetch sends it.
 */
function vapidSend(keys: VapidKeys, subject: string, doFetch: typeof fetch): WebPushSend {
  return async (sub, payload) => {
    const request = webpush.generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      payload,
      {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const res = await doFetch(request.endpoint, {
      method: 'POST',
      headers: request.headers,
      body: new Uint8Array(request.body),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.body?.cancel();
    return res.status;
  };
}

/**
 * Web Push: every notification of a user also goes to the push subscriptions of their browsers, so
 * it reaches a phone whose app is closed. A subscription the push service says is gone is dropped.
 */
export class WebPushSender {
  private readonly send: WebPushSend;
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly opts: WebPushOptions) {
    this.send = vapidSend(opts.keys, opts.subject, opts.fetch ?? fetch);
  }

  /** Never throws; failures are logged. */
  notify(userId: number, n: PushNotification): void {
    const sent = this.deliverAll(userId, n).finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private async deliverAll(userId: number, n: PushNotification): Promise<void> {
    let subs: WebPushSubscription[];
    let badge: number;
    try {
      subs = await this.opts.store.subscriptionsOf(userId);
      if (subs.length === 0) return;
      badge = await this.opts.unread(userId);
    } catch (err) {
      this.opts.logger.warn(`web push: cannot read the subscriptions of user ${userId}: ${String(err)}`);
      return;
    }
    const payload = JSON.stringify({ ...n, badge } satisfies WebPushPayload);
    await Promise.all(subs.map((sub) => this.deliver(userId, sub, payload)));
  }

  /** Waits for the sends under way. */
  async flush(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
  }

  private async deliver(userId: number, sub: WebPushSubscription, payload: string): Promise<void> {
    let status: number;
    try {
      status = await this.send(sub, payload);
    } catch (err) {
      const reason = err instanceof Error ? `${err.name}: ${err.message}` : 'unknown error';
      this.opts.logger.warn(`web push: push service unreachable for user ${userId}: ${reason}`);
      return;
    }
    if (GONE.has(status)) {
      await this.opts.store.drop(sub.endpoint).catch((err: unknown) => {
        this.opts.logger.warn(`web push: cannot forget a subscription of user ${userId}: ${String(err)}`);
      });
      return;
    }
    if (status < 200 || status >= 300) {
      this.opts.logger.warn(`web push: push service refused a message for user ${userId}: HTTP ${status}`);
    }
  }
}
