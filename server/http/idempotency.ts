import { createHash } from 'node:crypto';
import type { Database } from '../db/database';
import { ApiError, badRequest, conflict } from './errors';

/** The request header that names one user action, whatever number of times it is sent. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a stored one instead of doing the write again. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** How long a key and its answer are kept. */
export const IDEMPOTENCY_KEPT_MS = 24 * 3_600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export const IDEMPOTENCY_TEXT = {
  malformed: '请求标识格式错误',
  reused: '该请求标识已用于内容不同的请求',
  running: '处理中',
} as const;

/** A key as a structured-field string ("…") or a bare token: letters, digits and `_ - . :`. */
const KEY = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The key a request names, or undefined when it names none; a malformed header is a 400. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') throw badRequest(IDEMPOTENCY_TEXT.malformed);
  const quoted = header.length >= 2 && header.startsWith('"') && header.endsWith('"');
  const key = quoted ? header.slice(1, -1) : header;
  if (!KEY.test(key)) throw badRequest(IDEMPOTENCY_TEXT.malformed);
  return key;
}

/** The answer kept for a key: its status and the JSON text of its data. */
export interface KeptAnswer {
  status: number;
  json: string;
}

/** A key whose write waits (for a password hash): stored before it runs, status 0 until it answers. */
const RUNNING = 0;
/** A mark left by a process that ended while its write waited is let go after this long. */
const RUNNING_KEPT_MS = 2 * 60_000;

/**
 * The writes answered under an idempotency key, per user, for a day: a repeat of the key gets the
 * first answer instead of a second write. Only answered writes are kept; a refused request changed
 * nothing, so its repeat runs again. Everything is in the database, so a repeat sent to another
 * server process is answered the same.
 */
export class IdempotencyStore {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** What makes two requests the same: the path and the body, without the session that sent it. */
  static fingerprint(path: string, body: Readonly<Record<string, unknown>>): string {
    const { session_id: _session, ...rest } = body;
    return createHash('sha256').update(path).update('\n').update(JSON.stringify(rest)).digest('base64url');
  }

  /**
   * The answer kept for the key, if any; the key of another request is refused with a 422, and a
   * key whose write is still under way with a 409.
   */
  async find(userId: number, key: string, fingerprint: string): Promise<KeptAnswer | undefined> {
    const now = this.now();
    const row = await this.db.q
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'status', 'body', 'gmt_created'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .where('gmt_created', '>', now - IDEMPOTENCY_KEPT_MS)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (row.request_hash !== fingerprint) throw new ApiError(422, IDEMPOTENCY_TEXT.reused);
    if (row.status === RUNNING) {
      if (now - row.gmt_created < RUNNING_KEPT_MS) throw conflict(IDEMPOTENCY_TEXT.running);
      return undefined;
    }
    return { status: row.status, json: row.body };
  }

  /** Keeps the answer of a write; inside the write's transaction where the write has one. */
  async keep(userId: number, key: string, fingerprint: string, answer: KeptAnswer): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.q
        .deleteFrom('idempotency_keys')
        .where('gmt_created', '<=', now - IDEMPOTENCY_KEPT_MS)
        .execute();
    }
    // A row past its day may still be there between sweeps, and a waiting write's own mark is:
    // the answer takes its place.
    await this.db.q
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        idempotency_key: key,
        request_hash: fingerprint,
        status: answer.status,
        body: answer.json,
        gmt_created: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'idempotency_key']).doUpdateSet((eb) => ({
          request_hash: eb.ref('excluded.request_hash'),
          status: eb.ref('excluded.status'),
          body: eb.ref('excluded.body'),
          gmt_created: eb.ref('excluded.gmt_created'),
        })),
      )
      .execute();
  }

  /**
   * For a write that waits: gives the answer kept for the key, or marks the key as being answered,
   * so that a second request of it meanwhile, to any process, is a 409. `release` takes the mark
   * back when the write fails; `keep` replaces it with the answer.
   */
  async claim(userId: number, key: string, fingerprint: string): Promise<KeptAnswer | undefined> {
    return this.db.transaction(async () => {
      const first = await this.find(userId, key, fingerprint);
      if (first !== undefined) return first;
      await this.keep(userId, key, fingerprint, { status: RUNNING, json: '' });
      return undefined;
    });
  }

  async release(userId: number, key: string): Promise<void> {
    await this.db.q
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .where('status', '=', RUNNING)
      .execute();
  }
}
