import type { FastifyInstance } from 'fastify';

/** Other servers a build of the app talks to (set at build time by VITE_REST_BASE and its kin). */
export interface AppOrigins {
  /** Where it sends requests and uploads. */
  connect: readonly string[];
  /** Where it shows photos from. */
  img: readonly string[];
}

/**
 * The page's rules: scripts from this origin only (the built app has no inline script); inline styles,
 * which react-native-web writes into style elements at run time; photos from here, data: for the
 * small images the build inlines, and blob: for photos just picked, which the upload also reads back;
 * the service worker and the web app manifest from this origin; no plugins, no framing by any other
 * page.
 */
export function contentSecurityPolicy(origins: AppOrigins): string {
  const list = (extra: readonly string[]): string => ['', ...extra].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${list(origins.img)}`,
    `connect-src 'self' data: blob:${list(origins.connect)}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: the page's rules, no type sniffing, no referrer, and HSTS over https.
 * `proxied`: the server takes the protocol from the X-Forwarded-Proto of a trusted proxy, so whether
 * an answer goes out over https is known only per request; otherwise it is the server's own, known
 * once at start, and these are the headers, which the answers made outside the framework carry too.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  origins: AppOrigins,
  proxied = false,
): Readonly<Record<string, string>> | undefined {
  const plain = {
    'content-security-policy': contentSecurityPolicy(origins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // Only an answer that came over https may tell the browser to keep to https.
  const secure = { ...plain, 'strict-transport-security': 'max-age=31536000' };
  if (proxied) {
    app.addHook('onRequest', (request, reply, done) => {
      void reply.headers(request.protocol === 'https' ? secure : plain);
      done();
    });
    return undefined;
  }
  const headers = app.initialConfig.https === false || app.initialConfig.https === undefined ? plain : secure;
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
  return headers;
}
