/*
 * Checks the scroll arithmetic on plain numbers, without a DOM.
 */
import { describe, expect, test } from 'vitest';
import { revealScrollTop } from './reveal';

describe('revealScrollTop', () => {
  // A form 400 high in an area of 200, scrolled to the top.
  const box = { scrollTop: 0, clientHeight: 200, scrollHeight: 400 };

  // Second row: 290 + 28 below gives 318, less the 200 visible is 118. Last row: 398 + 28 - 200 =
  // 226, held to the maximum of 400 - 200 = 200.
  test.each([
    ['a field in view stays where it is', { top: 40, bottom: 80 }, false, 0],
    ['a field below the area comes up, with room under it', { top: 250, bottom: 290 }, false, 118],
    ['a field above the area comes down', { top: 10, bottom: 50 }, false, 0],
    ['to the end when the field stays in view', { top: 150, bottom: 190 }, true, 142],
    ['the field wins over the end', { top: 60, bottom: 100 }, true, 52],
    ['never past the end of the content', { top: 360, bottom: 398 }, false, 200],
  ])('%s', (_case, field, toEnd, scrollTop) => {
    expect(revealScrollTop(box, field, toEnd)).toBe(scrollTop);
  });
});
