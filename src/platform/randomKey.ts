interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

/**
 * A random key of 128 bits as 32 hexadecimal digits. The phone's JavaScript engine has no random source
 * of its own: the native build installs one as `crypto.getRandomValues`, and without it no key is made.
 */
export function randomKey(): string {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (!source)
    throw new Error('no secure random source: the native build must install crypto.getRandomValues');
  const bytes = source.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
