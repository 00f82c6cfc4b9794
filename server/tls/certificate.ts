import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import type { Settings } from '../settings';
import { certificateNames, type Interfaces } from './addresses';
import { SELF_SIGNED_CERT_FILE, selfSignedCertificate, type TlsPair } from './selfSigned';

/** The certificate the server answers https with, and what the start message tells of it. */
export interface ServerCertificate extends TlsPair {
  /** The file that holds the certificate. */
  readonly file: string;
  /** Made at this start (a self-signed one made anew). */
  readonly made: boolean;
  readonly selfSigned: boolean;
  /** Its SHA-256 fingerprint, which a phone's certificate viewer shows for comparison. */
  readonly fingerprint256: string;
}

function readGiven(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? String(e);
    throw new Error(`${setting}: cannot read ${path} (${code})`);
  }
}

function parseCertificate(path: string, pem: string): X509Certificate {
  try {
    return new X509Certificate(pem);
  } catch {
    throw new Error(`TLS_CERT_FILE: ${path} holds no certificate in PEM form`);
  }
}

function parseKey(path: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`TLS_KEY_FILE: ${path} holds no private key in PEM form (it must not need a passphrase)`);
  }
}

/**
 * Reads and checks the certificate and key the settings name, so that a wrong file stops the start
 * with its name rather than failing every connection later.
 */
function givenCertificate(certFile: string, keyFile: string, now: number): ServerCertificate {
  const cert = readGiven('TLS_CERT_FILE', certFile);
  const key = readGiven('TLS_KEY_FILE', keyFile);
  const x509 = parseCertificate(certFile, cert);
  if (!x509.checkPrivateKey(parseKey(keyFile, key))) {
    throw new Error(`TLS_KEY_FILE: ${keyFile} is not the key of the certificate in ${certFile}`);
  }
  if (Date.parse(x509.validTo) <= now) {
    throw new Error(`TLS_CERT_FILE: the certificate in ${certFile} expired on ${x509.validTo}`);
  }
  try {
    createSecureContext({ cert, key });
  } catch (e) {
    throw new Error(`TLS_CERT_FILE, TLS_KEY_FILE: not usable for https: ${(e as Error).message}`);
  }
  return { cert, key, file: certFile, made: false, selfSigned: false, fingerprint256: x509.fingerprint256 };
}

/** The certificate the settings call for: none for plain http. */
export async function serverCertificate(
  settings: Pick<Settings, 'tls' | 'dataDir' | 'host' | 'now'>,
  interfaces?: Interfaces,
): Promise<ServerCertificate | undefined> {
  const { tls } = settings;
  if (tls.kind === 'none') return undefined;
  if (tls.kind === 'files') return givenCertificate(tls.certFile, tls.keyFile, settings.now());
  const names = certificateNames(settings.host, interfaces);
  const pair = await selfSignedCertificate(settings.dataDir, names, settings.now());
  return {
    cert: pair.cert,
    key: pair.key,
    file: join(settings.dataDir, SELF_SIGNED_CERT_FILE),
    made: pair.made,
    selfSigned: true,
    fingerprint256: new X509Certificate(pair.cert).fingerprint256,
  };
}
