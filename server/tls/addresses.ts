import { isIP } from 'node:net';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The machine's network interfaces, as `os.networkInterfaces()` gives them. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Hosts that listen on every interface. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

const isLinkLocal = (address: string): boolean => /^fe[89ab]/i.test(address);

/**
 * The addresses by which other machines on the machine's networks reach it: neither loopback nor
 * IPv6 link-local ones (those need an interface name that a browser's address cannot carry).
 */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && !(i.family === 'IPv6' && isLinkLocal(i.address)))
    .map((i) => i.address);
  return [...new Set(found)];
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const hostInUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/**
 * The addresses to open a server listening on host and port with: on every interface, localhost
 * first and then each LAN address of the listening family (both for "::", which takes IPv4 too).
 */
export function serverAddresses(
  protocol: 'http' | 'https',
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const url = (h: string): string => `${protocol}://${hostInUrl(h)}:${port}`;
  if (!WILDCARD_HOSTS.has(host)) return [url(host)];
  const lan = lanAddresses(interfaces).filter((a) => host === '::' || !a.includes(':'));
  return [url('localhost'), ...lan.map(url)];
}

/** The names a certificate for this machine has to carry for browsers to match it. */
export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/**
 * What a self-signed certificate for a server on host names: localhost, the machine's name, the
 * loopback addresses, and the LAN addresses it is reached by (or the one address it listens on).
 */
export function certificateNames(
  host: string,
  interfaces: Interfaces = networkInterfaces(),
  machine: string = hostname(),
): CertificateNames {
  const dns = new Set(['localhost']);
  const ips = new Set(['127.0.0.1', '::1']);
  const named = machine.toLowerCase();
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(named)) {
    dns.add(named);
    if (!named.includes('.')) dns.add(`${named}.local`);
  }
  if (WILDCARD_HOSTS.has(host)) {
    for (const a of lanAddresses(interfaces)) ips.add(a);
  } else if (isIP(host) !== 0) {
    ips.add(host);
  } else {
    dns.add(host.toLowerCase());
  }
  return { dns: [...dns], ips: [...ips] };
}
