/*
 * Covers https from the settings to the wire: which settings are accepted, which certificate files
 * stop the start, when a self-signed certificate is kept or made anew, and which names and
 * addresses it carries. Certificates are generated on the spot, and clients trust exactly the one
 * they are handed, so a successful request also proves which certificate was served. The last
 * group checks when forwarded headers of a proxy count. Files go to one temporary folder that the
 * tests share, so each test picks its own names or subfolder in it.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { loadSettings, type Settings } from '../settings';
import { certificateNames, serverAddresses, type Interfaces } from '../tls/addresses';
import { serverCertificate } from '../tls/certificate';
import { SELF_SIGNED_CERT_FILE, SELF_SIGNED_KEY_FILE } from '../tls/selfSigned';
import { startServer } from './harness';

const DAY = 24 * 3_600_000;

/** A certificate for 127.0.0.1 as a hospital's IT would hand one over, valid until `until`. */
async function issued(until = Date.now() + 90 * DAY): Promise<{ cert: string; key: string }> {
  // Clients match an address in a URL against the subjectAltName entries (type 7 is an IP
  // address), not against the common name. The start lies 180 days before the end, so a
  // certificate that ended yesterday is well formed and fails on its end date alone.
  const pems = await generate([{ name: 'commonName', value: 'maintenance.hospital.example' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(until - 180 * DAY),
    notAfterDate: new Date(until),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { cert: pems.cert, key: pems.private };
}

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request over https that trusts exactly the given certificate. */
function request(url: string, ca: string, method = 'GET', body?: string): Promise<Got> {
  // Giving `ca` replaces Node's built-in roots. A server with any other certificate fails the
  // handshake, which arrives as an error and rejects the promise.
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, ca, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvel-tls-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Returns the path, so that a file can be written and named in the settings in one expression.
 */
const write = (name: string, text: string): string => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};

describe('the https settings', () => {
  test.each([
    ['nothing', {}, { kind: 'none' }],
    ['self-signed', { HTTPS: 'self-signed' }, { kind: 'self-signed' }],
    [
      'both files',
      { TLS_CERT_FILE: '/etc/q/cert.pem', TLS_KEY_FILE: '/etc/q/key.pem' },
      { kind: 'files', certFile: '/etc/q/cert.pem', keyFile: '/etc/q/key.pem' },
    ],
  ])('%s', (_name, env, tls) => {
    // The variables are passed in as an object, so the cases neither read nor change the
    // environment of the test run.
    expect(loadSettings(env).tls).toEqual(tls);
  });

  // Half a pair, two ways of https at once and unknown values are all refused at load, with a
  // message that names the setting. The range ends in /33, one more than the 32 bits of an IPv4
  // address; of a list, the message quotes the bad entry.
  test.each([
    [{ TLS_CERT_FILE: '/etc/q/cert.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    [{ TLS_KEY_FILE: '/etc/q/key.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    [{ HTTPS: '1' }, 'setting HTTPS must be "self-signed"'],
    [{ HTTPS: 'self-signed', TLS_CERT_FILE: 'c', TLS_KEY_FILE: 'k' }, 'remove TLS_CERT_FILE'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '*' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '127.0.0.1,proxy.local' }, '"proxy.local"'],
  ])('%o is refused', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('TRUST_PROXY names addresses and ranges', () => {
    expect(loadSettings({}).trustProxy).toEqual([]);
    // The blank after the first comma is dropped, and IPv4, a range, IPv6 and the word `loopback`
    // may be mixed.
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ]);
  });
});

describe('a certificate given by the settings', () => {
  test('is served, with HSTS, the API and the time-outs as over http', async () => {
    const { cert, key } = await issued();
    const tls = {
      kind: 'files',
      certFile: write('given.pem', cert),
      keyFile: write('given-key.pem', key),
    } as const;
    const t = await startServer({ settings: { tls } });
    try {
      expect(t.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const page = await request(`${t.url}/`, cert);
      expect(page.status).toBe(200);
      // 31536000 seconds are 365 days.
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
      const login = await request(
        `${t.url}/api/user/login`,
        cert,
        'POST',
        JSON.stringify({ worker_num: '3001', password: 'wrong-password' }),
      );
      expect(JSON.parse(login.body)).toEqual({ ok: false, message: '工号或密码错误' });
      // The https server keeps the limits a slow client is held to.
      const raw = t.server.app.server;
      // A server built for https is a different Node class with its own defaults, so the limits
      // are read from the running server itself.
      expect([raw.headersTimeout, raw.requestTimeout]).toEqual([15_000, t.settings.requestTimeoutMs]);
      expect(t.server.certificate).toMatchObject({ selfSigned: false, file: tls.certFile });
    } finally {
      await t.close();
    }
  });

  test('a bad file stops the start with a clear error', async () => {
    const good = await issued();
    const other = await issued();
    const expired = await issued(Date.now() - DAY);
    // Each row holds the certificate's file name and text, the key's file name and the expected
    // error. A row passes the checks that come before its own: the pair is read, then parsed, then
    // matched, and only then is the end date compared. That is why the expired certificate comes
    // with its own key.
    const cases: [string, string, string, string | RegExp][] = [
      ['missing.pem', good.cert, 'k1.pem', /TLS_CERT_FILE: cannot read .*missing\.pem \(ENOENT\)/],
      ['c2.pem', 'not a certificate', 'k2.pem', /TLS_CERT_FILE: .*c2\.pem holds no certificate in PEM form/],
      ['c3.pem', good.cert, 'k3.pem', /TLS_KEY_FILE: .*k3\.pem holds no private key/],
      [
        'c4.pem',
        good.cert,
        'k4.pem',
        /TLS_KEY_FILE: .*k4\.pem is not the key of the certificate in .*c4\.pem/,
      ],
      ['c5.pem', expired.cert, 'k5.pem', /TLS_CERT_FILE: the certificate in .*c5\.pem expired on/],
    ];
    // Keys by the index of the row above: the third is a certificate where a key belongs, and the
    // fourth is a sound key of another certificate. A new row needs an entry here too.
    const keys = [good.key, good.key, good.cert, other.key, expired.key];
    for (const [index, [certName, certText, keyName, message]] of cases.entries()) {
      // The first row's certificate is left unwritten, which gives the ENOENT its message expects.
      if (certName !== 'missing.pem') write(certName, certText);
      const keyFile = write(keyName, keys[index] ?? '');
      const settings: Settings = {
        ...loadSettings({}),
        dataDir: join(folder, `data-${index}`),
        now: Date.now,
        tls: { kind: 'files', certFile: join(folder, certName), keyFile },
      };
      // The certificate's name is passed as the message, so a failure tells which row it came
      // from.
      await expect(buildServer(settings), certName).rejects.toThrow(message);
    }
  });
});

describe('the self-signed certificate of a LAN trial', () => {
  const lan: Interfaces = {
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '', internal: true, cidr: null }],
    wlan0: [
      {
        address: '192.168.1.23',
        netmask: '255.255.255.0',
        family: 'IPv4',
        mac: '',
        internal: false,
        cidr: null,
      },
      {
        address: 'fe80::1c2:3',
        netmask: 'ffff::',
        family: 'IPv6',
        mac: '',
        internal: false,
        cidr: null,
        scopeid: 3,
      },
    ],
  };
  const moved: Interfaces = {
    wlan0: [
      { address: '10.4.0.7', netmask: '255.255.0.0', family: 'IPv4', mac: '', internal: false, cidr: null },
    ],
  };

  test('is made in the data folder, its key for the server alone, and kept while it fits', async () => {
    const dataDir = join(folder, 'lan');
    let now = Date.now();
    // The clock is a function over `now`, so the test can move time forward between two starts
    // without new settings.
    const settings = { tls: { kind: 'self-signed' } as const, dataDir, host: '0.0.0.0', now: () => now };
    const first = await serverCertificate(settings, lan);
    expect(first).toMatchObject({ selfSigned: true, made: true, file: join(dataDir, SELF_SIGNED_CERT_FILE) });
    const keyFile = join(dataDir, SELF_SIGNED_KEY_FILE);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, SELF_SIGNED_CERT_FILE), 'utf8')).toBe(first?.cert);

    // The next start takes it again, and puts a key opened to others back to its user alone.
    chmodSync(keyFile, 0o644);
    const again = await serverCertificate(settings, lan);
    expect(again).toMatchObject({ made: false, cert: first?.cert, fingerprint256: first?.fingerprint256 });
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // A new one once the machine has another address, or the kept one nears its end, or its key is lost.
    const elsewhere = await serverCertificate(settings, moved);
    expect(elsewhere?.made).toBe(true);
    // A certificate lasts 365 days from when it was made, so 25 are left, fewer than the 30 at
    // which it is renewed.
    now += 340 * DAY;
    const renewed = await serverCertificate(settings, moved);
    expect(renewed?.made).toBe(true);
    // A valid key, but of another pair: it parses, and the match with the kept certificate fails.
    writeFileSync(keyFile, (await issued()).key);
    const rekeyed = await serverCertificate(settings, moved);
    expect(rekeyed?.made).toBe(true);
    // Four different fingerprints show that each `made` stands for a new certificate and not for
    // the old one reported as new.
    expect(new Set([first, elsewhere, renewed, rekeyed].map((c) => c?.fingerprint256)).size).toBe(4);
  });

  test('is served, and a client that trusts it reaches the server', async () => {
    const t = await startServer({ seed: false, settings: { tls: { kind: 'self-signed' } } });
    try {
      // The client trusts the file in the data folder, so the request works only if the served
      // certificate is the kept one.
      const cert = readFileSync(join(t.dataDir, SELF_SIGNED_CERT_FILE), 'utf8');
      const page = await request(`${t.url}/`, cert);
      expect(page.status).toBe(200);
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await t.close();
    }
  });

  test('names localhost, the machine and its LAN addresses', () => {
    // A machine name without a dot is also listed with `.local`. The link-local address is left
    // out.
    expect(certificateNames('0.0.0.0', lan, 'ward-pc')).toEqual({
      dns: ['localhost', 'ward-pc', 'ward-pc.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.23'],
    });
    expect(certificateNames('10.4.0.7', lan, 'ward-pc').ips).toEqual(['127.0.0.1', '::1', '10.4.0.7']);
  });

  test.each([
    ['0.0.0.0', ['https://localhost:8443', 'https://192.168.1.23:8443']],
    ['127.0.0.1', ['https://127.0.0.1:8443']],
    ['192.168.1.23', ['https://192.168.1.23:8443']],
  ])('listening on %s, the start shows %o', (host, addresses) => {
    expect(serverAddresses('https', host, 8443, lan)).toEqual(addresses);
  });
});

describe('behind a reverse proxy', () => {
  // Each proxy appends the address it was called from, so the last entry is the one the nearest
  // proxy vouches for; earlier ones may come from the client itself.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.66, 203.0.113.9' };

  test.each([
    ['named, its forwarded protocol and client count', ['127.0.0.1'], 'max-age=31536000', '203.0.113.9'],
    ['not named, the headers are ignored', [], null, '127.0.0.1'],
    ['another one named, the headers are ignored', ['10.0.0.2'], null, '127.0.0.1'],
  ])('a proxy %s', async (_name, trustProxy, hsts, client) => {
    // The client's address is read from the request log, so the level has to be one that logs
    // requests.
    const t = await startServer({ seed: false, settings: { trustProxy, logLevel: 'info' } });
    try {
      const res = await fetch(`${t.url}/api/user/get_user_info`, {
        method: 'POST',
        headers: { ...forwarded, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(401);
      expect(res.headers.get('strict-transport-security')).toBe(hsts);
      const line = t.logs
        .map((l) => JSON.parse(l) as { remoteAddress?: string })
        .find((l) => l.remoteAddress);
      // The fetch comes from 127.0.0.1. With that address named as proxy, the client is the last
      // forwarded entry; otherwise it is the connection's own address.
      expect(line?.remoteAddress).toBe(client);
    } finally {
      await t.close();
    }
  });
});
