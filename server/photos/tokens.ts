import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The put policy of an upload token, in the cloud storage's own field names. Its JSON text is signed
 * as it is serialised, so the order of the fields given here is the order on the wire.
 */
export interface PutPolicy {
  /** "bucket:key" for one key, or "bucket" for any key of the bucket. */
  scope: string;
  /** Unix seconds; the upload must finish by then. */
  deadline: number;
  /** Largest file accepted, in bytes. */
  fsizeLimit?: number;
  /** Accepted content types, ";"-separated, "*" as a subtype wildcard, a leading "!" to deny instead. */
  mimeLimit?: string;
  returnBody?: string;
}

export interface TokenKeys {
  accessKey: string;
  secretKey: string;
}

export interface SlotConfig extends TokenKeys {
  bucket: string;
  /** Milliseconds since the epoch, as `Date.now`. */
  now: () => number;
}

export interface UploadSlot {
  token: string;
  key: string;
}

export type TokenCheck = { ok: true; policy: PutPolicy } | { ok: false; error: string; status: number };

/** Photos are at most 10 MiB. */
export const PHOTO_SIZE_LIMIT = 10 * 1024 * 1024;
export const PHOTO_MIME_LIMIT = 'image/*';
/** How long a minted upload slot stays usable. */
export const UPLOAD_TOKEN_TTL_SECONDS = 3600;
/** The most slots one request may ask for. */
export const MAX_UPLOAD_SLOTS = 20;

// Keys become file names: letters, digits, "_" and "-" only, so no key can name a path, a dot file or
// one of the side files (which all carry a dot) kept next to the photos.
const PHOTO_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a text is a well-formed photo key. */
export function isPhotoKey(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_KEY.test(value);
}

/** The storage's url-safe base64: "+" → "-", "/" → "_", padding kept. */
function urlsafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function sign(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

/** `<accessKey>:<encodedSign>:<encodedPutPolicy>`, as the cloud storage reads it. */
export function mintUploadToken(cfg: TokenKeys, policy: PutPolicy): string {
  const encodedPolicy = urlsafeBase64(JSON.stringify(policy));
  return `${cfg.accessKey}:${sign(cfg.secretKey, encodedPolicy)}:${encodedPolicy}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const isNonNegativeInteger = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function readPolicy(json: string): PutPolicy | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.scope !== 'string' || r.scope === '' || !isNonNegativeInteger(r.deadline)) return undefined;
  const policy: PutPolicy = { scope: r.scope, deadline: r.deadline };
  if (r.fsizeLimit !== undefined) {
    if (!isNonNegativeInteger(r.fsizeLimit)) return undefined;
    policy.fsizeLimit = r.fsizeLimit;
  }
  if (r.mimeLimit !== undefined) {
    if (typeof r.mimeLimit !== 'string') return undefined;
    policy.mimeLimit = r.mimeLimit;
  }
  if (r.returnBody !== undefined) {
    if (typeof r.returnBody !== 'string') return undefined;
    policy.returnBody = r.returnBody;
  }
  return policy;
}

const BAD_TOKEN = { ok: false, error: 'bad token', status: 401 } as const;

/**
 * Checks a token's signature (in constant time), its access key and its deadline.
 * `now` is in milliseconds since the epoch.
 */
export function verifyUploadToken(cfg: TokenKeys, token: string, now: number): TokenCheck {
  const parts = token.split(':');
  if (parts.length !== 3) return BAD_TOKEN;
  const [accessKey, signature, encodedPolicy] = parts as [string, string, string];
  // Both checks run whatever the first one says, so the answer's timing tells nothing.
  const keyMatches = sameText(accessKey, cfg.accessKey);
  const signatureMatches = sameText(signature, sign(cfg.secretKey, encodedPolicy));
  if (!keyMatches || !signatureMatches) return BAD_TOKEN;
  const policy = readPolicy(Buffer.from(encodedPolicy, 'base64').toString('utf8'));
  if (policy === undefined) return BAD_TOKEN;
  if (Math.floor(now / 1000) > policy.deadline) return { ok: false, error: 'expired token', status: 401 };
  return { ok: true, policy };
}

/** `num` fresh random keys, each with a token for that key alone, usable for one hour. */
export function mintUploadSlots(cfg: SlotConfig, num: number): UploadSlot[] {
  if (!Number.isSafeInteger(num) || num < 0 || num > MAX_UPLOAD_SLOTS) {
    throw new RangeError(`slot count must be a whole number from 0 to ${MAX_UPLOAD_SLOTS}`);
  }
  const deadline = Math.floor(cfg.now() / 1000) + UPLOAD_TOKEN_TTL_SECONDS;
  return Array.from({ length: num }, () => {
    const key = randomBytes(16).toString('hex');
    const token = mintUploadToken(cfg, {
      scope: `${cfg.bucket}:${key}`,
      deadline,
      fsizeLimit: PHOTO_SIZE_LIMIT,
      mimeLimit: PHOTO_MIME_LIMIT,
    });
    return { token, key };
  });
}

/** Whether a content type passes a policy's `mimeLimit` ("image/*", "image/jpeg;image/png", "!text/*"). */
export function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (limit === undefined || limit === '') return true;
  const deny = limit.startsWith('!');
  const patterns = (deny ? limit.slice(1) : limit)
    .split(';')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  const type = mime.toLowerCase();
  const matches = patterns.some((p) =>
    p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === '*' || p === type,
  );
  return deny ? !matches : matches;
}
