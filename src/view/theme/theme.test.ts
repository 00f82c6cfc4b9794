/*
 * Checks the theme's helpers through its index: texts for numbers, dates and photo addresses, form
 * rules, text predicates and state names. The tables pair inputs with exact results, so a changed
 * format or message fails here. The date built from UTC also needs the Asia/Shanghai zone that the
 * test project sets.
 */
import { describe, expect, test } from 'vitest';
import { PHOTO_BASE } from '../../platform/addresses';
import {
  isNotEmpty,
  isNotWhiteSpace,
  meterJobCycleDesc,
  photoThumbUrl,
  photoUrl,
  presentDate,
  presentDateOnly,
  presentRepairJobId,
  REPAIR_JOB_STATE_DESC,
  REPAIR_JOB_STATES,
  repairJobStateAt,
  validateData,
  type ValidationRule,
} from './index';

describe('presentRepairJobId', () => {
  // Eight is a minimum width, not a limit: 123 gains five zeros, while the nine digits of
  // 100000000 come out whole.
  test.each([
    [0, '00000000'],
    [7, '00000007'],
    [123, '00000123'],
    [12345678, '12345678'],
    [99999999, '99999999'],
    [100000000, '100000000'],
    [123456789, '123456789'],
  ])('%d gives %s', (id, text) => {
    expect(presentRepairJobId(id)).toBe(text);
  });
});

describe('presentDate (local time, Asia/Shanghai in tests)', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Seconds are dropped, not rounded:
  // 23:59:59 stays 23:59.
  test.each([
    [new Date(2018, 2, 7, 21, 5), '2018.03.07 21:05', '2018.03.07'],
    [new Date(2019, 0, 5, 0, 7), '2019.01.05 00:07', '2019.01.05'],
    [new Date(2020, 11, 31, 23, 59, 59), '2020.12.31 23:59', '2020.12.31'],
  ])('%s', (date, full, day) => {
    expect(presentDate(date)).toBe(full);
    expect(presentDateOnly(date)).toBe(day);
  });

  test('uses local time, not UTC', () => {
    // 16:30 UTC is 00:30 of the next day in Shanghai.
    expect(presentDate(new Date(Date.UTC(2021, 5, 30, 16, 30)))).toBe('2021.07.01 00:30');
  });

  // An invalid Date still passes `instanceof Date`; only its NaN time gives it away.
  test.each([undefined, null, new Date(Number.NaN)])('no readable date (%s) gives an empty text', (date) => {
    expect(presentDate(date)).toBe('');
    expect(presentDateOnly(date)).toBe('');
  });
});

test('photo addresses are the base, the key and for thumbnails the suffix, nothing between', () => {
  // The functions put no separator between base and key, so the base has to end in a slash itself.
  expect(PHOTO_BASE.endsWith('/')).toBe(true);
  expect(photoUrl('a b/ü')).toBe(`${PHOTO_BASE}a b/ü`);
  expect(photoThumbUrl('a b/ü')).toBe(`${PHOTO_BASE}a b/ü-thumb.app`);
});

describe('validateData', () => {
  interface Form {
    username: string;
    password: string;
    confirm: string;
  }
  const rules: readonly ValidationRule<Form>[] = [
    { key: 'username', func: isNotEmpty, errorText: '请填写账号' },
    { key: 'password', func: isNotEmpty, errorText: '请填写密码' },
    { key: 'confirm', func: (value, data) => value === data.password, errorText: '不一致' },
  ];

  // The empty form breaks two rules and the earlier one gives the message; its confirmation
  // passes, since both texts are empty.
  test.each([
    [{ username: '', password: '', confirm: '' }, '请填写账号'],
    [{ username: 'u', password: '', confirm: '' }, '请填写密码'],
    [{ username: 'u', password: 'p', confirm: 'q' }, '不一致'],
    [{ username: ' ', password: 'p', confirm: 'p' }, null],
  ])('%o gives %s', (form, message) => {
    expect(validateData(form, rules)).toBe(message);
  });

  test('an empty rule list gives no message', () => {
    expect(validateData({ username: '' }, [])).toBeNull();
  });

  test('stops at the first failing rule', () => {
    let later = 0;
    const result = validateData({ a: '', b: '' }, [
      { key: 'a', func: () => false, errorText: 'first' },
      { key: 'b', func: () => (later++, false), errorText: 'second' },
    ]);
    expect(result).toBe('first');
    expect(later).toBe(0);
  });
});

describe('text predicates', () => {
  // Using `\s` in the pattern would also take in U+3000 and U+00A0 and turn the last column of
  // those rows false.
  test.each([
    ['', false, false],
    [' ', true, false],
    [' \t\r\n', true, false],
    ['\u3000', true, true],
    ['\u00a0', true, true],
    [' a ', true, true],
  ])('%j: isNotEmpty %s, isNotWhiteSpace %s', (text, notEmpty, notWhite) => {
    expect(isNotEmpty(text)).toBe(notEmpty);
    expect(isNotWhiteSpace(text)).toBe(notWhite);
  });
});

test('states, their names and the filter indexes', () => {
  expect(REPAIR_JOB_STATES).toEqual(['PENDING', 'WORKING', 'DONE', 'CANCEL']);
  expect(REPAIR_JOB_STATE_DESC.DONE).toBe('已完成');
  expect(repairJobStateAt(3)).toBe('CANCEL');
  expect(repairJobStateAt(4)).toBeUndefined();
  expect(meterJobCycleDesc('WEEK')).toBe('每周');
  expect(meterJobCycleDesc('YEAR')).toBe('');
  // Plain objects inherit `toString`, so a lookup without the own-property check would return a
  // function here.
  expect(meterJobCycleDesc('toString')).toBe('');
});
