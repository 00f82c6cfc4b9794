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

interface KeyRow {
  request_hash: string;
  status: number;
  body: string;
}

/**
 * The writes answered under an idempotency key, per user, for a day: a repeat of the key gets the
 * first answer instead of a second write. Only answered writes are kept; a refused request changed
 * nothing, so its repeat runs again.
 */
export class IdempotencyStore {
  /** Keys whose write waits (for a password hash) and has not answered yet. */
  private readonly running = new Set<string>();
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

  /** The answer kept for the key, if any; the key of another request is refused with a 422. */
  find(userId: number, key: string, fingerprint: string): KeptAnswer | undefined {
    const row = this.db.all<KeyRow>(
      `SELECT request_hash, status, body FROM idempotency_keys
       WHERE user_id = ? AND idempotency_key = ? AND gmt_created > ?`,
      userId,
      key,
      this.now() - IDEMPOTENCY_KEPT_MS,
    )[0];
    if (row === undefined) return undefined;
    if (row.request_hash !== fingerprint) throw new ApiError(422, IDEMPOTENCY_TEXT.reused);
    return { status: row.status, json: row.body };
  }

  /** Keeps the answer of a write; inside the write's transaction where the write has one. */
  keep(userId: number, key: string, fingerprint: string, answer: KeptAnswer): void {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      this.db.run('DELETE FROM idempotency_keys WHERE gmt_created <= ?', now - IDEMPOTENCY_KEPT_MS);
    }
    // A row past its day may still be there between sweeps: the new answer takes its place.
    this.db.run(
      `INSERT OR REPLACE INTO idempotency_keys
         (user_id, idempotency_key, request_hash, status, body, gmt_created) VALUES (?, ?, ?, ?, ?, ?)`,
      userId,
      key,
      fingerprint,
      answer.status,
      answer.json,
      now,
    );
  }

  /**
   * Marks the key as being answered by a write that waits; a second request of it meanwhile is a
   * 409. Gives the function that ends the mark.
   */
  claim(userId: number, key: string): () => void {
    this.refuseRunning(userId, key);
    const id = `${userId}:${key}`;
    this.running.add(id);
    return () => this.running.delete(id);
  }

  /** Refuses a key whose write is still under way. */
  refuseRunning(userId: number, key: string): void {
    if (this.running.has(`${userId}:${key}`)) throw conflict(IDEMPOTENCY_TEXT.running);
  }
}
