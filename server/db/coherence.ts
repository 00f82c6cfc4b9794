import { randomInt } from 'node:crypto';
import pg from 'pg';

/** How long a process's word that it hears every change holds, from the moment it gave it. */
export const LEASE_MS = 2000;
/** How often a process gives its word again, and reads who else gave theirs. */
export const RENEW_MS = 500;
/**
 * What the clocks of the processes may differ by, with the time a notification takes to arrive: a
 * process stops answering from memory this long before its word ends, and the others count it as
 * gone this long after.
 */
const MARGIN_MS = 250;
/** How long after it first gives its word a process starts answering from memory. */
export const SERVING_AFTER_MS = 1.5 * RENEW_MS + MARGIN_MS;
/** Rows of processes whose word ended this long ago are swept away. */
const SWEEP_AFTER_MS = 60_000;

/** The channel a trigger on every table announces each committed write on (see the migrations). */
const WRITES = 'db_writes';
/** The channel on which a process that wrote asks the others to say they have heard it. */
const SYNC = 'db_sync';
const acksOf = (id: string): string => `db_acks_${id}`;

/**
 * A process's word: until when, by its clock, it hears every change; with the others', and whether the
 * database still has their listening connections.
 */
const RENEW = `
  WITH mine AS (
    INSERT INTO server_listeners (id, lease_until, pid) VALUES ($1, $2, pg_backend_pid())
    ON CONFLICT (id) DO UPDATE SET lease_until = EXCLUDED.lease_until
  ), gone AS (
    DELETE FROM server_listeners WHERE lease_until < $3
  )
  SELECT l.id, l.lease_until, EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.pid = l.pid) AS listening
  FROM server_listeners l WHERE l.id <> $1`;

/** How soon a write that waits for an answer reads the others again, to see one that has gone. */
const RECHECK_MS = 50;

interface Peer {
  id: string;
  leaseUntil: number;
  /**
   * Since when (this clock) its listening connection is known to be gone. A process that died has
   * lost it within moments; one whose connection the database ended hears so at once, and stops
   * answering from memory: after `MARGIN_MS` it is not waited for.
   */
  goneSince?: number;
}

/** A name of letters only, so that it may be part of a channel's name. */
function letters(n: number): string {
  let name = '';
  for (let i = 0; i < n; i++) name += String.fromCharCode(97 + randomInt(26));
  return name;
}

/**
 * What lets a server process on PostgreSQL answer from memory, as the only process of an SQLite file
 * does, although other processes write too.
 *
 * - Every committed write of any process is announced by the database (a trigger on every table),
 *   in commit order, on a connection that each process keeps for listening; each announcement moves
 *   `generation` on, which ends everything kept from reads before it.
 * - A process that wrote does not answer its request until every other process has said it heard
 *   the write (`settle`): it asks on `SYNC` after its commit, and since the database delivers
 *   notifications in commit order, a process that answers has heard the write first.
 * - A process that cannot say so (it died, hung, or lost its connection) is waited for only until its
 *   word ends (`LEASE_MS`, renewed every `RENEW_MS` in a table), by when it answers nothing from
 *   memory; or, once the database no longer has its listening connection, `MARGIN_MS` after that is
 *   seen: a process whose connection ended hears so within moments.
 *   A process answers from memory (`valid`) only while its word holds, and only once the others have
 *   had time to read that it is there; a lost connection ends it at once, and the process comes back
 *   under a new name, as if it were new.
 */
export class Coherence {
  private id = letters(16);
  private client: pg.Client | undefined;
  private peers: Peer[] = [];
  /** When the last read of the peers was sent (this clock). */
  private peersReadAt = Number.NEGATIVE_INFINITY;
  private validUntil = 0;
  private servingFrom = Number.POSITIVE_INFINITY;
  private wasValid = false;
  private changes = 0;
  private seq = 0;
  /** The highest of this process's asks each peer has answered. */
  private readonly acked = new Map<string, number>();
  /** The highest ask of each other process heard and not answered yet. */
  private unanswered = new Map<string, number>();
  private readonly waiting = new Set<() => void>();
  private renewing: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closing = false;
  private reconnecting = false;

  constructor(
    private readonly url: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Moved on by every change of anything kept, and whenever answering from memory starts or stops. */
  get generation(): number {
    return this.changes;
  }

  /** Whether what this process keeps may answer now: every change since it was read has been heard. */
  get valid(): boolean {
    const t = this.now();
    const valid = t >= this.servingFrom && t < this.validUntil;
    if (valid !== this.wasValid) {
      this.wasValid = valid;
      this.changes++;
    }
    return valid;
  }

  async start(): Promise<void> {
    await this.connect();
    this.timer = setInterval(() => void this.renew().catch(() => undefined), RENEW_MS);
  }

  private async connect(): Promise<void> {
    // A connection that went quiet without closing (the network between) is found out by keepalives.
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client.on('notification', (n) => this.heard(n.channel, n.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      for (const channel of [WRITES, SYNC, acksOf(this.id)]) await client.query(`LISTEN ${channel}`);
      if (this.closing) throw new Error('closed while connecting');
      this.client = client;
      // Whatever was kept before this connection listened may have missed a change.
      this.changes++;
      await this.renewOnce();
    } catch (err) {
      if (this.client === client) this.client = undefined;
      await client.end().catch(() => undefined);
      throw err;
    }
    this.servingFrom = this.now() + SERVING_AFTER_MS;
  }

  /** The listening connection is gone: changes may go unheard, so memory stops answering at once. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.validUntil = 0;
    // Back, it answers from memory only once the others have read its new name.
    this.servingFrom = Number.POSITIVE_INFINITY;
    this.changes++;
    void client.end().catch(() => undefined);
    if (this.closing) return;
    // Under a new name: the asks sent to the old one meanwhile were never answered.
    this.id = letters(16);
    void this.reconnect();
  }

  /** Connects again until it has, one attempt at a time. */
  private async reconnect(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    try {
      for (let wait = 100; !this.closing && this.client === undefined; wait = Math.min(wait * 2, 5000)) {
        try {
          await this.connect();
        } catch {
          await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
    } finally {
      this.reconnecting = false;
    }
  }

  private heard(channel: string, payload: string): void {
    if (channel === WRITES) {
      this.changes++;
      return;
    }
    const colon = payload.indexOf(':');
    const from = payload.slice(0, colon);
    const seq = Number(payload.slice(colon + 1));
    if (channel === SYNC) {
      if (from === this.id) return;
      if (this.unanswered.size === 0) setImmediate(() => this.answer());
      this.unanswered.set(from, Math.max(seq, this.unanswered.get(from) ?? 0));
    } else if (channel === acksOf(this.id)) {
      this.acked.set(from, Math.max(seq, this.acked.get(from) ?? 0));
      this.recheck();
    }
  }

  /** Tells each process that asked that every change before its ask has been heard here. */
  private answer(): void {
    const client = this.client;
    const asks = [...this.unanswered];
    this.unanswered = new Map();
    if (client === undefined || asks.length === 0) return;
    const calls = asks.map((_, i) => `pg_notify($${2 * i + 1}, $${2 * i + 2})`).join(', ');
    const values = asks.flatMap(([from, seq]) => [acksOf(from), `${this.id}:${seq}`]);
    // A failed answer is a lost connection, which the client reports as such.
    client.query(`SELECT ${calls}`, values).catch(() => undefined);
  }

  /** Gives this process's word again and reads the others'; one at a time. */
  private renew(): Promise<void> {
    this.renewing ??= this.renewOnce().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private async renewOnce(): Promise<void> {
    const client = this.client;
    if (client === undefined) return;
    const sent = this.now();
    // Not answered while its word lasts, the connection is taken as lost and made again.
    const stalled = setTimeout(() => this.lost(client), LEASE_MS);
    const { rows } = await client
      .query<{ id: string; lease_until: number | string; listening: boolean }>(RENEW, [
        this.id,
        sent + LEASE_MS,
        sent - SWEEP_AFTER_MS,
      ])
      .finally(() => clearTimeout(stalled));
    if (this.client !== client) return;
    this.validUntil = sent + LEASE_MS - MARGIN_MS;
    const before = new Map(this.peers.map((p) => [p.id, p]));
    this.peers = rows.map((r) => {
      const peer: Peer = { id: r.id, leaseUntil: Number(r.lease_until) };
      if (!r.listening) peer.goneSince = before.get(r.id)?.goneSince ?? sent;
      return peer;
    });
    this.peersReadAt = sent;
    // What processes gone from the table said is no longer asked for.
    for (const id of this.acked.keys()) if (!this.peers.some((p) => p.id === id)) this.acked.delete(id);
    this.recheck();
  }

  private recheck(): void {
    for (const check of this.waiting) check();
  }

  /**
   * Resolves once every other process has heard what this one has committed so far, or its word has
   * ended. Call it after a write commits and before answering the request that made it.
   */
  async settle(): Promise<void> {
    if (this.closing) return;
    const client = this.client;
    if (client === undefined) return this.outwait();
    if (this.now() - this.peersReadAt > 1.5 * RENEW_MS) await this.renew().catch(() => undefined);
    const seq = ++this.seq;
    // The processes there were when the write committed; any that came later read after it.
    const asked = this.peers.filter((p) => p.leaseUntil + MARGIN_MS > this.now()).map((p) => p.id);
    if (asked.length === 0) return;
    try {
      await client.query('SELECT pg_notify($1, $2)', [SYNC, `${this.id}:${seq}`]);
    } catch {
      return this.outwait();
    }
    await new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = (): void => {
        const t = this.now();
        const heard = asked.every((id) => (this.acked.get(id) ?? 0) >= seq || this.gone(id, t));
        if (!heard && !this.closing) return;
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve();
      };
      // An answer that is slow to come may be from a process that has gone: the others are read again.
      const again = (): void => {
        timer = setTimeout(() => {
          void this.renew()
            .catch(() => undefined)
            .then(() => {
              check();
              if (this.waiting.has(check)) again();
            });
        }, RECHECK_MS);
      };
      this.waiting.add(check);
      check();
      if (this.waiting.has(check)) again();
    });
  }

  /** Whether a process need no longer be waited for: its word has ended, or it has gone. */
  private gone(id: string, t: number): boolean {
    const peer = this.peers.find((p) => p.id === id);
    if (peer === undefined || peer.leaseUntil + MARGIN_MS <= t) return true;
    return peer.goneSince !== undefined && peer.goneSince + MARGIN_MS <= t;
  }

  /** Without a connection to ask on: waits until every other process's last known word has ended. */
  private async outwait(): Promise<void> {
    const end = Math.max(0, ...this.peers.map((p) => p.leaseUntil + MARGIN_MS));
    const wait = Math.min(end - this.now(), LEASE_MS + MARGIN_MS);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.timer);
    this.recheck();
    const client = this.client;
    this.client = undefined;
    this.validUntil = 0;
    if (client === undefined) return;
    await this.renewing?.catch(() => undefined);
    // Gone for good: the others need not wait for this process's word to end.
    await client.query('DELETE FROM server_listeners WHERE id = $1', [this.id]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}
