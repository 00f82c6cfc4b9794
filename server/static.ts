import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app: hashed files under /assets are cached for a year, index.html never, and any
 * other GET that names no file gets index.html so the app can draw its own page. Text files go out
 * compressed when the build made a compressed twin and the client takes it.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  const built = existsSync(index);
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (built && req.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/assets/')) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ ok: false, message: '接口不存在' });
  });
  const sendIndex = async (reply: FastifyReply): Promise<void> => {
    await reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  };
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
  const assets = join(dir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz twins of its text files; the client's Accept-Encoding picks one.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    setHeaders: (res, path) => {
      void res.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
  app.get('/', async (_req, reply) => sendIndex(reply));
}
