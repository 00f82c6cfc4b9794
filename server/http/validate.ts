import { isPhotoKey } from '../photos/tokens';
import { badRequest } from './errors';

/**
 * A check reads one field of a request body: it gives the typed value or throws a 400 refusal
 * that names the field. `undefined` stands for a field that is absent (or JSON null).
 */
export type Check<T> = (value: unknown, field: string) => T;

const missing = (field: string): Error => badRequest(`缺少参数：${field}`);
const malformed = (field: string): Error => badRequest(`参数格式错误：${field}`);

export interface TextRule {
  /** Fewest characters (16-bit units); 1 when absent, so an empty text is refused. */
  min?: number;
  max: number;
  pattern?: RegExp;
  /** The text to show when the value is empty or too short. */
  emptyText?: string;
  /** The text to show when the value is too long. */
  longText?: string;
  /** The text to show when the value does not match `pattern`. */
  patternText?: string;
  /**
   * A password is taken exactly as typed: one of blanks is not empty. Other texts that hold nothing
   * but white space (the ideographic space U+3000 included) count as empty.
   */
  secret?: boolean;
}

// With the u flag a surrogate range matches only a half that has no partner: paired halves are read
// as one code point. The database would store such a half as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function text(rule: TextRule): Check<string> {
  const min = rule.min ?? 1;
  return (value, field) => {
    if (value === undefined || value === null) throw missing(field);
    if (typeof value !== 'string' || LONE_SURROGATE.test(value)) throw malformed(field);
    const blank = rule.secret !== true && value.trim() === '';
    if (value.length < min || (blank && min > 0))
      throw rule.emptyText === undefined ? malformed(field) : badRequest(rule.emptyText);
    if (value.length > rule.max)
      throw rule.longText === undefined ? malformed(field) : badRequest(rule.longText);
    if (rule.pattern !== undefined && !rule.pattern.test(value)) {
      throw rule.patternText === undefined ? malformed(field) : badRequest(rule.patternText);
    }
    return value;
  };
}

export function whole(min: number, max: number): Check<number> {
  return (value, field) => {
    if (value === undefined || value === null) throw missing(field);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw malformed(field);
    if (value < min || value > max) throw malformed(field);
    return value;
  };
}

export const flag: Check<boolean> = (value, field) => {
  if (value === undefined || value === null) throw missing(field);
  if (typeof value !== 'boolean') throw malformed(field);
  return value;
};

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (value, field) => {
    if (value === undefined || value === null) throw missing(field);
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw malformed(field);
    return value as T;
  };
}

export function list<T>(item: Check<T>, max: number): Check<T[]> {
  return (value, field) => {
    if (value === undefined || value === null) throw missing(field);
    if (!Array.isArray(value) || value.length > max) throw malformed(field);
    return value.map((v: unknown) => item(v, field));
  };
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) => (value === undefined || value === null ? undefined : check(value, field));
}

export function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, field) => (value === undefined || value === null ? fallback : check(value, field));
}

export type Shape = Readonly<Record<string, Check<unknown>>>;
export type Parsed<S extends Shape> = { -readonly [K in keyof S]: ReturnType<S[K]> };

/**
 * The reader of the fields of `shape` from a body, made once per route; fields that the shape does
 * not name are ignored.
 */
export function parser<S extends Shape>(shape: S): (body: Readonly<Record<string, unknown>>) => Parsed<S> {
  const fields = Object.entries(shape);
  return (body) => {
    const out: Record<string, unknown> = {};
    for (const [field, check] of fields) {
      out[field] = check(Object.hasOwn(body, field) ? body[field] : undefined, field);
    }
    return out as Parsed<S>;
  };
}

/** Common field kinds of this server. */
export const ID = whole(1, Number.MAX_SAFE_INTEGER);
/** A photo key as the upload slots hand them out: it names a file, so it never holds a path. */
export const PHOTO_KEY: Check<string> = (value, field) => {
  if (value === undefined || value === null) throw missing(field);
  if (!isPhotoKey(value)) throw malformed(field);
  return value;
};
export const photoList = (max: number): Check<string[]> => list(PHOTO_KEY, max);
