import type { FastifyInstance } from 'fastify';
import type { LiveSession } from '../auth/sessions';
import type { PollOutcome, PushHub, PushOwner } from './hub';

export const PUSH_POLL_PATH = '/api/push/poll';
const BAD_REQUEST = { ok: false, message: '请求格式错误' } as const;
const SESSION_ENDED = { ok: false, message: '登录已失效，请重新登录' } as const;
const NOT_REGISTERED = { ok: false, message: '此设备未登记推送，请重新登录' } as const;
const TOO_MANY = { ok: false, message: '推送连接过多，请稍后再试' } as const;
const MAX_REG_ID_LENGTH = 128;
const MAX_SESSION_ID_LENGTH = 128;

interface PollRequest {
  sessionId: string;
  regId: string;
  cursor: number;
}

/** How the channel checks a poll: the session it came with, and whom its device id is bound to. */
export interface PollAuth {
  /** The live session of an id; a poll does not count as use of it. */
  session(sessionId: string): Promise<LiveSession | undefined>;
  ownerOf(regId: string): Promise<PushOwner | undefined>;
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v !== '' && v.length <= max;

/** Reads `{"session_id": string, "reg_id": string, "cursor"?: number}`; other fields are ignored. */
export function readPollRequest(body: unknown): PollRequest | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { session_id: sessionId, reg_id: regId, cursor } = body as Record<string, unknown>;
  if (!isText(sessionId, MAX_SESSION_ID_LENGTH) || !isText(regId, MAX_REG_ID_LENGTH)) return undefined;
  if (cursor === undefined || cursor === null) return { sessionId, regId, cursor: 0 };
  if (!Number.isSafeInteger(cursor) || (cursor as number) < 0) return undefined;
  return { sessionId, regId, cursor: cursor as number };
}

/**
 * The web push channel: `POST /api/push/poll` with the session id, the device's registration id and
 * a cursor, held until an event comes, the hold time ends or the session ends. The session must be
 * live and the device id bound to it (by "/notification/push/register"); otherwise 401 or 403.
 */
export async function registerPushChannel(app: FastifyInstance, hub: PushHub, auth: PollAuth): Promise<void> {
  await app.register((scope, _options, done) => {
    const closing = new AbortController();
    scope.addHook('preClose', () => {
      closing.abort();
    });
    scope.setErrorHandler(async (error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        await reply.code(400).send(BAD_REQUEST);
        return;
      }
      request.log.error({ reqId: request.id, err: error }, 'push poll failed');
      await reply.code(500).send({ ok: false, message: '服务器错误' });
    });
    scope.post(PUSH_POLL_PATH, async (request, reply) => {
      const poll = readPollRequest(request.body);
      if (poll === undefined) {
        await reply.code(400).send(BAD_REQUEST);
        return;
      }
      const session = await auth.session(poll.sessionId);
      if (session === undefined) {
        await reply.code(401).send(SESSION_ENDED);
        return;
      }
      const owner = await auth.ownerOf(poll.regId);
      if (owner === undefined || owner.session !== session.hash) {
        await reply.code(403).send(NOT_REGISTERED);
        return;
      }
      // Ends the hold when the client goes away or the server shuts down.
      const gone = new AbortController();
      const onClose = (): void => gone.abort();
      reply.raw.once('close', onClose);
      const signal = AbortSignal.any([gone.signal, closing.signal]);
      let answer: PollOutcome;
      try {
        answer = await hub.poll(
          {
            regId: poll.regId,
            userId: session.userId,
            session: session.hash,
            address: request.ip,
            cursor: poll.cursor,
            endsAt: session.endsAt,
            ...(owner.since === undefined ? {} : { since: owner.since }),
          },
          signal,
        );
      } finally {
        reply.raw.off('close', onClose);
      }
      if (answer === 'ended') {
        await reply.code(401).send(SESSION_ENDED);
        return;
      }
      if (answer === 'busy') {
        await reply.code(429).header('Retry-After', '30').send(TOO_MANY);
        return;
      }
      // An answer cut short by shutdown also ends its connection, or closing would wait for it.
      if (closing.signal.aborted || hub.isClosed) reply.header('Connection', 'close');
      await reply.header('Cache-Control', 'no-store').send({ ok: true, data: answer });
    });
    done();
  });
}
