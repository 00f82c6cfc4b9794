/** A browser's push subscription, as the server takes it. */
export interface WebPushKeys {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/**
 * Push messages that reach the phone while the app is closed (Web Push through the service worker).
 * A native build gets its pushes from the push provider's library instead, and has none of this.
 */
export interface WebPushSubscriptions {
  /** Subscribes with the server's key; nothing when the browser or the user refuses. */
  subscribe(publicKey: string): Promise<WebPushKeys | null>;
  /** Ends the subscription and closes the notifications shown for it. */
  unsubscribe(): void;
}

/** The notifications of those pushes that the user presses: the app opens their message. */
export interface WebPushLaunch {
  /** Hands each notification pressed while the app is open to `onOpen`, with its extras. */
  onOpen(handler: (extras: unknown) => void): void;
  /** The extras of the notification whose press opened the app, once. */
  takeLaunch(): unknown;
}

export type WebPushClient = WebPushSubscriptions & WebPushLaunch;

export const webPushSubscriptions: WebPushSubscriptions = {
  subscribe: () => Promise.resolve(null),
  unsubscribe: () => undefined,
};
