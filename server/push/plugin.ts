import type { FastifyInstance } from 'fastify';
import type { PollAnswer, PushHub } from './hub';

export const PUSH_POLL_PATH = '/api/push/poll';
const BAD_REQUEST = { ok: false, message: '请求格式错误' } as const;
const MAX_REG_ID_LENGTH = 128;

interface PollRequest {
  regId: string;
  cursor: number;
}

/** Reads `{"reg_id": string, "cursor"?: number}`; other fields are ignored. */
export function readPollRequest(body: unknown): PollRequest | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { reg_id: regId, cursor } = body as Record<string, unknown>;
  if (typeof regId !== 'string' || regId === '' || regId.length > MAX_REG_ID_LENGTH) return undefined;
  if (cursor === undefined || cursor === null) return { regId, cursor: 0 };
  if (!Number.isSafeInteger(cursor) || (cursor as number) < 0) return undefined;
  return { regId, cursor: cursor as number };
}

/**
 * The web push channel: `POST /api/push/poll` with a registration id and a cursor, held until an
 * event comes or the hold time ends. It needs no session, since the app polls before login; the
 * registration id alone picks the user, and the channel carries nothing but message ids and texts.
 */
export async function registerPushChannel(app: FastifyInstance, hub: PushHub): Promise<void> {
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
      // Ends the hold when the client goes away or the server shuts down.
      const gone = new AbortController();
      const onClose = (): void => gone.abort();
      reply.raw.once('close', onClose);
      const signal = AbortSignal.any([gone.signal, closing.signal]);
      let answer: PollAnswer;
      try {
        answer = await hub.poll(poll.regId, poll.cursor, signal);
      } finally {
        reply.raw.off('close', onClose);
      }
      // An answer cut short by shutdown also ends its connection, or closing would wait for it.
      if (closing.signal.aborted || hub.isClosed) reply.header('Connection', 'close');
      await reply.header('Cache-Control', 'no-store').send({ ok: true, data: answer });
    });
    done();
  });
}
