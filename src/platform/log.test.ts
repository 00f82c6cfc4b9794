/*
 * Checks that debug entries are held back until the idle moment and then written in order across
 * both console levels.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { debugLog } from './log';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('debug log', () => {
  test('entries reach the console at the next idle moment, in the order they were made', () => {
    vi.useFakeTimers();
    const written: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...parts: unknown[]) => void written.push(['log', ...parts]),
    );
    vi.spyOn(console, 'warn').mockImplementation(
      (...parts: unknown[]) => void written.push(['warn', ...parts]),
    );
    const from = { index: 0 };
    const to = { index: 1 };
    debugLog.log(from, 'ROUTES FROM');
    debugLog.log(to, 'ROUTES TO');
    debugLog.warn('boom', 'Mark As Read Failed');
    // The first entry asks for the idle moment; the two after it only join the queue.
    expect(written).toEqual([]);

    vi.runAllTimers();
    expect(written).toEqual([
      ['log', from, 'ROUTES FROM'],
      ['log', to, 'ROUTES TO'],
      ['warn', 'boom', 'Mark As Read Failed'],
    ]);
    // The first run emptied the queue, so this entry has to ask for an idle moment anew.
    debugLog.log('later', 'QINIU-BK-Begin');
    vi.runAllTimers();
    expect(written.at(-1)).toEqual(['log', 'later', 'QINIU-BK-Begin']);
  });
});
