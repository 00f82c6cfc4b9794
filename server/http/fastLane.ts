import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import secureJson from 'secure-json-parse';
import {
  JSON_TYPE,
  Serialized,
  failureText,
  isRecord,
  logRefusal,
  refusalOf,
  successText,
  type ApiRoute,
  type Services,
} from './api';
import { TEXT } from './errors';
import { printsRequests, type RequestLine } from './requestLog';

/** The largest body the lane reads itself; a larger one goes to the framework, which has the limits. */
const MAX_BODY_BYTES = 16 * 1024;

/** The media types the app's requests name; any other goes to the framework's parsers. */
const PLAIN_TYPES: ReadonlySet<string> = new Set(['application/json', 'application/json; charset=utf-8']);

/**
 * The stated length of a request whose head is plain: the app's JSON media type and a length of at
 * most five digits, each named once, and no transfer coding. Otherwise -1. Read from the head as it
 * came, without making the request's header object.
 */
function plainLength(raw: readonly string[]): number {
  let type: string | undefined;
  let length: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    // The lengths tell the three names apart before any is lowered.
    if (name.length === 12 && name.toLowerCase() === 'content-type') {
      if (type !== undefined) return -1;
      type = raw[i + 1];
    } else if (name.length === 14 && name.toLowerCase() === 'content-length') {
      if (length !== undefined) return -1;
      length = raw[i + 1];
    } else if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') {
      return -1;
    }
  }
  if (type === undefined || length === undefined || !PLAIN_TYPES.has(type.toLowerCase())) return -1;
  return /^\d{1,5}$/.test(length) ? Number(length) : -1;
}

const PARSE = { protoAction: 'error', constructorAction: 'error' } as const;

/**
 * A successful answer, encoded once, and until when (the server's clock) it holds unless something is
 * written. Kept as text: node sends a text body in one write with the head, a buffer in two.
 */
interface KeptAnswer {
  text: string;
  until: number;
  /** The permission codes of the session's account it was made for, where other processes write. */
  permissions?: string | undefined;
}

type Body = Readonly<Record<string, unknown>>;

export interface FastLaneOptions {
  services: Services;
  /** The API's routes; the lane takes those whose answers are remembered (they name `confirms`). */
  routes: readonly ApiRoute[];
  /** Where the routes are served, as the framework serves them. */
  prefix: string;
  /** The headers every answer carries (the security headers). */
  headers: Readonly<Record<string, string>>;
  log: FastifyBaseLogger;
}

/**
 * The reads that many requests make between writes, answered straight from node's http server: a
 * remembered list page costs a fraction of what the framework's routing, hooks and reply take around
 * it. The lane takes only a request whose head is plain (POST to the exact path, the app's JSON
 * media type, a stated length within a small limit) and leaves every other one untouched for the
 * framework, which refuses or serves it as before. What it answers is what the framework's route of
 * the same path answers: the same route code, the same envelope, refusals, logs and headers.
 */
export class FastLane {
  private readonly routes: ReadonlyMap<string, ApiRoute>;
  /**
   * The headers of an answer as node takes them, name and value in turn, with the length last; the
   * length is written in before each answer. A head object made for each answer (the fixed headers
   * spread into it) made each answer cost node about a third more time; this array costs nothing
   * beyond its bytes.
   */
  private readonly head: (string | number)[];
  /** The same, for an answer after which the connection closes. */
  private readonly closing: (string | number)[];
  private open = true;
  private ids = 0;

  constructor(private readonly opts: FastLaneOptions) {
    const fixed = [...Object.entries(opts.headers).flat(), 'content-type', JSON_TYPE];
    this.head = [...fixed, 'content-length', 0];
    this.closing = [...fixed, 'connection', 'close', 'content-length', 0];
    this.routes = new Map(
      opts.routes.filter((r) => r.confirms !== undefined).map((r) => [opts.prefix + r.path, r]),
    );
  }

  /** From now on every request goes to the framework (which answers them while the server closes). */
  close(): void {
    this.open = false;
  }

  /** Answers `req` and says true, or says false and leaves it as it came. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.open || req.method !== 'POST') return false;
    const route = this.routes.get(req.url ?? '');
    if (route === undefined) return false;
    const length = plainLength(req.rawHeaders);
    if (length < 0 || length > Math.min(MAX_BODY_BYTES, route.bodyLimit ?? MAX_BODY_BYTES)) return false;
    const start = performance.now();
    const chunks: Buffer[] = [];
    // A client gone before its body ended has nothing to be answered; node ends the request.
    req.on('error', () => undefined);
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text =
        chunks.length === 1 ? (chunks[0] as Buffer).toString('utf8') : Buffer.concat(chunks).toString('utf8');
      this.answer(route, req, res, text, start);
    });
    return true;
  }

  private answer(
    route: ApiRoute,
    req: IncomingMessage,
    res: ServerResponse,
    text: string,
    start: number,
  ): void {
    const { db, settings } = this.opts.services;
    // The same body again, with nothing written since and its session as it was: the same answer.
    const key = `answer:${route.path}:${text}`;
    const kept = db.recall(key) as KeptAnswer | undefined;
    if (kept !== undefined && settings.now() < kept.until) {
      this.send(req, res, start, 200, kept.text);
      return;
    }
    let body: unknown;
    try {
      body = text.length === 0 ? undefined : secureJson.parse(text, PARSE);
    } catch {
      body = undefined;
    }
    if (body === undefined) {
      this.send(req, res, start, 400, failureText(TEXT.badRequest), true);
      return;
    }
    if (!isRecord(body)) {
      this.send(req, res, start, 400, failureText(TEXT.badRequest));
      return;
    }
    const ip = req.socket.remoteAddress ?? '';
    const fresh = db.keepsUntilWritten
      ? this.untilWritten(route, body, ip, key)
      : this.confirmed(route, body, ip, key);
    fresh.then(
      (answer) => this.send(req, res, start, 200, answer),
      (e: unknown) => {
        const refusal = refusalOf(e);
        const reqId = this.nextId();
        logRefusal(this.opts.log, reqId, route.path, e, refusal);
        this.send(req, res, start, refusal.status, failureText(refusal.message), false, reqId);
      },
    );
  }

  private nextId(): string {
    return `lane-${(++this.ids).toString(36)}`;
  }

  /** Sends an answer with the server's headers, and logs its line where the level prints it. */
  private send(
    req: IncomingMessage,
    res: ServerResponse,
    start: number,
    status: number,
    body: string,
    close = false,
    reqId?: string,
  ): void {
    if (res.destroyed) return;
    const log = this.opts.log;
    const logs = printsRequests(log.level);
    // Asked of the socket only for the log, and before a closing answer lets the socket go.
    const remoteAddress = logs ? (req.socket.remoteAddress ?? '') : '';
    // As the framework does after a body it could not read.
    const head = close ? this.closing : this.head;
    head[head.length - 1] = Buffer.byteLength(body);
    res.writeHead(status, head as OutgoingHttpHeader[]);
    res.end(body);
    if (logs) {
      const line: RequestLine = {
        reqId: reqId ?? this.nextId(),
        method: 'POST',
        url: req.url ?? '',
        remoteAddress,
        statusCode: status,
        responseTime: performance.now() - start,
      };
      log.info(line, 'request completed');
    }
  }

  /**
   * The answer where this process hears every write (SQLite, which it alone writes; PostgreSQL while
   * it hears the others'), kept until the next write or until its session is to be marked as used
   * again or ends, whichever comes first.
   */
  private async untilWritten(route: ApiRoute, body: Body, ip: string, key: string): Promise<string> {
    const { db, sessions } = this.opts.services;
    const answer = await db.refresh(key, async (): Promise<KeptAnswer> => {
      const data = await route.run(this.opts.services, body, ip);
      // Only a page kept between writes is an answer that holds until the next one.
      const until =
        data instanceof Serialized && typeof body.session_id === 'string'
          ? (sessions.rememberedUntil(body.session_id) ?? 0)
          : 0;
      return { text: successText(data), until };
    });
    return answer.text;
  }

  /**
   * The answer where other processes write and this one may not hear of it (PostgreSQL, while its
   * listening connection is lost or not yet known to the others): the session is read first, with the
   * version of the route's list, and an answer kept at that version for the same body and the same
   * permissions is the answer. Otherwise the route runs on that session, and its page is kept at that
   * version: the route reads what the database held then or later, so a later request that the
   * database gives the same version finds nothing written since.
   */
  private async confirmed(route: ApiRoute, body: Body, ip: string, key: string): Promise<string> {
    const { db, sessions } = this.opts.services;
    const sid = body.session_id;
    const caller =
      typeof sid === 'string' && route.confirms !== undefined
        ? await sessions.check(sid, true, route.confirms)
        : undefined;
    const version = caller?.user.disabled === false ? caller.confirmed : undefined;
    const permissions = caller?.user.permissions.join(',');
    if (version !== undefined) {
      const kept = db.recall(key, version) as KeptAnswer | undefined;
      if (kept !== undefined && kept.permissions === permissions) return kept.text;
    }
    // The route takes the session as read above rather than reading it again.
    const data = await route.run(this.opts.services, body, ip, undefined, caller);
    const text = successText(data);
    if (version !== undefined && data instanceof Serialized) {
      db.keep(key, { text, until: Number.POSITIVE_INFINITY, permissions }, version);
    }
    return text;
  }
}
