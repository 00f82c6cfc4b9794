/*
 * Checks that callers asking at the same time share one fetch and its failure, and that the
 * failure is not kept.
 */
import { expect, test, vi } from 'vitest';
import { lazyCode } from './lazyCode';

test('code is fetched once for every caller, and a failed fetch is tried again by the next caller', async () => {
  const fetchCode = vi
    .fn<() => Promise<{ readonly n: number }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValueOnce({ n: 1 });
  const code = lazyCode(fetchCode);

  // Both calls come before the first fetch settles, so together they use up only one of the two
  // mocked answers.
  const [first, second] = [code.load(), code.load()];
  await expect(first).rejects.toThrow('Failed to fetch');
  await expect(second).rejects.toThrow('Failed to fetch');
  expect(code.loaded()).toBeUndefined();

  const again = code.load();
  expect(code.loaded()).toBeUndefined();
  expect(await again).toEqual({ n: 1 });
  expect(code.loaded()).toEqual({ n: 1 });
  expect(await code.load()).toBe(await again);
  expect(fetchCode).toHaveBeenCalledTimes(2);
});
