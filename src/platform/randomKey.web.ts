/**
 * A random key of 128 bits as 32 hexadecimal digits. `getRandomValues` is there on plain http pages
 * too, where `crypto.randomUUID` is not.
 */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
