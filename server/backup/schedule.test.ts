import { expect, test } from 'vitest';
import { backupDue, type Schedule } from './schedule';

// Local times (the tests run in Asia/Shanghai).
const at = (text: string): number => new Date(text).getTime();
const HOUR = 3_600_000;

test.each<[string, Schedule, number, number, boolean]>([
  ['off is never due', { mode: 'off' }, 0, at('2026-03-11T10:00'), false],
  [
    'every 6 hours: not before',
    { mode: 'hours', every: 6 },
    at('2026-03-11T04:00'),
    at('2026-03-11T09:59'),
    false,
  ],
  [
    'every 6 hours: at the hour',
    { mode: 'hours', every: 6 },
    at('2026-03-11T04:00'),
    at('2026-03-11T10:00'),
    true,
  ],
  [
    'daily 02:30: the last one ran after it',
    { mode: 'daily', at: 150 },
    at('2026-03-11T02:31'),
    at('2026-03-11T23:00'),
    false,
  ],
  ['daily 02:30: reached', { mode: 'daily', at: 150 }, at('2026-03-10T02:31'), at('2026-03-11T02:30'), true],
  [
    'daily 02:30: missed overnight, taken late',
    { mode: 'daily', at: 150 },
    at('2026-03-10T02:31'),
    at('2026-03-11T09:00'),
    true,
  ],
  [
    'daily 02:30: a schedule set after today’s time waits for tomorrow',
    { mode: 'daily', at: 150 },
    at('2026-03-11T08:00'),
    at('2026-03-11T09:00'),
    false,
  ],
  [
    'daily 23:59 before midnight',
    { mode: 'daily', at: 1439 },
    at('2026-03-10T23:59') + HOUR / 60,
    at('2026-03-11T23:58'),
    false,
  ],
])('%s', (_name, schedule, since, now, due) => {
  expect(backupDue(schedule, since, now)).toBe(due);
});
