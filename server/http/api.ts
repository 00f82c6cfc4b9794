import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureLimiter } from '../auth/limiter';
import type { Caller, SessionStore } from '../auth/sessions';
import type { Database } from '../db/database';
import type { ListName } from '../db/paging';
import type { UploadLedger } from '../domain/uploads';
import type { DbWebPushStore } from '../domain/webPushStore';
import type { DiskSpace } from '../photos/disk';
import type { PushStore } from '../push/hub';
import type { Settings } from '../settings';
import type { BackupService } from '../backup/service';
import { ApiError, TEXT, forbidden, unauthorized } from './errors';
import {
  IDEMPOTENCY_HEADER,
  IdempotencyStore,
  REPLAYED_HEADER,
  readIdempotencyKey,
  type KeptAnswer,
} from './idempotency';
import { parser, type Parsed, type Shape } from './validate';

/** Permission codes: one home tab of the app each. */
export const PERM = { repairer: 1, admin: 2, reporter: 3, meter: 4, messages: 5, profile: 6 } as const;
export type Permission = (typeof PERM)[keyof typeof PERM];

export interface User {
  id: number;
  workerNum: string;
  name: string;
  permissions: readonly number[];
  /** Runs the management console. */
  systemAdmin: boolean;
  disabled: boolean;
}

export interface PushExtras {
  message_id: number;
  repair_job_id: number;
  permission: number;
}

export interface Notification {
  title: string;
  text: string;
  extras: PushExtras;
}

/** Where notifications go once the transaction that wrote their messages has committed. */
export interface Notifier {
  notify(userId: number, n: Notification): void | Promise<void>;
}

export interface UploadSlot {
  token: string;
  key: string;
}

export interface Services {
  db: Database;
  settings: Settings;
  sessions: SessionStore;
  limiter: FailureLimiter;
  notifier: Notifier;
  /** Mints upload slots for photos: a token and a fresh key for each. */
  mintUploadSlots: (num: number) => UploadSlot[];
  pushStore: PushStore;
  /** Browsers' push subscriptions, the public key they subscribe with, the push services allowed. */
  webPush: { store: DbWebPushStore; publicKey: string; origins: readonly string[] };
  /** Which photo keys went to whom, and what each user has stored. */
  uploads: UploadLedger;
  disk: DiskSpace;
  idempotency: IdempotencyStore;
  /** Backups of the database and the photos, and their schedule. */
  backups: BackupService;
}

export interface PublicContext {
  services: Services;
  ip: string;
  now: number;
}

export interface Context extends PublicContext {
  user: User;
  sessionId: string;
  /**
   * The version of the lists the path reads, as the database gave it with the session (PostgreSQL):
   * what this process kept of them at that version is still what they hold.
   */
  confirmed?: number | undefined;
  /** Queues a notification; it is sent only if the request succeeds. */
  notify(userId: number, n: Notification): void;
  has(code: Permission): boolean;
}

type Access = 'session' | readonly Permission[];

export interface ApiRoute {
  path: string;
  /** The largest body this path takes, in bytes, where it is not the server's (1 MB). */
  bodyLimit?: number;
  /**
   * For a read that many requests make between writes, answered mostly from memory: the list whose
   * version the database gives with the session (see `Context.confirmed`). The server takes such a
   * read ahead of the framework when its head is plain (see `FastLane`).
   */
  confirms?: ListName;
  /**
   * The data of the answer, or a promise of it from a route that waits (for a password hash);
   * a refusal is thrown or rejected as an ApiError. `idempotencyKey` is the request's header of that
   * name, which only writes read. `caller` is the session of the body's `session_id` as
   * `SessionStore.check` has just read it for this request (with the version of `confirms`): a read
   * given it does not read the session again.
   */
  run(
    services: Services,
    body: Readonly<Record<string, unknown>>,
    ip: string,
    idempotencyKey?: string | string[],
    caller?: Caller,
  ): Promise<unknown>;
}

export function publicRoute<S extends Shape>(
  path: string,
  shape: S,
  handle: (ctx: PublicContext, input: Parsed<S>) => Promise<unknown>,
): ApiRoute {
  const read = parser(shape);
  return {
    path,
    run: async (services, body, ip) => handle({ services, ip, now: services.settings.now() }, read(body)),
  };
}

/** What a handler is given: the caller, the services, the time, and a queue for notifications. */
export class RequestContext implements Context {
  readonly now: number;
  readonly queued: { userId: number; n: Notification }[] = [];

  constructor(
    readonly services: Services,
    readonly ip: string,
    readonly user: User,
    readonly sessionId: string,
    readonly confirmed?: number,
  ) {
    this.now = services.settings.now();
  }

  notify(userId: number, n: Notification): void {
    // Written inside a transaction, it waits for the commit: a transaction run again, or rolled
    // back, sends nothing of the attempt that did not land.
    this.services.db.afterCommit(() => this.queued.push({ userId, n }));
  }

  /** Sends the queued notifications, once the request has succeeded. */
  sendQueued(): void {
    for (const q of this.queued) {
      try {
        // A push that cannot be sent never undoes the change that caused it.
        void Promise.resolve(this.services.notifier.notify(q.userId, q.n)).catch(() => undefined);
      } catch {
        // As above.
      }
    }
  }

  has(code: Permission): boolean {
    return this.user.permissions.includes(code);
  }
}

/**
 * The caller and the body of a path that needs a live session and, unless `access` is 'session', one
 * of the listed permission codes. The session is checked before the body, so a stranger learns
 * nothing of it.
 */
export function authorizer<S extends Shape>(
  access: Access,
  shape: S,
  confirm?: ListName,
): (
  services: Services,
  body: Readonly<Record<string, unknown>>,
  ip: string,
  known?: Caller,
) => Promise<{ ctx: RequestContext; input: Parsed<S> }> {
  const read = parser(shape);
  return async (services, body, ip, known) => {
    const sessionId = body.session_id;
    if (typeof sessionId !== 'string') throw unauthorized();
    const caller = known ?? (await services.sessions.check(sessionId, true, confirm));
    const user = caller?.user;
    if (user === undefined || user.disabled) throw unauthorized();
    if (access !== 'session' && !access.some((code) => user.permissions.includes(code))) throw forbidden();
    const input = read(body);
    return { ctx: new RequestContext(services, ip, user, sessionId, caller?.confirmed), input };
  };
}

/**
 * A path that reads, or changes what a repeat may change again (a logout). `confirm` names the list
 * whose version it reads with the session (see `Context.confirmed`).
 */
export function route<S extends Shape>(
  path: string,
  access: Access,
  shape: S,
  handle: (ctx: Context, input: Parsed<S>) => Promise<unknown>,
  confirm?: ListName,
): ApiRoute {
  const authorize = authorizer(access, shape, confirm);
  return {
    path,
    ...(confirm === undefined ? {} : { confirms: confirm }),
    run: async (services, body, ip, _key, caller) => {
      const { ctx, input } = await authorize(services, body, ip, caller);
      const result = await handle(ctx, input);
      ctx.sendQueued();
      return result;
    },
  };
}

/** What a write answers with: a record, or nothing. */
export type WriteAnswer = { readonly [key: string]: unknown } | null;

function kept(data: WriteAnswer): KeptAnswer {
  return { status: 200, json: JSON.stringify(data) };
}

/**
 * A path that changes something, in one transaction. Under an idempotency key the change and its
 * answer are stored in that transaction, so a repeat of the key gets the first answer and changes
 * nothing again.
 */
export function writeRoute<S extends Shape>(
  path: string,
  access: Access,
  shape: S,
  handle: (ctx: Context, input: Parsed<S>) => Promise<WriteAnswer>,
): ApiRoute {
  const authorize = authorizer(access, shape);
  return {
    path,
    run: async (services, body, ip, header) => {
      const { ctx, input } = await authorize(services, body, ip);
      const key = readIdempotencyKey(header);
      const store = services.idempotency;
      const fingerprint = IdempotencyStore.fingerprint(path, body);
      const answer = await services.db.transaction(async (): Promise<WriteAnswer | Replayed> => {
        if (key === undefined) return handle(ctx, input);
        const first = await store.find(ctx.user.id, key, fingerprint);
        if (first !== undefined) return new Replayed(first.json);
        const data = await handle(ctx, input);
        await store.keep(ctx.user.id, key, fingerprint, kept(data));
        return data;
      });
      if (!(answer instanceof Replayed)) ctx.sendQueued();
      return answer;
    },
  };
}

/**
 * A write that has to wait (for a password hash). Under an idempotency key a second request of the
 * key while the first is under way is refused with a 409; the answer is stored once the change is.
 */
export function waitingWriteRoute<S extends Shape>(
  path: string,
  access: Access,
  shape: S,
  handle: (ctx: Context, input: Parsed<S>) => Promise<WriteAnswer>,
): ApiRoute {
  const authorize = authorizer(access, shape);
  return {
    path,
    run: async (services, body, ip, header) => {
      const { ctx, input } = await authorize(services, body, ip);
      const key = readIdempotencyKey(header);
      if (key === undefined) {
        const result = await handle(ctx, input);
        ctx.sendQueued();
        return result;
      }
      const store = services.idempotency;
      const fingerprint = IdempotencyStore.fingerprint(path, body);
      const first = await store.claim(ctx.user.id, key, fingerprint);
      if (first !== undefined) return new Replayed(first.json);
      let data: WriteAnswer;
      try {
        data = await handle(ctx, input);
      } catch (err) {
        await store.release(ctx.user.id, key);
        throw err;
      }
      await store.keep(ctx.user.id, key, fingerprint, kept(data));
      ctx.sendQueued();
      return data;
    },
  };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A successful answer made ready to send once, envelope and all, for answers that many requests share
 * between writes.
 */
export class Serialized {
  /** Text, which node writes in one piece with the head of the answer. */
  readonly body: string;

  /** `json` is the JSON text of the answer's data. */
  constructor(json: string) {
    this.body = `{"ok":true,"data":${json}}`;
  }
}

/** The stored answer of an earlier request under the same idempotency key, sent again as it was. */
export class Replayed extends Serialized {}

/**
 * An answer that is a file to save rather than data: sent as it is, not in the envelope, with
 * `Content-Disposition: attachment`. A stream is read only as fast as the client takes it.
 */
export class Download {
  constructor(
    readonly body: Readable | Buffer,
    readonly type: string,
    /** The file's name as the browser saves it (any characters: it is sent encoded). */
    readonly fileName: string,
  ) {}

  /** The header value: an ASCII fallback for old clients, and the name itself in UTF-8. */
  get disposition(): string {
    const ascii = this.fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
    return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(this.fileName)}`;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON text of a successful answer that is data (not a file). */
export function successText(data: unknown): string {
  return data instanceof Serialized ? data.body : JSON.stringify({ ok: true, data: data ?? null });
}

/** What a refusal or a failure answers, and at which level it is logged (none: not at all). */
export interface Refusal {
  status: number;
  message: string;
  log?: 'warn' | 'error';
}

export function refusalOf(e: unknown): Refusal {
  if (e instanceof ApiError) return { status: e.status, message: e.message };
  // SQLite's and PostgreSQL's words for a full disk.
  if (isRecord(e) && (e.code === 'SQLITE_FULL' || e.code === '53100')) {
    return { status: 507, message: TEXT.diskFull, log: 'warn' };
  }
  return { status: 500, message: TEXT.internal, log: 'error' };
}

/** Logs a refusal of `path` as `refusalOf` says, under the request's id. */
export function logRefusal(
  log: FastifyBaseLogger,
  reqId: string,
  path: string,
  e: unknown,
  r: Refusal,
): void {
  if (r.log === 'warn') log.warn({ reqId, path }, 'database disk full: write refused');
  else if (r.log === 'error') log.error({ reqId, err: e, path }, 'request failed');
}

export const failureText = (message: string): string => JSON.stringify({ ok: false, message });

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ ok: false, message });
}

function succeed(reply: FastifyReply, data: unknown): FastifyReply {
  if (data instanceof Download) {
    return reply
      .code(200)
      .type(data.type)
      .header('content-disposition', data.disposition)
      .header('cache-control', 'no-store')
      .send(data.body);
  }
  if (data instanceof Replayed) reply.header(REPLAYED_HEADER, 'true');
  if (data instanceof Serialized) return reply.code(200).type(JSON_TYPE).send(data.body);
  return reply.code(200).send({ ok: true, data: data ?? null });
}

/** Maps the framework's own refusals (unreadable JSON, wrong media type, size) to our texts. */
function frameworkRefusal(status: number): string {
  if (status === 413) return TEXT.tooLarge;
  if (status === 404) return TEXT.notFound;
  return TEXT.badRequest;
}

/** Where the API's routes are served. */
export const API_PREFIX = '/api';

/** Registers the routes under /api with the answer envelope. */
export async function registerApi(
  app: FastifyInstance,
  services: Services,
  routes: ApiRoute[],
): Promise<void> {
  await app.register(
    (api, _opts, done) => {
      api.setErrorHandler((err: unknown, req, reply): FastifyReply => {
        const status = isRecord(err) && typeof err.statusCode === 'number' ? err.statusCode : 500;
        if (status >= 400 && status < 500) return fail(reply, status, frameworkRefusal(status));
        req.log.error({ reqId: req.id, err }, 'request failed');
        return fail(reply, 500, TEXT.internal);
      });
      for (const r of routes) {
        const refuse = (req: FastifyRequest, reply: FastifyReply, e: unknown): FastifyReply => {
          const refusal = refusalOf(e);
          logRefusal(req.log, req.id, r.path, e, refusal);
          return fail(reply, refusal.status, refusal.message);
        };
        const options = r.bodyLimit === undefined ? {} : { bodyLimit: r.bodyLimit };
        api.post(r.path, options, (req: FastifyRequest, reply: FastifyReply): void => {
          if (!isRecord(req.body)) {
            fail(reply, 400, TEXT.badRequest);
            return;
          }
          r.run(services, req.body, req.ip, req.headers[IDEMPOTENCY_HEADER]).then(
            (value: unknown) => succeed(reply, value),
            (e: unknown) => refuse(req, reply, e),
          );
        });
      }
      done();
    },
    { prefix: API_PREFIX },
  );
}
