import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { AppOrigins } from './http/securityHeaders';

/**
 * How the server speaks https: with the certificate and key files it is given, with a self-signed
 * certificate it makes and keeps in its data folder (for trying it on a LAN), or not at all.
 */
export type TlsSetting =
  | { readonly kind: 'none' }
  | { readonly kind: 'files'; readonly certFile: string; readonly keyFile: string }
  | { readonly kind: 'self-signed' };

/** Everything the server takes from its environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * DATABASE_URL: a `postgres://` address puts the data in that PostgreSQL database, which any number
   * of server processes may share; unset, it is an SQLite file in the data folder, for one process.
   */
  databaseUrl: string | undefined;
  /** WORKERS: server processes sharing the port; more than one needs DATABASE_URL. */
  workers: number;
  staticDir: string;
  tls: TlsSetting;
  /**
   * Addresses (or ranges) of the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are
   * believed; empty, the headers are ignored and the connection's own address and protocol count.
   */
  trustProxy: readonly string[];
  /** NODE_ENV=production: no demo, and no demo value is accepted. */
  production: boolean;
  /**
   * DEMO: whether the demo hospital and its accounts are seeded into an empty database. Unset, it is
   * seeded outside production only (so that `npm start` can be tried at once).
   */
  demo: boolean | undefined;
  /** The password every demo account shares. */
  demoPassword: string;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its login, however busy it is. */
  sessionMaxMs: number;
  loginWindowMs: number;
  /**
   * Failed password checks on one account from one address before that address is refused for it;
   * from all addresses together, before each further try on the account waits.
   */
  loginMaxFailuresPerAccount: number;
  /** Failed password checks from one address before it is refused: high, for a hospital's NAT. */
  loginMaxFailuresPerAddress: number;
  /** The longest wait of a try on an account that others have failed on; below the app's time-out. */
  loginMaxDelayMs: number;
  qiniuAccessKey: string;
  /** Signs upload tokens; absent, the server keeps a secret of its own in the data folder. */
  qiniuSecretKey: string | undefined;
  qiniuBucket: string;
  /**
   * Other servers the built app uses, from the same VITE_REST_BASE, VITE_UPLOAD_HOST and
   * VITE_PHOTO_BASE that built it (`npm start` builds and serves in one environment).
   */
  appOrigins: AppOrigins;
  jpushAppKey: string | undefined;
  jpushMasterSecret: string | undefined;
  /** The Web Push key pair; absent, the server keeps a pair of its own in the data folder. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who runs the server, told to the browsers' push services: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * The push services the server sends to, by origin; empty, any https address a browser subscribed
   * with. Nothing else is ever sent to, so a client cannot make the server call into its network.
   */
  webPushOrigins: readonly string[];
  logLevel: string;
  /** A request's head and body must have arrived within this time, or its connection is closed. */
  requestTimeoutMs: number;
  /** Push polls held at once for one user and for one client address. */
  pushMaxPollsPerUser: number;
  pushMaxPollsPerAddress: number;
  /** Photo bytes one user may upload within 24 hours. */
  uploadQuotaBytesPerDay: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  diskFreeMarginBytes: number;
  /**
   * LABEL_FONT_FILE: the font (.ttf, .otf or .ttc, with Chinese) of the console's PDF label sheets;
   * absent, fontconfig finds one. Read at the first sheet, not at start.
   */
  labelFontFile: string | undefined;
  /** BACKUP_DIR: where backups are kept, one folder each; DATA_DIR/backups by default. */
  backupDir: string;
  /**
   * BACKUP_EVERY_HOURS: a backup every so many hours until the console sets a schedule; 0, none.
   * BACKUP_KEEP: backups kept until the console sets a count; older ones are deleted.
   */
  backupEveryHours: number;
  backupKeep: number;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** The server's clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
  /** Waits this long; tests pass their own. */
  sleep: (ms: number) => Promise<void>;
}

type Env = Readonly<Record<string, string | undefined>>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optionalText(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`setting ${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new Error(`setting ${name} must lie between ${min} and ${max}`);
  return n;
}

function yesNo(env: Env, name: string): boolean | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (v === '1' || v === '0') return v === '1';
  throw new Error(`setting ${name} must be 1 or 0, got "${v}"`);
}

/** The origin of an absolute http(s) address; none for a relative one. */
function originOf(env: Env, name: string): string[] {
  const v = optionalText(env, name);
  if (v === undefined || !/^https?:\/\//i.test(v)) return [];
  return [new URL(v).origin];
}

function origins(env: Env, name: string): string[] {
  const v = optionalText(env, name);
  if (v === undefined) return [];
  return v.split(',').map((item) => {
    const origin = item.trim();
    if (!/^https?:\/\/[^/]+$/i.test(origin)) {
      throw new Error(`setting ${name} must be a comma-separated list of origins, got "${origin}"`);
    }
    return new URL(origin).origin;
  });
}

function tlsSetting(env: Env): TlsSetting {
  const certFile = optionalText(env, 'TLS_CERT_FILE');
  const keyFile = optionalText(env, 'TLS_KEY_FILE');
  const https = optionalText(env, 'HTTPS');
  if (https !== undefined && https !== 'self-signed') {
    throw new Error(`setting HTTPS must be "self-signed" or unset, got "${https}"`);
  }
  if (https !== undefined && (certFile !== undefined || keyFile !== undefined)) {
    throw new Error('HTTPS=self-signed makes its own certificate: remove TLS_CERT_FILE and TLS_KEY_FILE');
  }
  if (https !== undefined) return { kind: 'self-signed' };
  if (certFile === undefined && keyFile === undefined) return { kind: 'none' };
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both, or neither');
  }
  return { kind: 'files', certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

/** The ranges that name several proxies at once. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: a comma-separated list; a proxy is named, never trusted for being anyone at all. */
function proxyAddresses(env: Env): string[] {
  const v = optionalText(env, 'TRUST_PROXY');
  if (v === undefined) return [];
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined) {
    throw new Error(
      `setting TRUST_PROXY lists the reverse proxy's addresses, such as 127.0.0.1 or 10.0.0.0/8, got "${bad}"`,
    );
  }
  return entries;
}

function databaseUrl(env: Env): string | undefined {
  const v = optionalText(env, 'DATABASE_URL');
  if (v === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(v)) {
    throw new Error(
      'setting DATABASE_URL takes a PostgreSQL address, postgres://user:password@host:port/database',
    );
  }
  return v;
}

function workers(env: Env): number {
  const n = whole(env, 'WORKERS', 1, 1, 256);
  if (n > 1 && optionalText(env, 'DATABASE_URL') === undefined) {
    throw new Error(
      'setting WORKERS above 1 needs DATABASE_URL: an SQLite file is served by one process; give the processes a PostgreSQL database to share',
    );
  }
  return n;
}

/** Values that belong to the demo; a production start refuses each of them. */
export const DEMO_VALUES: Readonly<Record<string, string | undefined>> = {
  DEMO: '1',
  // Any demo password: it exists only to be printed and shared.
  DEMO_PASSWORD: undefined,
  QINIU_ACCESS_KEY: 'demo-access-key',
  QINIU_BUCKET: 'demo-bucket',
};

function refuseDemoValues(env: Env): void {
  const found = Object.entries(DEMO_VALUES)
    .filter(([name, value]) => {
      const v = env[name];
      return v !== undefined && v !== '' && (value === undefined || v === value);
    })
    .map(([name]) => name);
  if (found.length > 0) {
    throw new Error(`NODE_ENV=production takes no demo settings: remove ${found.join(', ')}`);
  }
}

/** Reads the settings from the environment (process.env by default). */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  if (production) refuseDemoValues(env);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    workers: workers(env),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    tls: tlsSetting(env),
    trustProxy: proxyAddresses(env),
    production,
    demo: production ? false : yesNo(env, 'DEMO'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'quorvel2026'),
    sessionIdleMs: whole(env, 'SESSION_IDLE_HOURS', 7 * 24, 1, 24 * 365) * HOUR,
    sessionMaxMs: whole(env, 'SESSION_MAX_DAYS', 30, 1, 3650) * DAY,
    loginWindowMs: whole(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    loginMaxFailuresPerAccount: whole(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    loginMaxFailuresPerAddress: whole(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 500, 1, 100000),
    loginMaxDelayMs: whole(env, 'LOGIN_MAX_DELAY_SECONDS', 5, 0, 15) * 1000,
    // The access key and bucket are no secrets: they name this server's own upload endpoint.
    qiniuAccessKey: text(env, 'QINIU_ACCESS_KEY', 'quorvel-local'),
    qiniuSecretKey: optionalText(env, 'QINIU_SECRET_KEY'),
    qiniuBucket: text(env, 'QINIU_BUCKET', 'quorvel-photos'),
    appOrigins: {
      connect: [...originOf(env, 'VITE_REST_BASE'), ...originOf(env, 'VITE_UPLOAD_HOST')],
      img: originOf(env, 'VITE_PHOTO_BASE'),
    },
    jpushAppKey: optionalText(env, 'JPUSH_APP_KEY'),
    jpushMasterSecret: optionalText(env, 'JPUSH_MASTER_SECRET'),
    vapidPublicKey: optionalText(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: optionalText(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:facilities@localhost'),
    webPushOrigins: origins(env, 'WEB_PUSH_ORIGINS'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    pushMaxPollsPerUser: whole(env, 'PUSH_MAX_POLLS_PER_USER', 8, 1, 1000),
    pushMaxPollsPerAddress: whole(env, 'PUSH_MAX_POLLS_PER_ADDRESS', 2000, 1, 1_000_000),
    uploadQuotaBytesPerDay: whole(env, 'UPLOAD_QUOTA_MB_PER_DAY', 200, 1, 1_000_000) * MB,
    diskFreeMarginBytes: whole(env, 'DISK_FREE_MARGIN_MB', 100, 0, 1_000_000) * MB,
    labelFontFile: optionalText(env, 'LABEL_FONT_FILE'),
    backupDir: resolve(text(env, 'BACKUP_DIR', join(text(env, 'DATA_DIR', './data'), 'backups'))),
    backupEveryHours: whole(env, 'BACKUP_EVERY_HOURS', 0, 0, 24 * 365),
    backupKeep: whole(env, 'BACKUP_KEEP', 7, 1, 1000),
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
