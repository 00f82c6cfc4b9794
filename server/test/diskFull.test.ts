import { requireSqlite } from '../db/database';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DISK_FULL_TEXT } from '../photos/disk';
import { startServer, uploadPhoto, type TestServer } from './harness';

const MiB = 1024 * 1024;
// The image library keeps files it has read open, which would hold the small disk busy at the end.
sharp.cache(false);

/** An 8 MiB disk of its own for the data folder; undefined (with the reason) when it cannot be had. */
function mountSmallDisk(): { dir: string } | { reason: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { reason: err instanceof Error ? (err.message.split('\n')[0] ?? '') : String(err) };
  }
}

const disk = mountSmallDisk();
const mounted = 'dir' in disk ? disk.dir : undefined;
if (mounted === undefined) {
  console.warn(`disk-full test skipped: cannot mount a tmpfs (${'reason' in disk ? disk.reason : ''})`);
}

let t: TestServer;
let photo: Buffer;
beforeAll(async () => {
  if (mounted === undefined) return;
  // Noise does not compress: each photo takes about half a MiB.
  const noise = Buffer.from(Array.from({ length: 600 * 400 * 3 }, () => Math.floor(Math.random() * 256)));
  photo = await sharp(noise, { raw: { width: 600, height: 400, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  t = await startServer({
    dataDir: join(mounted, 'data'),
    settings: { diskFreeMarginBytes: 2 * MiB },
  });
});
afterAll(async () => {
  if (mounted === undefined) return;
  await t.close();
  execFileSync('umount', [mounted]);
  rmSync(mounted, { recursive: true, force: true });
});

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

async function report(n: number): Promise<number> {
  const a = await t.as('3001', '/report/report_manually/v2', {
    category: '测试设备',
    model: '',
    department: '',
    location: '测试楼',
    desc: `第${n}次报修`,
    photos: [],
    repair_job_category_id: 4,
  });
  return a.status;
}

/** Reserves a slot and uploads the photo to it; gives the upload's status. */
async function uploadOne(stored: Map<string, string>): Promise<{ status: number; body: unknown }> {
  const slots = await t.as('3001', '/picture/apply', { num: 1 });
  if (!slots.ok) return { status: slots.status, body: { message: slots.message } };
  const [slot] = slots.data as { token: string; key: string }[];
  if (slot === undefined) throw new Error('no slot');
  const a = await uploadPhoto(t.url, slot, photo);
  if (a.status === 200) stored.set(slot.key, sha(photo));
  return a;
}

test.skipIf(mounted === undefined)(
  'a filling disk refuses photos with a clear 507 before the database runs out, loses nothing, and recovers',
  async () => {
    // Room that the administrator frees at the end.
    const ballast = join(mounted ?? '', 'ballast');
    writeFileSync(ballast, Buffer.alloc(2 * MiB, 1));
    const stored = new Map<string, string>();
    let refusal: { status: number; body: unknown } | undefined;
    for (let i = 0; i < 40 && refusal === undefined; i++) {
      const a = await uploadOne(stored);
      if (a.status !== 200) refusal = a;
    }
    expect(stored.size).toBeGreaterThan(3);
    // Refused by the upload endpoint in the storage's way, or already by the slot request.
    expect([
      { status: 507, body: { error: DISK_FULL_TEXT } },
      { status: 507, body: { message: DISK_FULL_TEXT } },
    ]).toContainEqual(refusal);
    // A photo that would take the disk below its margin is refused however it comes.
    expect((await uploadOne(stored)).status).toBe(507);
    expect(t.logs.join('')).toMatch(/disk nearly full/);

    // The database still has room: reports go on.
    for (let i = 0; i < 10; i++) expect(await report(i)).toBe(200);

    // Something else fills the disk to the last byte: a write is refused as clearly, not as a fault.
    const filler = join(mounted ?? '', 'filler');
    try {
      writeFileSync(filler, Buffer.alloc(8 * MiB));
    } catch {
      // ENOSPC: the disk is full now.
    }
    const statuses = new Set<number>();
    for (let i = 0; i < 30; i++) statuses.add(await report(100 + i));
    for (const s of statuses) expect([200, 507]).toContain(s);

    // Once there is room again, without a restart, everything works and nothing was lost.
    rmSync(filler, { force: true });
    rmSync(ballast, { force: true });
    expect(await report(200)).toBe(200);
    expect((await uploadOne(stored)).status).toBe(200);
    expect(requireSqlite(t.server.db).pragma('integrity_check', { simple: true })).toBe('ok');
    for (const [key, digest] of stored) {
      const res = await fetch(`${t.url}/photos/${key}`);
      expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(digest);
      expect((await fetch(`${t.url}/photos/${key}-thumb.app`)).status).toBe(200);
    }
  },
);
