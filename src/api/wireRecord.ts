/**
 * What every reader of a server's answer is made of: a reader fails with a `Failure` carrying
 * `MALFORMED_ANSWER_TEXT` when the answer has the wrong shape; the detail goes to the debug log. Absent
 * fields read as null. The login's readers need only these; the others' field readers build on them
 * (`wireFields`).
 */
import { debugLog } from '../platform/log';
import { Failure } from '../services/failure';

/** The text the user sees for an answer the app cannot read, as for an unreadable transport answer. */
export const MALFORMED_ANSWER_TEXT = '服务器返回了无法识别的数据';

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

/** The field readers of the login's records, over one wire record; `what` names it in failure details. */
export class RecordFields {
  constructor(
    protected readonly record: WireRecord,
    protected readonly what: string,
  ) {}

  protected wrong(key: string, expected: string): Failure {
    return malformed(`${this.what}.${key}: expected ${expected}, got ${JSON.stringify(this.record[key])}`);
  }

  protected raw(key: string): unknown {
    const value = this.record[key];
    return value === undefined ? null : value;
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') throw this.wrong(key, 'a text');
    return value;
  }

  /** A number, or a text holding one; permission codes are compared as numbers. */
  code(key: string): number {
    const value = this.raw(key);
    const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw this.wrong(key, 'a whole number');
    return code;
  }
}

export function recordFields(value: unknown, what: string): RecordFields {
  return new RecordFields(readRecord(value, what), what);
}
