import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { FailureLimiter } from './auth/limiter';
import { dummyHash } from './auth/passwords';
import { SessionStore } from './auth/sessions';
import { openDatabase, type Database } from './db/database';
import { DbPushStore } from './domain/pushStore';
import { registerApi, type Services } from './http/api';
import { IdempotencyStore } from './http/idempotency';
import { RequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerPhotos } from './photos/plugin';
import { PushHub } from './push/hub';
import { registerPushChannel } from './push/plugin';
import { uploadSigningSecret } from './photos/secret';
import { mintUploadSlots } from './photos/tokens';
import { jobRoutes } from './routes/jobs';
import { messageRoutes } from './routes/messages';
import { meterRoutes } from './routes/meters';
import { pictureRoutes } from './routes/pictures';
import { userRoutes } from './routes/users';
import { registerCodesPage } from './codes';
import { registerStatic } from './static';
import type { Settings } from './settings';

export const DATABASE_FILE = 'quorvel.db';

export const ALL_ROUTES = [...userRoutes, ...jobRoutes, ...messageRoutes, ...meterRoutes, ...pictureRoutes];

export interface Server {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

export async function buildServer(settings: Settings): Promise<Server> {
  const secretKey = uploadSigningSecret(settings.dataDir, settings.qiniuSecretKey);
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE));
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(settings.logStream === undefined ? {} : { stream: settings.logStream }),
    },
    logController: new RequestLog(),
    // Each request's lines carry its id themselves: a logger made for every request cost more than
    // the rest of a remembered read.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  const sessions = new SessionStore(db, settings.sessionIdleMs, settings.sessionMaxMs, settings.now);
  const limiter = new FailureLimiter(
    settings.loginWindowMs,
    settings.now,
    {
      perAccountAndAddress: settings.loginMaxFailuresPerAccount,
      perAddress: settings.loginMaxFailuresPerAddress,
      perAccount: settings.loginMaxFailuresPerAccount,
      firstDelayMs: Math.min(500, settings.loginMaxDelayMs),
      maxDelayMs: settings.loginMaxDelayMs,
    },
    settings.sleep,
  );
  const pushStore = new DbPushStore(db, settings.now);
  const hub = new PushHub({
    store: pushStore,
    provider:
      settings.jpushAppKey !== undefined && settings.jpushMasterSecret !== undefined
        ? { appKey: settings.jpushAppKey, masterSecret: settings.jpushMasterSecret }
        : undefined,
    now: settings.now,
    logger: { warn: (message) => app.log.warn(message) },
  });
  const photoKeys = {
    accessKey: settings.qiniuAccessKey,
    secretKey,
    bucket: settings.qiniuBucket,
    now: settings.now,
  };
  const services: Services = {
    db,
    settings,
    sessions,
    limiter,
    notifier: hub,
    pushStore,
    mintUploadSlots: (num) => mintUploadSlots(photoKeys, num),
    idempotency: new IdempotencyStore(db, settings.now),
  };

  registerSecurityHeaders(app, settings.appOrigins);
  // Made now, so that the first login of an unknown account takes no longer than any other.
  await dummyHash();
  await registerApi(app, services, ALL_ROUTES);
  await registerPushChannel(app, hub);
  await registerPhotos(app, { dir: join(settings.dataDir, 'photos'), ...photoKeys });
  // The device codes are for trying the scanner; a production server does not show them to strangers.
  if (!settings.production) registerCodesPage(app, db);
  await registerStatic(app, settings.staticDir);

  let closed = false;
  return {
    app,
    db,
    close: async () => {
      if (closed) return;
      closed = true;
      hub.close();
      await app.close();
      db.close();
    },
  };
}
