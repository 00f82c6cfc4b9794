/** A work number: what an account logs in with, at most the login's 32 characters. */
export const WORK_NUMBER = /^[A-Za-z0-9_-]{1,32}$/;
