import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The levels at which a logger prints the lines of level info. */
const PRINTS_INFO: ReadonlySet<string> = new Set(['trace', 'debug', 'info']);

/**
 * One log line per request, written once it has been answered, in place of one line when it comes in
 * and another when it ends.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // Told in the line of its answer.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Below the level that prints it, the line of a request that went well is not even made.
    if (!error && !PRINTS_INFO.has(reply.log.level)) return;
    const line = {
      reqId: request.id,
      method: request.method,
      url: request.url,
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
