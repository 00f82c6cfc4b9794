import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BackupService } from './backup/service';
import { FailureLimiter } from './auth/limiter';
import { dummyHash } from './auth/passwords';
import { SessionStore, type EndedSessions } from './auth/sessions';
import { openSqlite, type Database } from './db/database';
import { openPostgres } from './db/postgres';
import { unreadOf } from './domain/messages';
import { DbPushStore } from './domain/pushStore';
import { DbWebPushStore } from './domain/webPushStore';
import { UploadLedger } from './domain/uploads';
import { DiskSpace } from './photos/disk';
import { API_PREFIX, registerApi, type Services } from './http/api';
import { FastLane } from './http/fastLane';
import { nodeServer, type NodeServerLimits } from './http/nodeServer';
import { IdempotencyStore } from './http/idempotency';
import { RequestLog } from './http/requestLog';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerPhotos } from './photos/plugin';
import { DbEventLog, DbPushBus } from './push/dbEvents';
import { POLL_HOLD_MS, PushHub } from './push/hub';
import { registerPushChannel } from './push/plugin';
import { vapidKeys } from './push/vapidKeys';
import { WebPushSender } from './push/webPush';
import { uploadSigningSecret } from './photos/secret';
import { mintUploadSlots } from './photos/tokens';
import { jobRoutes } from './routes/jobs';
import { messageRoutes } from './routes/messages';
import { meterRoutes } from './routes/meters';
import { pictureRoutes } from './routes/pictures';
import { userRoutes } from './routes/users';
import { registerCodesPage } from './codes';
import { consoleRoutes } from './console/routes';
import { registerStatic } from './static';
import type { Settings } from './settings';
import { serverCertificate, type ServerCertificate } from './tls/certificate';

export const DATABASE_FILE = 'quorvel.db';
const SESSIONS_ENDED = 'sessions_ended';

const HEADERS_TIMEOUT_MS = 15_000;
const CHECK_INTERVAL_MS = 2_000;
const IDLE_MARGIN_MS = 20_000;
const KEEP_ALIVE_MS = 10_000;

export const ALL_ROUTES = [...userRoutes, ...jobRoutes, ...messageRoutes, ...meterRoutes, ...pictureRoutes];

export interface Server {
  app: FastifyInstance;
  db: Database;
  push: PushHub;
  /** The certificate it answers https with; none when it speaks plain http. */
  certificate: ServerCertificate | undefined;
  close(): Promise<void>;
}

export async function buildServer(settings: Settings): Promise<Server> {
  const secretKey = uploadSigningSecret(settings.dataDir, settings.qiniuSecretKey);
  const certificate = await serverCertificate(settings);
  const db =
    settings.databaseUrl === undefined
      ? openSqlite(join(settings.dataDir, DATABASE_FILE))
      : await openPostgres(settings.databaseUrl);
  const limits: NodeServerLimits = {
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
    // A client that trickles its request is cut off once the head and body have taken this long;
    // the clock stops when the request has arrived, so a held push poll is not affected.
    requestTimeout: settings.requestTimeoutMs,
    // How often the server looks for requests past those times.
    connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, Math.ceil(settings.requestTimeoutMs / 4)),
    // A connection with no traffic at all for this long is closed; longer than a push poll's hold.
    connectionTimeout: POLL_HOLD_MS + IDLE_MARGIN_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
  };
  // Remembered reads are answered ahead of the framework once the routes are known (see FastLane).
  let lane: FastLane | undefined;
  const app = Fastify({
    serverFactory: (handler) =>
      nodeServer(certificate, limits, (req, res) => {
        if (lane?.take(req, res) !== true) handler(req, res);
      }),
    logger: {
      level: settings.logLevel,
      ...(settings.logStream === undefined ? {} : { stream: settings.logStream }),
    },
    logController: new RequestLog(),
    // Each request's lines carry its id themselves: a logger made for every request cost more than
    // the rest of a remembered read.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 1024 * 1024,
    // The client's address and protocol come from X-Forwarded-For and -Proto only when the
    // connection comes from a proxy that the settings name.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // The server is ours (above); the framework still reads from this that it answers over https.
    ...(certificate === undefined ? {} : { https: { cert: certificate.cert, key: certificate.key } }),
  });
  const sessions = new SessionStore(db, settings.sessionIdleMs, settings.sessionMaxMs, settings.now);
  const limiter = new FailureLimiter(
    db,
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
  const pushStore = new DbPushStore(db, settings.now, settings.sessionIdleMs, settings.sessionMaxMs);
  const webPushStore = new DbWebPushStore(db, settings.now, settings.sessionIdleMs, settings.sessionMaxMs);
  const vapid = vapidKeys(settings.dataDir, {
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  });
  const hub = new PushHub({
    store: pushStore,
    events: new DbEventLog(db),
    bus: new DbPushBus(db),
    webPush: new WebPushSender({
      store: webPushStore,
      keys: vapid,
      subject: settings.vapidSubject,
      unread: (userId) => unreadOf(db, userId),
      logger: { warn: (message) => app.log.warn(message) },
    }),
    maxPollsPerUser: settings.pushMaxPollsPerUser,
    maxPollsPerAddress: settings.pushMaxPollsPerAddress,
    provider:
      settings.jpushAppKey !== undefined && settings.jpushMasterSecret !== undefined
        ? { appKey: settings.jpushAppKey, masterSecret: settings.jpushMasterSecret }
        : undefined,
    now: settings.now,
    logger: { warn: (message) => app.log.warn(message) },
  });
  // A session's push polls end with it, on whichever server process they are held.
  sessions.onEnded((ended) => {
    db.publish(SESSIONS_ENDED, JSON.stringify(ended)).catch((err: unknown) => {
      app.log.warn(`push: cannot announce ended sessions: ${String(err)}`);
    });
  });
  await db.listen(SESSIONS_ENDED, (payload) => {
    const ended = JSON.parse(payload) as EndedSessions;
    if ('hash' in ended) hub.endSession(ended.hash);
    else hub.endSessionsOf(ended.userId, ended.except);
  });
  const photoKeys = {
    accessKey: settings.qiniuAccessKey,
    secretKey,
    bucket: settings.qiniuBucket,
    now: settings.now,
  };
  const uploads = new UploadLedger(db);
  const disk = new DiskSpace(settings.dataDir, settings.diskFreeMarginBytes, (message) =>
    app.log.warn(message),
  );
  const backups = new BackupService({
    db,
    databaseUrl: settings.databaseUrl,
    photoDir: join(settings.dataDir, 'photos'),
    backupDir: settings.backupDir,
    defaults: { everyHours: settings.backupEveryHours, keep: settings.backupKeep },
    now: settings.now,
    warn: (message) => app.log.warn(message),
  });
  const services: Services = {
    db,
    settings,
    sessions,
    limiter,
    notifier: hub,
    pushStore,
    webPush: { store: webPushStore, publicKey: vapid.publicKey, origins: settings.webPushOrigins },
    mintUploadSlots: (num) => mintUploadSlots(photoKeys, num),
    uploads,
    disk,
    idempotency: new IdempotencyStore(db, settings.now),
    backups,
  };

  const fixedHeaders = registerSecurityHeaders(app, settings.appOrigins, settings.trustProxy.length > 0);
  // Made now, so that the first login of an unknown account takes no longer than any other.
  await dummyHash();
  await registerApi(app, services, [...ALL_ROUTES, ...consoleRoutes]);
  // Behind a proxy the client's address and protocol are the framework's to work out.
  if (fixedHeaders !== undefined) {
    lane = new FastLane({
      services,
      routes: ALL_ROUTES,
      prefix: API_PREFIX,
      headers: fixedHeaders,
      log: app.log,
    });
  }
  await registerPushChannel(app, hub, {
    session: (id) => sessions.check(id, false),
    ownerOf: (regId) => pushStore.ownerOf(regId),
  });
  await registerPhotos(app, {
    dir: join(settings.dataDir, 'photos'),
    ...photoKeys,
    keys: uploads,
    quotaBytesPerDay: settings.uploadQuotaBytesPerDay,
    diskLow: () => disk.low(),
  });
  // The device codes are for trying the scanner; a production server does not show them to strangers.
  if (!settings.production) registerCodesPage(app, db);
  await registerStatic(app, settings.staticDir);
  backups.startSchedule();

  let closed = false;
  return {
    app,
    db,
    push: hub,
    certificate,
    close: async () => {
      if (closed) return;
      closed = true;
      lane?.close();
      hub.close();
      await app.close();
      await backups.close();
      await hub.flush();
      await db.close();
    },
  };
}
