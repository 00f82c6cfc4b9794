/** The field readers of the server's records beyond the login's. */
import type { EntityId } from './records';
import { RecordFields, readRecord } from './wireRecord';

export { MALFORMED_ANSWER_TEXT, malformed, readList, readRecord, type WireRecord } from './wireRecord';

/** Milliseconds since the epoch, or a date text. */
export type WireTime = number | string;

/** The field readers of every other record of the server's. */
export class Fields extends RecordFields {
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
