import { dictionary } from '@zxcvbn-ts/language-common';

// The most common passwords of published leaks, lower case, as the password-strength library
// zxcvbn-ts ranks them (MIT licence).
const COMMON = new Set(dictionary['passwords-common']);

/** Whether a password is one of the most common ones, whatever its letters' case. */
export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.toLowerCase());
}
