/**
 * What every reader of a server's answer is made of: a reader fails with a `Failure` carrying
 * `MALFORMED_ANSWER_TEXT` when the answer has the wrong shape; the detail goes to the debug log. Absent
 * fields read as null.
 */
import { debugLog } from '../platform/log';
import { Failure } from '../services/failure';
import type { EntityId } from './records';

/** The text the user sees for an answer the app cannot read, as for an unreadable transport answer. */
export const MALFORMED_ANSWER_TEXT = '服务器返回了无法识别的数据';

/** Milliseconds since the epoch, or a date text. */
export type WireTime = number | string;

export type WireRecord = Readonly<Record<string, unknown>>;

/** A failure for an answer of the wrong shape; `detail` says what was wrong, for the debug log. */
export function malformed(detail: string): Failure {
  debugLog.warn(detail, 'Malformed Answer');
  return new Failure(MALFORMED_ANSWER_TEXT);
}

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readRecord(value: unknown, what: string): WireRecord {
  if (!isRecord(value)) throw malformed(`${what}: expected a record`);
  return value;
}

export function readList<T>(value: unknown, what: string, readItem: (item: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) throw malformed(`${what}: expected a list`);
  return value.map((item: unknown) => readItem(item));
}

/** Field readers over one wire record; `what` names the record in failure details. */
export class Fields {
  constructor(
    private readonly record: WireRecord,
    private readonly what: string,
  ) {}

  private wrong(key: string, expected: string): Failure {
    return malformed(`${this.what}.${key}: expected ${expected}, got ${JSON.stringify(this.record[key])}`);
  }

  private raw(key: string): unknown {
    const value = this.record[key];
    return value === undefined ? null : value;
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') throw this.wrong(key, 'a text');
    return value;
  }

  optText(key: string): string | null {
    const value = this.raw(key);
    if (value !== null && typeof value !== 'string') throw this.wrong(key, 'a text or null');
    return value;
  }

  wholeNumber(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this.wrong(key, 'a whole number');
    return value;
  }

  optNumber(key: string): number | null {
    const value = this.raw(key);
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
      throw this.wrong(key, 'a number or null');
    }
    return value;
  }

  /** A number, or a text holding one; permission codes are compared as numbers. */
  code(key: string): number {
    const value = this.raw(key);
    const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw this.wrong(key, 'a whole number');
    return code;
  }

  /** An id, kept in the form the server sent it. */
  id(key: string): EntityId {
    const value = this.raw(key);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value !== '') return value;
    throw this.wrong(key, 'an id');
  }

  /** A flag: a boolean, or 0 and 1 as a database gives them; absent, null and "" read as false. */
  flag(key: string): boolean {
    const value = this.raw(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === null || value === '') return false;
    throw this.wrong(key, 'a flag');
  }

  time(key: string): WireTime {
    const value = this.raw(key);
    if (typeof value !== 'number' && typeof value !== 'string') throw this.wrong(key, 'a time');
    return value;
  }

  optTime(key: string): WireTime | null {
    const value = this.raw(key);
    if (value !== null && typeof value !== 'number' && typeof value !== 'string') {
      throw this.wrong(key, 'a time or null');
    }
    return value;
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.raw(key);
    const found = values.find((v) => v === value);
    if (found === undefined) throw this.wrong(key, `one of ${values.join(', ')}`);
    return found;
  }

  /** A list of photo keys; absent or null reads as null. */
  keys(key: string): readonly string[] | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (!Array.isArray(value) || !value.every((k: unknown) => typeof k === 'string')) {
      throw this.wrong(key, 'a list of photo keys');
    }
    return value;
  }

  /** A meter reading: a number or a text. */
  reading(key: string): number | string | null {
    const value = this.raw(key);
    if (value !== null && typeof value !== 'number' && typeof value !== 'string') {
      throw this.wrong(key, 'a reading');
    }
    return value;
  }
}

export function fields(value: unknown, what: string): Fields {
  return new Fields(readRecord(value, what), what);
}
