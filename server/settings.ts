import { resolve } from 'node:path';

/** Everything the server takes from its environment. Defaults are safe for the demo on one machine. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  demoPassword: string;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its login, however busy it is. */
  sessionMaxMs: number;
  loginWindowMs: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  qiniuAccessKey: string;
  qiniuSecretKey: string;
  qiniuBucket: string;
  jpushAppKey: string | undefined;
  jpushMasterSecret: string | undefined;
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
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** The server's clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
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

/** Reads the settings from the environment (process.env by default). */
export function loadSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    demoPassword: text(env, 'DEMO_PASSWORD', 'quorvel2026'),
    sessionIdleMs: whole(env, 'SESSION_IDLE_HOURS', 7 * 24, 1, 24 * 365) * HOUR,
    sessionMaxMs: whole(env, 'SESSION_MAX_DAYS', 30, 1, 3650) * DAY,
    loginWindowMs: whole(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    loginMaxFailuresPerAccount: whole(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    loginMaxFailuresPerAddress: whole(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100000),
    // Demo storage credentials: they only sign tokens for this server's own upload endpoint.
    qiniuAccessKey: text(env, 'QINIU_ACCESS_KEY', 'demo-access-key'),
    qiniuSecretKey: text(env, 'QINIU_SECRET_KEY', 'demo-secret-key-change-me'),
    qiniuBucket: text(env, 'QINIU_BUCKET', 'demo-bucket'),
    jpushAppKey: optionalText(env, 'JPUSH_APP_KEY'),
    jpushMasterSecret: optionalText(env, 'JPUSH_MASTER_SECRET'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    pushMaxPollsPerUser: whole(env, 'PUSH_MAX_POLLS_PER_USER', 8, 1, 1000),
    pushMaxPollsPerAddress: whole(env, 'PUSH_MAX_POLLS_PER_ADDRESS', 2000, 1, 1_000_000),
    uploadQuotaBytesPerDay: whole(env, 'UPLOAD_QUOTA_MB_PER_DAY', 200, 1, 1_000_000) * MB,
    diskFreeMarginBytes: whole(env, 'DISK_FREE_MARGIN_MB', 100, 0, 1_000_000) * MB,
    now: Date.now,
  };
}
