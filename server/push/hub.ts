/** Who a device id is bound to: a user, through one of their sessions (by its hash). */
export interface PushOwner {
  userId: number;
  session: string;
  /** When the device was registered for that session (milliseconds since the epoch). */
  since?: number;
}

/** Where each device's push registration lives; the server implements it on its database. */
export interface PushStore {
  /** Binds the id to the user's session; false when another user's live session holds it. */
  register(userId: number, sessionHash: string, regId: string, deviceType: string): Promise<boolean>;
  /** The user and live session the id is bound to. */
  ownerOf(regId: string): Promise<PushOwner | undefined>;
  /** The ids bound to the user's live sessions. */
  regIdsOf(userId: number): Promise<string[]>;
}

/**
 * The numbered events of every user, which polls read from. The server keeps them in its database,
 * so that every server process numbers and replays them alike.
 */
export interface PushEventLog {
  /** Stores an event and gives it with its number; numbers only grow. */
  append(userId: number, n: PushNotification, at: number): Promise<PushEvent>;
  /** Up to `limit` of the user's events after `cursor` and not before `notBefore`, oldest first. */
  after(userId: number, cursor: number, notBefore: number, limit: number): Promise<PushEvent[]>;
  /** The number of the user's latest event, 0 when there is none. */
  latest(userId: number): Promise<number>;
}

/** Tells every server process that a user has a new event, or that sessions have ended. */
export interface PushBus {
  announce(userId: number): Promise<void>;
  onAnnounce(handler: (userId: number) => void): Promise<void>;
}

export interface PushProviderConfig {
  appKey: string;
  masterSecret: string;
  fetch?: typeof fetch;
  /** The provider's push address; its public v3 address when left out. */
  url?: string;
}

export interface PushExtras {
  message_id: number;
  repair_job_id: number;
  permission: number;
}

export interface PushNotification {
  title: string;
  text: string;
  extras: PushExtras;
}

/** One event of the web channel, as it travels. */
export interface PushEvent extends PushNotification {
  seq: number;
}

export interface PollAnswer {
  cursor: number;
  events: PushEvent[];
}

export interface PushLogger {
  warn(message: string): void;
}

/** Another way out to a user's devices (Web Push), sent beside the others. */
export interface PushChannel {
  notify(userId: number, n: PushNotification): void;
  flush(): Promise<void>;
}

export interface PushHubOptions {
  store: PushStore;
  /** Where events are kept; in this process's memory unless given. */
  events?: PushEventLog;
  /** How other processes hear of new events; none when this process is the only one. */
  bus?: PushBus;
  webPush?: PushChannel | undefined;
  provider?: PushProviderConfig | undefined;
  /** Milliseconds since the epoch, as `Date.now`. */
  now?: () => number;
  /** How long a poll is held when there is nothing to answer; 25 seconds unless set. */
  holdMs?: number;
  /** Polls held at once for one user, and for one client address; further ones are refused. */
  maxPollsPerUser?: number;
  maxPollsPerAddress?: number;
  logger?: PushLogger;
}

/** A poll whose session and device binding the caller has checked. */
export interface PollTicket {
  regId: string;
  userId: number;
  /** The hash of the session the poll came with. */
  session: string;
  /** The client's address, for the per-address limit. */
  address: string;
  cursor: number;
  /** When the session ends unless it is used again (milliseconds since the epoch). */
  endsAt?: number;
  /**
   * When the device was registered for this session. Events from before it are not replayed: the
   * login that registered it loaded the lists and the unread count, which hold them already.
   */
  since?: number;
}

/**
 * What a poll comes to: events (maybe none), 'busy' when the user or address already has as many
 * polls held as allowed, or 'ended' when its session ended while it was held.
 */
export type PollOutcome = PollAnswer | 'busy' | 'ended';

export const PROVIDER_PUSH_URL = 'https://api.jpush.cn/v3/push';
/** Web clients make their own registration ids, all with this prefix; the provider never sees them. */
export const WEB_REG_ID_PREFIX = 'web-';
export const POLL_HOLD_MS = 25_000;
export const MAX_POLLS_PER_USER = 8;
/** High enough for a ward behind one address translator. */
export const MAX_POLLS_PER_ADDRESS = 2000;
/** Events kept per user for replay to a poll with an older cursor. */
export const REPLAY_EVENTS = 300;
/** Events older than this are not replayed: a device back after days needs no stale alerts. */
export const REPLAY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * Events in one answer at most. A device with more to catch up on gets the oldest ones and the
 * cursor of the last of them, and asks again at once for the rest.
 */
export const REPLAY_PAGE = 50;
/** The provider takes at most this many registration ids per push. */
const PROVIDER_BATCH = 1000;
const PROVIDER_TIMEOUT_MS = 10_000;

export function isWebRegId(regId: string): boolean {
  return regId.startsWith(WEB_REG_ID_PREFIX);
}

/** A registration id fit for a log line: its first characters only. */
export function maskRegId(regId: string): string {
  const head = isWebRegId(regId) ? WEB_REG_ID_PREFIX.length + 4 : 4;
  return regId.length <= head ? '…' : `${regId.slice(0, head)}…`;
}

/** A copy holding exactly what a notification may carry: no secret, of the job only its id. */
function sanitise(n: PushNotification): PushNotification {
  return {
    title: n.title,
    text: n.text,
    extras: {
      message_id: n.extras.message_id,
      repair_job_id: n.extras.repair_job_id,
      permission: n.extras.permission,
    },
  };
}

/** The provider's v3 push request: an Android notification with its title, alert and extras. */
export function buildProviderPayload(
  regIds: readonly string[],
  n: PushNotification,
): {
  platform: ['android'];
  audience: { registration_id: string[] };
  notification: { android: { alert: string; title: string; extras: PushExtras } };
  options: { time_to_live: number };
} {
  const { title, text, extras } = sanitise(n);
  return {
    platform: ['android'],
    audience: { registration_id: [...regIds] },
    notification: { android: { alert: text, title, extras } },
    options: { time_to_live: 86_400 },
  };
}

interface StampedEvent {
  event: PushEvent;
  at: number;
}

/** Events in this process's memory, numbered from 1 per user, the last `REPLAY_EVENTS` kept. */
export class MemoryEventLog implements PushEventLog {
  private readonly streams = new Map<number, { latest: number; kept: StampedEvent[] }>();

  private stream(userId: number): { latest: number; kept: StampedEvent[] } {
    let stream = this.streams.get(userId);
    if (stream === undefined) {
      stream = { latest: 0, kept: [] };
      this.streams.set(userId, stream);
    }
    return stream;
  }

  append(userId: number, n: PushNotification, at: number): Promise<PushEvent> {
    const stream = this.stream(userId);
    stream.latest += 1;
    const event = { seq: stream.latest, ...n };
    stream.kept.push({ event, at });
    if (stream.kept.length > REPLAY_EVENTS) stream.kept.splice(0, stream.kept.length - REPLAY_EVENTS);
    return Promise.resolve(event);
  }

  after(userId: number, cursor: number, notBefore: number, limit: number): Promise<PushEvent[]> {
    const kept = this.streams.get(userId)?.kept ?? [];
    return Promise.resolve(
      kept
        .filter((e) => e.event.seq > cursor && e.at >= notBefore)
        .slice(0, limit)
        .map((e) => e.event),
    );
  }

  latest(userId: number): Promise<number> {
    return Promise.resolve(this.streams.get(userId)?.latest ?? 0);
  }
}

interface Waiter {
  ticket: PollTicket;
  finish: (outcome: PollAnswer | 'ended') => void;
}

/**
 * Delivers notifications to a user's devices: to web clients over the long-polled channel (with
 * replay of what a client missed), and to phones through the push provider when it is configured.
 */
export class PushHub {
  private readonly store: PushStore;
  private readonly provider: PushProviderConfig | undefined;
  private readonly webPush: PushChannel | undefined;
  private readonly now: () => number;
  private readonly holdMs: number;
  private readonly logger: PushLogger;
  private readonly maxPerUser: number;
  private readonly maxPerAddress: number;
  private readonly events: PushEventLog;
  private readonly bus: PushBus | undefined;
  /** Held polls by user: a notification wakes its user's polls without looking anything up. */
  private readonly waiters = new Map<number, Set<Waiter>>();
  private readonly heldByAddress = new Map<string, number>();
  private held = 0;
  private readonly sending = new Set<Promise<void>>();
  private closed = false;

  constructor(opts: PushHubOptions) {
    this.store = opts.store;
    this.provider = opts.provider;
    this.webPush = opts.webPush;
    this.now = opts.now ?? Date.now;
    this.holdMs = opts.holdMs ?? POLL_HOLD_MS;
    this.maxPerUser = opts.maxPollsPerUser ?? MAX_POLLS_PER_USER;
    this.maxPerAddress = opts.maxPollsPerAddress ?? MAX_POLLS_PER_ADDRESS;
    this.logger = opts.logger ?? { warn: (message) => console.warn(message) };
    this.events = opts.events ?? new MemoryEventLog();
    this.bus = opts.bus;
    this.bus
      ?.onAnnounce((userId) => void this.wake(userId))
      .catch((err: unknown) => {
        // A server closing as it starts may lose its listening connection: nothing is waiting yet.
        this.logger.warn(`push: cannot listen for other processes' events: ${String(err)}`);
      });
  }

  /** Sends a notification to all of a user's devices. Never throws; failures are logged. */
  notify(userId: number, n: { title: string; text: string; extras: PushExtras }): void {
    const clean = sanitise(n);
    const stored = this.events
      .append(userId, clean, this.now())
      .then(() => (this.bus === undefined ? this.wake(userId) : this.bus.announce(userId)))
      .catch((err: unknown) =>
        this.logger.warn(`push: cannot store an event of user ${userId}: ${String(err)}`),
      )
      .finally(() => this.sending.delete(stored));
    this.sending.add(stored);
    if (this.provider !== undefined) this.sendToProvider(this.provider, userId, clean);
    this.webPush?.notify(userId, clean);
  }

  /**
   * One poll of the web channel, for a device the caller has found bound to the ticket's live
   * session. Answers at once with the events after the cursor, or, when there are none, when the next
   * one comes, the hold time ends, the session ends (`'ended'`) or `signal` aborts. A cursor beyond
   * what the hub has (the server restarted) answers at once with the hub's cursor and no events.
   */
  poll(ticket: PollTicket, signal?: AbortSignal): Promise<PollOutcome> {
    const { userId, cursor } = ticket;
    if (this.closed || signal?.aborted === true) return Promise.resolve({ cursor, events: [] });
    const mine = this.waiters.get(userId);
    if ((mine?.size ?? 0) >= this.maxPerUser) return Promise.resolve('busy');
    if ((this.heldByAddress.get(ticket.address) ?? 0) >= this.maxPerAddress) return Promise.resolve('busy');
    const holdMs = Math.max(0, Math.min(this.holdMs, (ticket.endsAt ?? Infinity) - this.now()));
    // Held at once, so that a session ended or an event stored from now on reaches it; then answered
    // at once if the log already has something for it.
    return new Promise<PollOutcome>((resolve) => {
      const waiter: Waiter = {
        ticket,
        finish: (outcome) => {
          if (!this.release(waiter)) return;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(outcome);
        },
      };
      const timer = setTimeout(() => waiter.finish({ cursor, events: [] }), holdMs);
      const onAbort = (): void => waiter.finish({ cursor, events: [] });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.hold(waiter);
      void this.wakeOne(waiter, true);
    });
  }

  /** Ends the polls held under a session that has ended (logout, expiry). */
  endSession(sessionHash: string): void {
    for (const set of this.waiters.values()) {
      for (const waiter of [...set]) if (waiter.ticket.session === sessionHash) waiter.finish('ended');
    }
  }

  /** Ends the polls of a user's sessions but one (a password change ends the others). */
  endSessionsOf(userId: number, except: string): void {
    for (const waiter of [...(this.waiters.get(userId) ?? [])]) {
      if (waiter.ticket.session !== except) waiter.finish('ended');
    }
  }

  /** Waits for the provider and Web Push requests under way. */
  async flush(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
    await this.webPush?.flush();
  }

  /** Ends every pending poll with no events; later polls answer at once. */
  close(): void {
    this.closed = true;
    for (const set of [...this.waiters.values()]) {
      for (const waiter of [...set]) waiter.finish({ cursor: waiter.ticket.cursor, events: [] });
    }
  }

  /** Whether `close` has been called. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Number of polls being held, for tests and health figures. */
  get pending(): number {
    return this.held;
  }

  private hold(waiter: Waiter): void {
    const { userId, address } = waiter.ticket;
    let set = this.waiters.get(userId);
    if (set === undefined) {
      set = new Set();
      this.waiters.set(userId, set);
    }
    set.add(waiter);
    this.heldByAddress.set(address, (this.heldByAddress.get(address) ?? 0) + 1);
    this.held += 1;
  }

  /** Forgets a held poll; false when it was no longer held. */
  private release(waiter: Waiter): boolean {
    const { userId, address } = waiter.ticket;
    const set = this.waiters.get(userId);
    if (set?.delete(waiter) !== true) return false;
    if (set.size === 0) this.waiters.delete(userId);
    const n = (this.heldByAddress.get(address) ?? 1) - 1;
    if (n === 0) this.heldByAddress.delete(address);
    else this.heldByAddress.set(address, n);
    this.held -= 1;
    return true;
  }

  /** The time a ticket's replay starts at: a day ago, or the device's registration if later. */
  private replayFloor(ticket: PollTicket): number {
    return Math.max(this.now() - REPLAY_MAX_AGE_MS, ticket.since ?? -Infinity);
  }

  /** The events after `cursor` that the ticket's device is to get, a page at most; none: undefined. */
  private async answer(cursor: number, ticket: PollTicket): Promise<PollAnswer | undefined> {
    const events = await this.events.after(ticket.userId, cursor, this.replayFloor(ticket), REPLAY_PAGE);
    const last = events[events.length - 1];
    return last === undefined ? undefined : { cursor: last.seq, events };
  }

  /** Answers the user's held polls: each was bound to this user's live session when it came. */
  private async wake(userId: number): Promise<void> {
    await Promise.all([...(this.waiters.get(userId) ?? [])].map((waiter) => this.wakeOne(waiter)));
  }

  private async wakeOne(waiter: Waiter, first = false): Promise<void> {
    try {
      if (first) {
        // A cursor beyond the log (the events were cleared) starts again from the log's end.
        const latest = await this.events.latest(waiter.ticket.userId);
        if (waiter.ticket.cursor > latest) {
          waiter.finish({ cursor: latest, events: [] });
          return;
        }
      }
      const answer = await this.answer(waiter.ticket.cursor, waiter.ticket);
      if (answer !== undefined) waiter.finish(answer);
    } catch (err) {
      this.logger.warn(`push: cannot read the events of user ${waiter.ticket.userId}: ${String(err)}`);
    }
  }

  private sendToProvider(provider: PushProviderConfig, userId: number, n: PushNotification): void {
    const sent = this.sendAll(provider, userId, n).finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private async sendAll(provider: PushProviderConfig, userId: number, n: PushNotification): Promise<void> {
    let regIds: string[];
    try {
      regIds = (await this.store.regIdsOf(userId)).filter((id) => id !== '' && !isWebRegId(id));
    } catch (err) {
      this.logger.warn(`push: cannot read the devices of user ${userId}: ${String(err)}`);
      return;
    }
    const batches: Promise<void>[] = [];
    for (let i = 0; i < regIds.length; i += PROVIDER_BATCH) {
      batches.push(this.post(provider, userId, regIds.slice(i, i + PROVIDER_BATCH), n));
    }
    await Promise.all(batches);
  }

  private async post(
    provider: PushProviderConfig,
    userId: number,
    regIds: string[],
    n: PushNotification,
  ): Promise<void> {
    const doFetch = provider.fetch ?? fetch;
    const auth = Buffer.from(`${provider.appKey}:${provider.masterSecret}`).toString('base64');
    try {
      const res = await doFetch(provider.url ?? PROVIDER_PUSH_URL, {
        method: 'POST',
        headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(buildProviderPayload(regIds, n)),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!res.ok) {
        const detail = (await res.text().catch(() => '')).slice(0, 200);
        this.logger.warn(
          `push: provider refused ${regIds.length} device(s) of user ${userId}: HTTP ${res.status} ${detail}`,
        );
      }
    } catch (err) {
      const reason = err instanceof Error ? err.name + ': ' + err.message : 'unknown error';
      this.logger.warn(`push: provider unreachable for user ${userId}: ${reason}`);
    }
  }
}
