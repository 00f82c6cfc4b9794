/*
 * Checks how `Coalescer` groups lookups, using a query whose answers the test releases by hand.
 * Each recorded run exposes its keys, so the tests can see what was sent while earlier queries
 * were still open.
 */
import { expect, test } from 'vitest';
import { Coalescer } from './coalescer';

/** A query that answers when told to, and remembers the keys of each run. */
function manualQuery() {
  const runs: { keys: string[]; answer: (m: Map<string, string>) => void; fail: (e: Error) => void }[] = [];
  const run = (keys: string[]): Promise<Map<string, string>> =>
    new Promise((answer, fail) => runs.push({ keys, answer, fail }));
  return { runs, run };
}

/**
 * `setImmediate` fires after the pending promise callbacks, by which time the coalescer has
 * lowered its count and sent the next batch.
 */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

test('lookups asked while the queries are under way wait together for the next one, each answered', async () => {
  const q = manualQuery();
  const c = new Coalescer(q.run, (k: string) => k, 1);
  const first = c.load('a');
  const later = [c.load('b'), c.load('c'), c.load('b')];
  expect(q.runs.map((r) => r.keys)).toEqual([['a']]);
  q.runs[0]?.answer(new Map([['a', 'A']]));
  expect(await first).toBe('A');
  await settle();
  // Every lookup asked meanwhile goes in the next query, once per key.
  expect(q.runs.map((r) => r.keys)).toEqual([['a'], ['b', 'c']]);
  // "c" gets no entry in the answer, so its lookup resolves to undefined and does not fail.
  q.runs[1]?.answer(new Map([['b', 'B']]));
  expect(await Promise.all(later)).toEqual(['B', undefined, 'B']);
});

test('a failed query fails the lookups it carried, and the next lookups get a query of their own', async () => {
  const q = manualQuery();
  const c = new Coalescer(q.run, (k: string) => k, 2);
  const a = c.load('a');
  const b = c.load('b');
  // Two may be under way at once.
  expect(q.runs.map((r) => r.keys)).toEqual([['a'], ['b']]);
  q.runs[0]?.fail(new Error('connection lost'));
  await expect(a).rejects.toThrow('connection lost');
  q.runs[1]?.answer(new Map([['b', 'B']]));
  expect(await b).toBe('B');
  await settle();
  // Nothing of the failure is kept: with both slots free again, the same key goes out at once as a
  // third run.
  const again = c.load('a');
  expect(q.runs.length).toBe(3);
  q.runs[2]?.answer(new Map([['a', 'A']]));
  expect(await again).toBe('A');
});
