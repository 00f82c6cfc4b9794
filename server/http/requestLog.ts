import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The levels at which a logger prints the lines of level info. */
const PRINTS_INFO: ReadonlySet<string> = new Set(['trace', 'debug', 'info']);

/** Whether a logger at `level` prints the line of a request that went well. */
export const printsRequests = (level: string): boolean => PRINTS_INFO.has(level);

/** What the line of an answered request tells. */
export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  remoteAddress: string;
  statusCode: number;
  /** Milliseconds from the request's arrival to its answer. */
  responseTime: number;
}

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
    if (!error && !printsRequests(reply.log.level)) return;
    const line: RequestLine = {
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
