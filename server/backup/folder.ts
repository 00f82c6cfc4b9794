import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What a finished backup says of itself, in `manifest.json` at its top. */
export interface Manifest {
  /** The backup's folder name, as the run that made it is recorded. */
  name: string;
  /** The engine whose data it holds, and so how it is restored. */
  engine: 'sqlite' | 'postgres';
  /** The database's file in the backup folder: the SQLite file, or pg_dump's custom-format dump. */
  database: string;
  /** When it began, in milliseconds since the epoch. */
  startedAt: number;
  finishedAt: number;
  photos: number;
  /** Bytes of its files. */
  size: number;
}

export const MANIFEST = 'manifest.json';
export const PHOTOS = 'photos';
export const SQLITE_FILE = 'quorvel.db';
export const POSTGRES_DUMP = 'database.dump';

/** A backup folder is named by the time it began, in UTC: quorvel-20260311-020000Z. */
const NAME = /^quorvel-\d{8}-\d{6}Z(-\d+)?$/;
/** A backup under way is built under this prefix and renamed once whole. */
export const PARTIAL_PREFIX = '.partial-';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function backupName(at: number): string {
  const d = new Date(at);
  return (
    `quorvel-${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

export const isBackupName = (name: string): boolean => NAME.test(name);

export interface KeptBackup {
  name: string;
  manifest: Manifest;
}

async function readManifest(folder: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** The finished backups in `dir`, oldest first. */
export async function listBackups(dir: string): Promise<KeptBackup[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const kept: KeptBackup[] = [];
  for (const name of names.filter(isBackupName)) {
    const manifest = await readManifest(join(dir, name));
    if (manifest !== undefined) kept.push({ name, manifest });
  }
  return kept.sort((a, b) => a.manifest.startedAt - b.manifest.startedAt || a.name.localeCompare(b.name));
}

/** Deletes the oldest finished backups beyond `keep`; gives the names deleted. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const kept = await listBackups(dir);
  const old = kept.slice(0, Math.max(0, kept.length - keep)).map((k) => k.name);
  for (const name of old) await rm(join(dir, name), { recursive: true, force: true });
  return old;
}

/** The bytes of the files under `path`. */
export async function sizeOf(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const name of await readdir(path)) total += await sizeOf(join(path, name));
  return total;
}
