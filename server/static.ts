import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A browser opening a page of the app: a GET that takes HTML, for a path whose last part names no file.
 * Anything else the build does not hold (a script, an icon, a manifest) is a 404, never the page, or the
 * browser would read the page as that file.
 */
export function isNavigation(method: string, url: string, accept: string | undefined): boolean {
  const path = url.split('?')[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    method === 'GET' &&
    (accept ?? '').includes('text/html') &&
    !last.includes('.') &&
    !path.startsWith('/api/') &&
    !path.startsWith('/assets/')
  );
}

const isConsolePath = (url: string): boolean => /^\/console(?:[/?]|$)/.test(url);

/**
 * Serves the built app: hashed files under /assets are cached for a year, everything else (index.html,
 * the service worker, the manifest, the icons) is checked on each use, and a navigation to any page of
 * the app gets index.html so the app can draw its own page. Text files go out compressed when the build
 * made a compressed twin and the client takes it.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  const built = existsSync(index);
  const consoleBuilt = existsSync(join(dir, 'console', 'index.html'));
  app.setNotFoundHandler(async (req, reply) => {
    if (isNavigation(req.method, req.url, req.headers.accept)) {
      // The management console is an app of its own, with its own page, under /console.
      if (isConsolePath(req.url)) {
        if (consoleBuilt) return sendPage(reply, 'console/index.html');
      } else if (built) {
        return sendIndex(reply);
      }
    }
    return reply.code(404).send({ ok: false, message: '接口不存在' });
  });
  const sendPage = async (reply: FastifyReply, file: string): Promise<void> => {
    await reply.header('Cache-Control', 'no-cache').sendFile(file, { cacheControl: false });
  };
  const sendIndex = (reply: FastifyReply): Promise<void> => sendPage(reply, 'index.html');
  if (!built) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(
          'The app has not been built yet: run `npm start` (it builds the app), or `npx vite build`, then reload.\n',
        ),
    );
    return;
  }
  const assets = [join(dir, 'assets') + sep, join(dir, 'console', 'assets') + sep];
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz twins of its text files; the client's Accept-Encoding picks one.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    setHeaders: (res, path) => {
      void res.header('Cache-Control', assets.some((a) => path.startsWith(a)) ? IMMUTABLE : 'no-cache');
    },
  });
  app.get('/', async (_req, reply) => sendIndex(reply));
}
