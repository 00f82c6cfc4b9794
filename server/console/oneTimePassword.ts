import { randomInt } from 'node:crypto';

// No letters that read alike (0/O, 1/l/I): it is read off a screen and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password shown once, to be replaced at the next login: 12 characters, about 70 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += ALPHABET.charAt(randomInt(ALPHABET.length));
  return out;
}
