/** JSON as it crosses the wire. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** A request body: one JSON object. */
export type RequestBody = { readonly [key: string]: Json };

/** The platform's HTTP request function (the browser's fetch). */
export type HttpRequest = (url: string, init: RequestInit) => Promise<Response>;

/** What a request may carry beside its body. */
export interface PostOptions {
  /** Names the user action a write belongs to, so the server does it once however often it is sent. */
  readonly idempotencyKey?: string | undefined;
}

/** The REST transport. Resolves with the unwrapped payload, rejects with a `Failure`. */
export interface RestBackend {
  postQuery(path: string, body: RequestBody, options?: PostOptions): Promise<unknown>;
}

/** Key-value storage of JSON records that survives restarts. */
export interface QuorvelAsyncStorage {
  getItem(key: string): Promise<Json | undefined>;
  setItem(key: string, value: Json): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The slots reserved for one write's photos. */
export interface Uploadable {
  /** Uploads the photo at a local file address; resolves with its storage key. */
  upload(localUri: string): Promise<string>;
}

export interface CloudUploadService {
  /** Reserves `count` upload slots; a count of 0 gives nothing and sends nothing. */
  genUploadable(count: number, extra: RequestBody): Uploadable | undefined;
}

/** The custom fields of a push notification. */
export type NotificationExtras = { readonly [key: string]: unknown };

export interface NotificationDelegate {
  onRegister(registration: string): void;
  onLaunchFromNotification(extras: NotificationExtras): void;
  onReceiveNotification(notification: unknown): void;
}

export interface NotificationService {
  setBadgeNumber(count: number): void;
  getRegId(): Promise<string>;
  /** Starts delivering the pushes of the login whose session registered `getRegId()`. */
  listen(sessionId: string): void;
  /** Ends delivery at logout: nothing of that login is shown or opened any more. */
  stop(): void;
  /**
   * Subscribes this device to pushes signed with the server's key, so they reach it while the app is
   * closed; nothing where the platform has no such pushes or the user refused them.
   */
  subscribeWebPush?(publicKey: string): Promise<WebPushSubscription | null>;
}

/** A browser's push subscription: its push service's address and its encryption keys. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** The four services every API operation takes first. */
export interface ServiceContext {
  readonly restBackend: RestBackend;
  readonly asyncStorage: QuorvelAsyncStorage;
  readonly notificationService: NotificationService;
  readonly cloudUploadService: CloudUploadService;
}
