import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { KeyOwner } from '../domain/uploads';
import { TEXT } from '../http/errors';
import { DISK_FULL_TEXT } from './disk';
import { PhotoHasher } from './etag';
import { PHOTO_SIZE_LIMIT, isPhotoKey, mimeAllowed, verifyUploadToken, type PutPolicy } from './tokens';

/** Who each key was handed out to, and what they have stored (the server's upload ledger). */
export interface PhotoKeys {
  ownerOf(key: string): Promise<KeyOwner | undefined>;
  usedSince(userId: number, since: number): Promise<number>;
  stored(key: string, size: number, now: number): Promise<void>;
}

export interface PhotosConfig {
  /** The folder the photos live in; made when missing. */
  dir: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** Milliseconds since the epoch, as `Date.now`. */
  now: () => number;
  keys: PhotoKeys;
  /** Photo bytes one user may store within 24 hours. */
  quotaBytesPerDay: number;
  /** Whether the disk is too full to take photos. */
  diskLow: () => Promise<boolean>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const QUOTA_TEXT = TEXT.uploadQuota;

/** Appended to a key, names the photo's thumbnail. */
export const THUMB_SUFFIX = '-thumb.app';
export const THUMB_SIZE = 240;
export const THUMB_QUALITY = 70;
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

// Raster formats a phone can show. SVG is refused: served from this origin it could run script.
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heif: 'image/heif',
  avif: 'image/avif',
};

const TEMP_FILE = /^\.[0-9a-f]{16}\.tmp$/;
const PHOTO_NAME = /^([A-Za-z0-9_-]{1,128})(-thumb\.app)?$/;
const META_CACHE_LIMIT = 5000;
/** A temp file untouched this long belongs to an upload that will never finish. */
const STALE_TEMP_MS = 60 * 60 * 1000;

interface Failure {
  status: number;
  error: string;
}
type Outcome = { status: 200; body: { hash: string; key: string } } | Failure;

const fail = (status: number, error: string): Failure => ({ status, error });
const diskFull = (): Failure => fail(507, DISK_FULL_TEXT);
const forbiddenType = (type: string): Failure =>
  fail(403, `limited mimeType: this file type (${type}) is forbidden to upload`);

async function imageType(path: string): Promise<string | undefined> {
  try {
    const { format, compression } = await sharp(path).metadata();
    if (format === 'heif' && compression === 'av1') return IMAGE_TYPES.avif;
    return IMAGE_TYPES[format];
  } catch {
    return undefined;
  }
}

/** The thumbnail of a photo file; fails when the photo does not decode in full. */
async function renderThumb(source: string, target: string): Promise<void> {
  await sharp(source)
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
    .jpeg({ quality: THUMB_QUALITY })
    .toFile(target);
}

function tempName(): string {
  return `.${randomBytes(8).toString('hex')}.tmp`;
}

interface FileMeta {
  type: string;
  etag: string;
  size: number;
}

/** The photo folder: admission of new photos, their thumbnails, and what is served for each. */
class PhotoLibrary {
  private readonly meta = new Map<string, FileMeta>();
  private readonly thumbsInFlight = new Map<string, Promise<boolean>>();

  constructor(private readonly dir: string) {}

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // A crash mid-write leaves only a temp file behind, never a half photo; clear those out. Only
    // old ones: another server process on this folder may be writing the new ones right now.
    const before = Date.now() - STALE_TEMP_MS;
    for (const name of await readdir(this.dir)) {
      if (!TEMP_FILE.test(name)) continue;
      const path = join(this.dir, name);
      const since = await stat(path).then(
        (st) => st.mtimeMs,
        () => Number.POSITIVE_INFINITY,
      );
      if (since < before) await rm(path, { force: true });
    }
  }

  /** The photo file of a key that has passed `isPhotoKey`. */
  photoPath(key: string): string {
    return join(this.dir, key);
  }

  private thumbPath(key: string): string {
    return join(this.dir, `${key}.thumb.jpg`);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Streams a file part into a temp file while hashing and counting it, and links it under its key
   * once it has proved to be an image within the policy that decodes (its thumbnail is made from it
   * on the way), while the disk keeps its margin. Linking never replaces
   * an existing photo, and the folder is synced after it, so an acknowledged photo survives a power cut.
   */
  async admit(
    key: string,
    policy: PutPolicy,
    part: MultipartFile,
    diskLow: () => Promise<boolean>,
  ): Promise<{ outcome: Outcome; size: number }> {
    const limit = Math.min(policy.fsizeLimit ?? PHOTO_SIZE_LIMIT, PHOTO_SIZE_LIMIT);
    const temp = join(this.dir, tempName());
    const thumbTemp = join(this.dir, tempName());
    const hasher = new PhotoHasher();
    let size = 0;
    const refused = (f: Failure): { outcome: Outcome; size: number } => ({ outcome: f, size });
    try {
      const handle = await open(temp, 'wx', 0o644);
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          // Past the limit the rest is read and dropped, so the answer can still be sent cleanly.
          if (size > limit) continue;
          hasher.update(chunk);
          await handle.write(chunk);
        }
        if (size > limit || part.file.truncated) return refused(fail(413, 'exceed FsizeLimit'));
        await handle.sync();
      } finally {
        await handle.close();
      }
      // The photo is on the disk now; what is left must still hold the margin.
      if (await diskLow()) return refused(diskFull());
      const type = await imageType(temp);
      if (type === undefined) return refused(forbiddenType('application/octet-stream'));
      if (!mimeAllowed(policy.mimeLimit, type)) return refused(forbiddenType(type));
      try {
        await renderThumb(temp, thumbTemp);
      } catch {
        return refused(fail(400, 'image cannot be decoded'));
      }
      const hash = hasher.digest();
      try {
        await link(temp, this.photoPath(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return refused(fail(614, 'file exists'));
        throw err;
      }
      await rename(thumbTemp, this.thumbPath(key));
      await this.syncFolder();
      this.remember(key, { type, etag: hash, size });
      return { outcome: { status: 200, body: { hash, key } }, size };
    } finally {
      await rm(temp, { force: true });
      await rm(thumbTemp, { force: true });
    }
  }

  /** Makes the folder's new names durable. */
  private async syncFolder(): Promise<void> {
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  private remember(name: string, meta: FileMeta): void {
    if (this.meta.size >= META_CACHE_LIMIT) {
      const oldest = this.meta.keys().next();
      if (oldest.done !== true) this.meta.delete(oldest.value);
    }
    this.meta.set(name, meta);
  }

  private async describe(name: string, path: string, thumb: boolean): Promise<FileMeta | undefined> {
    const known = this.meta.get(name);
    if (known !== undefined) return known;
    let size: number;
    try {
      const info = await stat(path);
      if (!info.isFile()) return undefined;
      size = info.size;
    } catch {
      return undefined;
    }
    const hasher = new PhotoHasher();
    for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hasher.update(chunk);
    const type = thumb ? 'image/jpeg' : ((await imageType(path)) ?? 'application/octet-stream');
    const meta = { type, etag: hasher.digest(), size };
    this.remember(name, meta);
    return meta;
  }

  /** Makes the thumbnail once; concurrent asks for one key share the work. False when no photo. */
  private ensureThumb(key: string): Promise<boolean> {
    const running = this.thumbsInFlight.get(key);
    if (running !== undefined) return running;
    const job = (async (): Promise<boolean> => {
      const target = this.thumbPath(key);
      if (await this.exists(target)) return true;
      const source = this.photoPath(key);
      if (!(await this.exists(source))) return false;
      const temp = join(this.dir, tempName());
      try {
        await renderThumb(source, temp);
        await rename(temp, target);
        return true;
      } finally {
        await rm(temp, { force: true });
      }
    })().finally(() => this.thumbsInFlight.delete(key));
    this.thumbsInFlight.set(key, job);
    return job;
  }

  /** What to serve for a photo or thumbnail name, or undefined for 404. */
  async lookup(name: string): Promise<{ path: string; meta: FileMeta } | undefined> {
    const match = PHOTO_NAME.exec(name);
    const key = match?.[1];
    if (key === undefined || !isPhotoKey(key)) return undefined;
    if (match?.[2] === undefined) {
      const path = this.photoPath(key);
      const meta = await this.describe(name, path, false);
      return meta && { path, meta };
    }
    if (!(await this.ensureThumb(key))) return undefined;
    const path = this.thumbPath(key);
    const meta = await this.describe(name, path, true);
    return meta && { path, meta };
  }
}

function splitScope(scope: string): { bucket: string; key: string | undefined } {
  const at = scope.indexOf(':');
  return at < 0
    ? { bucket: scope, key: undefined }
    : { bucket: scope.slice(0, at), key: scope.slice(at + 1) };
}

type Grant = { ok: true; key: string; policy: PutPolicy } | ({ ok: false } & Failure);

function authorize(cfg: PhotosConfig, fields: ReadonlyMap<string, string>): Grant {
  const token = fields.get('token');
  if (token === undefined || token === '') return { ok: false, ...fail(401, 'token not specified') };
  const check = verifyUploadToken(cfg, token, cfg.now());
  if (!check.ok) return { ok: false, status: check.status, error: check.error };
  const scope = splitScope(check.policy.scope);
  if (scope.bucket !== cfg.bucket) return { ok: false, ...fail(631, 'no such bucket') };
  const key = fields.get('key') ?? '';
  if (scope.key !== undefined && key !== scope.key) {
    return { ok: false, ...fail(403, "key doesn't match with scope") };
  }
  if (!isPhotoKey(key)) return { ok: false, ...fail(400, 'invalid key') };
  return { ok: true, key, policy: check.policy };
}

async function drain(part: MultipartFile): Promise<void> {
  for await (const _chunk of part.file as AsyncIterable<Buffer>) {
    // dropped
  }
}

async function upload(cfg: PhotosConfig, library: PhotoLibrary, request: FastifyRequest): Promise<Outcome> {
  if (!request.isMultipart()) return fail(400, 'invalid multipart format: not multipart/form-data');
  const fields = new Map<string, string>();
  let outcome: Outcome | undefined;
  // The whole form is read before answering, so a refusal never leaves a request half consumed.
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string' && !fields.has(part.fieldname))
        fields.set(part.fieldname, part.value);
      continue;
    }
    if (part.fieldname !== 'file' || outcome !== undefined) {
      await drain(part);
      continue;
    }
    const grant = authorize(cfg, fields);
    const owner = grant.ok ? await cfg.keys.ownerOf(grant.key) : undefined;
    if (!grant.ok) {
      outcome = grant;
    } else if (owner === undefined) {
      outcome = fail(401, 'key not issued');
    } else if (owner.uploaded || (await library.exists(library.photoPath(grant.key)))) {
      outcome = fail(614, 'file exists');
    } else if (await cfg.diskLow()) {
      outcome = diskFull();
    } else {
      const now = cfg.now();
      // The photo that reaches the quota is still taken; the user's next ones are not.
      if ((await cfg.keys.usedSince(owner.userId, now - DAY_MS)) >= cfg.quotaBytesPerDay) {
        outcome = fail(429, QUOTA_TEXT);
      } else {
        const admitted = await library.admit(grant.key, grant.policy, part, cfg.diskLow);
        outcome = admitted.outcome;
        if (outcome.status === 200) await cfg.keys.stored(grant.key, admitted.size, now);
      }
    }
    await drain(part);
  }
  if (outcome !== undefined) return outcome;
  const grant = authorize(cfg, fields);
  return grant.ok ? fail(400, 'file not specified') : grant;
}

/** Sends a JSON answer; the storage's own codes above 599 (614, 631) go out past fastify's range check. */
async function answer(reply: FastifyReply, status: number, body: object): Promise<void> {
  if (status <= 599) {
    await reply.code(status).header('Cache-Control', 'no-store').send(body);
    return;
  }
  const text = JSON.stringify(body);
  reply.hijack();
  reply.raw.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  reply.raw.end(text);
}

async function serve(library: PhotoLibrary, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { name } = request.params as { name: string };
  const found = await library.lookup(name);
  if (found === undefined) {
    await reply.code(404).send({ error: 'no such file or directory' });
    return;
  }
  const etag = `"${found.meta.etag}"`;
  reply
    .header('Cache-Control', PHOTO_CACHE_CONTROL)
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff');
  if (request.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return;
  }
  await reply
    .type(found.meta.type)
    .header('Content-Length', found.meta.size)
    .send(createReadStream(found.path));
}

/**
 * The cloud storage's form upload (`POST /upload`) and the photo addresses (`GET /photos/<key>`, and
 * `GET /photos/<key>-thumb.app` for a thumbnail). Multipart parsing is registered in this scope only.
 */
export async function registerPhotos(app: FastifyInstance, cfg: PhotosConfig): Promise<void> {
  const library = new PhotoLibrary(cfg.dir);
  await library.open();
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // The file limit is one byte over the largest photo so that an oversized file is seen as such.
      limits: { fileSize: PHOTO_SIZE_LIMIT + 1, files: 1, fields: 16, parts: 20, fieldSize: 8 * 1024 },
      throwFileSizeLimit: false,
    });
    scope.setErrorHandler(async (error: { statusCode?: number; message: string }, request, reply) => {
      const status = error.statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        await reply.code(status).send({ error: `invalid multipart format: ${error.message}` });
        return;
      }
      request.log.error({ reqId: request.id, err: error }, 'photo request failed');
      await reply.code(500).send({ error: 'internal error' });
    });
    scope.post('/upload', async (request, reply) => {
      const outcome = await upload(cfg, library, request);
      await answer(reply, outcome.status, 'body' in outcome ? outcome.body : { error: outcome.error });
    });
    scope.get('/photos/:name', (request, reply) => serve(library, request, reply));
  });
}
