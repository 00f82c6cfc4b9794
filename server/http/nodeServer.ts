import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { ServerCertificate } from '../tls/certificate';

/** Node's limits on a request and on a connection, in milliseconds. */
export interface NodeServerLimits {
  /** The request's head must have arrived within this. */
  headersTimeout: number;
  /** The whole request (not the time it waits for its answer). */
  requestTimeout: number;
  /** How often node looks for requests past those two. */
  connectionsCheckingInterval: number;
  /** A connection with no traffic at all for this long is closed. */
  connectionTimeout: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeout: number;
}

/**
 * Node's http server, or https with the certificate, calling `handle` for each request: the server the
 * framework answers on, made here so that some requests can be answered before it (the framework
 * leaves the limits of a server it did not make to whoever made it).
 */
export function nodeServer(
  certificate: ServerCertificate | undefined,
  limits: NodeServerLimits,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): http.Server {
  const options = {
    headersTimeout: limits.headersTimeout,
    requestTimeout: limits.requestTimeout,
    connectionsCheckingInterval: limits.connectionsCheckingInterval,
  };
  const server =
    certificate === undefined
      ? http.createServer(options, handle)
      : https.createServer({ cert: certificate.cert, key: certificate.key, ...options }, handle);
  server.keepAliveTimeout = limits.keepAliveTimeout;
  server.setTimeout(limits.connectionTimeout);
  return server;
}
