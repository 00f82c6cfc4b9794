import { hash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import type { ListName } from '../db/paging';
import { Coalescer } from '../db/coalescer';
import { prepared } from '../db/prepared';
import type { User } from '../http/api';

/** Session ids are 256 random bits in hex; only their SHA-256 is stored. */
export const SESSION_ID_PATTERN = /^[0-9a-f]{64}$/;

/** What the database keeps of a session id, and what other tables name a session by. */
export const sessionHash = (id: string): string => hash('sha256', id, 'hex');
const digest = sessionHash;

// Refreshing the last-seen time on every request would turn each read into a write.
const TOUCH_EVERY_MS = 60_000;

interface SessionRow {
  user_id: number;
  gmt_created: number;
  gmt_last_seen: number;
}

/** A session and its user, one row per permission code of the user (none: one row, no code). */
interface CallerRow extends SessionRow {
  worker_num: string;
  name: string;
  is_system_admin: number;
  disabled: number;
  permission_id: number | null;
  version?: number | null;
}

/** A session that is still in use: its user, its hash and when it ends unless it is used again. */
export interface LiveSession {
  userId: number;
  hash: string;
  endsAt: number;
}

/** A live session and its account, read in the same query. */
export interface Caller extends LiveSession {
  user: User;
  /**
   * The version of the list asked for, read in the same query, where the engine is shared by other
   * processes (PostgreSQL): what this process kept of the list holds while it is the same.
   */
  confirmed?: number;
}

/** The user of the rows of one session, with their permission codes in their order. */
function userOf(rows: readonly CallerRow[], first: CallerRow): User {
  return {
    id: first.user_id,
    workerNum: first.worker_num,
    name: first.name,
    permissions: rows.flatMap((r) => (r.permission_id === null ? [] : [r.permission_id])),
    systemAdmin: first.is_system_admin === 1,
    disabled: first.disabled === 1,
  };
}

/** What is remembered of a session id: its row, its hash and its user. */
interface Found {
  row: CallerRow;
  hash: string;
  user: User;
}

/**
 * Sessions with their users and permission codes, each with the version of the list its request
 * names (none: null), for many requests at once (PostgreSQL). The rows come in the order asked, with a
 * session's codes in their order.
 */
const CALLERS = `
  SELECT w.i, s.user_id, s.gmt_created, s.gmt_last_seen, u.worker_num, u.name, u.is_system_admin,
    u.disabled, p.permission_id,
    (SELECT l.version FROM list_sizes l WHERE l.list = w.list AND l.owner = w.owner) AS version
  FROM unnest($1::TEXT[], $2::TEXT[], $3::BIGINT[]) WITH ORDINALITY AS w (hash, list, owner, i)
  JOIN sessions s ON s.id_hash = w.hash
  JOIN users u ON u.id = s.user_id
  LEFT JOIN user_permissions p ON p.user_id = s.user_id
  ORDER BY w.i, p.position`;

/** A session asked for by a request, and the list whose version comes with it, if any. */
interface Wanted {
  hash: string;
  list: ListName | undefined;
}

const wantedId = (w: Wanted): string =>
  w.list === undefined ? w.hash : `${w.hash} ${w.list.list} ${w.list.owner}`;

/** Where a session id's `Found` is remembered (under the id itself: a remembered one is not hashed). */
const sessionKey = (id: string): string => `session:${id}`;

/** Sessions that have just ended: one by its hash, or every session of a user but one. */
export type EndedSessions = { hash: string } | { userId: number; except: string };

/** Values that no session query holds: their places take a request's values. */
const HASH = '\u0000hash';
const LIST = '\u0000list';
const OWNER = Number.MIN_SAFE_INTEGER + 1;

export class SessionStore {
  private readonly listeners: ((ended: EndedSessions) => void)[] = [];
  private readonly hashes = new Map<string, string>();

  /** The session and its user: one query, built once. */
  private readonly caller: (hash: string) => Promise<CallerRow[]>;
  /** The same with the version of a list. */
  private readonly withVersion: (hash: string, list: string, owner: number) => Promise<CallerRow[]>;
  /** Where other processes share the database: the sessions of many requests at once, in one query. */
  private readonly many: Coalescer<Wanted, CallerRow[]> | undefined;

  constructor(
    private readonly db: Database,
    private readonly idleMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {
    this.caller = prepared(db, (hash: string) => this.callerQuery(hash), [HASH]);
    this.withVersion = prepared(
      db,
      (hash: string, list: string, owner: number) =>
        this.callerQuery(hash).select((eb) =>
          eb
            .selectFrom('list_sizes')
            .select('version')
            .where('list', '=', list)
            .where('owner', '=', owner)
            .as('version'),
        ),
      [HASH, LIST, OWNER],
    );
    if (db.engine === 'postgres') this.many = new Coalescer((wanted) => this.callers(wanted), wantedId);
  }

  /**
   * The rows of many sessions, each with the version of the list its request names, in one query
   * (PostgreSQL): what `caller` and `withVersion` give one request each.
   */
  private async callers(wanted: readonly Wanted[]): Promise<Map<string, CallerRow[]>> {
    const rows = await this.db.named<CallerRow & { i: number }>('session_callers', CALLERS, [
      wanted.map((w) => w.hash),
      wanted.map((w) => w.list?.list ?? null),
      wanted.map((w) => w.list?.owner ?? null),
    ]);
    const found = new Map<string, CallerRow[]>();
    for (const row of rows) {
      const id = wantedId(wanted[row.i - 1] as Wanted);
      const known = found.get(id);
      if (known === undefined) found.set(id, [row]);
      else known.push(row);
    }
    return found;
  }

  async create(userId: number): Promise<string> {
    await this.sweep();
    const id = randomBytes(32).toString('hex');
    const t = this.now();
    await this.db.q
      .insertInto('sessions')
      .values({ id_hash: digest(id), user_id: userId, gmt_created: t, gmt_last_seen: t })
      .execute();
    return id;
  }

  /** A session's rows with its user's, one per permission code in their order. */
  private callerQuery(hash: string) {
    return this.db.q
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('user_permissions as p', 'p.user_id', 's.user_id')
      .select([
        's.user_id',
        's.gmt_created',
        's.gmt_last_seen',
        'u.worker_num',
        'u.name',
        'u.is_system_admin',
        'u.disabled',
        'p.permission_id',
      ])
      .where('s.id_hash', '=', hash)
      .orderBy('p.position');
  }

  /** Tells `listener` of every session ended by logout, a password change or expiry. */
  onEnded(listener: (ended: EndedSessions) => void): void {
    this.listeners.push(listener);
  }

  /** Tells the listeners, once the change has committed. */
  private ended(ended: EndedSessions): void {
    this.db.afterCommit(() => {
      for (const listener of this.listeners) listener(ended);
    });
  }

  /**
   * The live session of an id, or undefined; an expired session is deleted on the way. With `touch`
   * false the request does not count as use (the push channel's polls run on their own). `confirm`
   * names a list whose version comes with it, on PostgreSQL.
   */
  async check(id: string, touch = true, confirm?: ListName): Promise<Caller | undefined> {
    if (!SESSION_ID_PATTERN.test(id)) return undefined;
    // Remembered under the id itself, so that a session read since the last write is not hashed again.
    // The session and its user come in one query.
    const key = sessionKey(id);
    // A remembered session is taken as it is, without the turns of the event loop a computation takes.
    const found =
      (this.db.recall(key) as Found | undefined) ??
      (await this.db.memo(key, async (): Promise<Found | undefined> => {
        // The list's version is needed only where what is kept does not hold until the next write.
        const versioned = confirm !== undefined && !this.db.keepsUntilWritten;
        const hash = this.hashOf(id);
        const rows =
          this.many !== undefined && !this.db.inTransaction
            ? ((await this.many.load({ hash, list: versioned ? confirm : undefined })) ?? [])
            : versioned
              ? await this.withVersion(hash, confirm.list, confirm.owner)
              : await this.caller(hash);
        const first = rows[0];
        return first && { row: first, hash, user: userOf(rows, first) };
      }));
    if (found === undefined) return undefined;
    const { row, hash, user } = found;
    const t = this.now();
    if (t >= this.endOf(row.gmt_last_seen, row.gmt_created)) {
      await this.db.q.deleteFrom('sessions').where('id_hash', '=', hash).execute();
      this.ended({ hash });
      return undefined;
    }
    let lastSeen = row.gmt_last_seen;
    if (touch && t - row.gmt_last_seen >= TOUCH_EVERY_MS) {
      await this.db.q.updateTable('sessions').set({ gmt_last_seen: t }).where('id_hash', '=', hash).execute();
      lastSeen = t;
    }
    const caller: Caller = {
      userId: row.user_id,
      user,
      hash,
      endsAt: this.endOf(lastSeen, row.gmt_created),
    };
    if (typeof row.version === 'number') caller.confirmed = row.version;
    return caller;
  }

  /** The hash of a session id, remembered: ids come again with every request of their session. */
  private hashOf(id: string): string {
    let known = this.hashes.get(id);
    if (known === undefined) {
      if (this.hashes.size >= 5000) this.hashes.clear();
      known = digest(id);
      this.hashes.set(id, known);
    }
    return known;
  }

  /**
   * Until when what this process remembers of the session of `id` holds as it is, if it remembers
   * it: the time of its next touch, or of its end if that comes first. Any write ends it sooner.
   */
  rememberedUntil(id: string): number | undefined {
    const found = this.db.recall(sessionKey(id)) as Found | undefined;
    if (found === undefined) return undefined;
    const { gmt_last_seen: lastSeen, gmt_created: created } = found.row;
    return Math.min(lastSeen + TOUCH_EVERY_MS, this.endOf(lastSeen, created));
  }

  /** When a session last used at `lastSeen` ends unless it is used again: idle, or at its age limit. */
  private endOf(lastSeen: number, created: number): number {
    return Math.min(lastSeen + this.idleMs, created + this.maxMs);
  }

  async end(id: string): Promise<void> {
    if (!SESSION_ID_PATTERN.test(id)) return;
    const hash = digest(id);
    await this.db.q.deleteFrom('sessions').where('id_hash', '=', hash).execute();
    this.ended({ hash });
  }

  /** Ends every session of the user except `keep`. */
  async endOthers(userId: number, keep: string): Promise<void> {
    await this.db.q
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id_hash', '<>', digest(keep))
      .execute();
    this.ended({ userId, except: digest(keep) });
  }

  /** Ends every session of the user (an account disabled). */
  async endAll(userId: number): Promise<void> {
    await this.db.q.deleteFrom('sessions').where('user_id', '=', userId).execute();
    this.ended({ userId, except: '' });
  }

  /** Removes sessions that can no longer be used. */
  async sweep(): Promise<void> {
    const t = this.now();
    await this.db.q
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('gmt_last_seen', '<=', t - this.idleMs), eb('gmt_created', '<=', t - this.maxMs)]),
      )
      .execute();
  }
}
