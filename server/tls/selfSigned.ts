import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { readOwnerOnly, syncFolder, writeWhole } from '../keptFiles';
import type { CertificateNames } from './addresses';

/** The files in the data folder that keep the self-signed certificate and its key (mode 0600). */
export const SELF_SIGNED_CERT_FILE = 'self-signed-cert.pem';
export const SELF_SIGNED_KEY_FILE = 'self-signed-key.pem';

/** A certificate (with any chain after it) and its private key, in PEM. */
export interface TlsPair {
  readonly cert: string;
  readonly key: string;
}

const DAY = 24 * 3_600_000;
const VALID_DAYS = 365;
/** A kept certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 30 * DAY;

/** Whether the kept pair is whole, matches, stays valid a while yet and names every address of now. */
function fits(pair: TlsPair, names: CertificateNames, now: number): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    if (!cert.checkPrivateKey(createPrivateKey(pair.key))) return false;
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return false;
    return (
      names.dns.every((n) => cert.checkHost(n, { wildcards: false }) === n) &&
      names.ips.every((ip) => cert.checkIP(ip) !== undefined)
    );
  } catch {
    return false;
  }
}

function readKept(dir: string): TlsPair | undefined {
  const keyFile = join(dir, SELF_SIGNED_KEY_FILE);
  try {
    return { cert: readFileSync(join(dir, SELF_SIGNED_CERT_FILE), 'utf8'), key: readOwnerOnly(keyFile) };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

async function make(names: CertificateNames, now: number): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A phone whose clock runs a little behind still takes it.
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + VALID_DAYS * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * The certificate of a LAN trial: the one kept in the data folder while it still fits (its key
 * matches, it is valid for another month, it names every address the machine has now), or else a
 * new one, made, kept and returned.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: CertificateNames,
  now: number,
): Promise<TlsPair & { readonly made: boolean }> {
  const kept = readKept(dataDir);
  if (kept !== undefined && fits(kept, names, now)) return { ...kept, made: false };
  const made = await make(names, now);
  mkdirSync(dataDir, { recursive: true });
  // The key first: a start that finds a new key with the old certificate makes both again.
  writeWhole(dataDir, SELF_SIGNED_KEY_FILE, made.key, { mode: 0o600, replace: true });
  writeWhole(dataDir, SELF_SIGNED_CERT_FILE, made.cert, { mode: 0o644, replace: true });
  syncFolder(dataDir);
  return { ...made, made: true };
}
