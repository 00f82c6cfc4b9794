import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app: hashed files under /assets are cached for a year, index.html never, and any
 * other GET that names no file gets index.html so the app can draw its own page.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send('The app has not been built yet: run `npm run build` (or `npm start`), then reload.\n'),
    );
    return;
  }
  const assets = join(dir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    cacheControl: false,
    etag: true,
    setHeaders: (res, path) => {
      void res.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
  const sendIndex = async (reply: import('fastify').FastifyReply): Promise<void> => {
    await reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  };
  app.get('/', async (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/assets/')) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ ok: false, message: '接口不存在' });
  });
}
