/*
 * Checks how `fitLines` breaks and cuts text, first with one unit per character and then with
 * uneven widths.
 */
import { expect, test } from 'vitest';
import { fitLines } from './fit';

// Every character one unit wide, the ellipsis too: widths are counts of code points.
const measure = (s: string): number => Array.from(s).length;

// Each row is name, text, width, line limit and expected lines. In the Latin case ten units reach
// "Infusion p", which would split "pump", so the break moves back to the space and leaves
// "Infusion".
test.each([
  ['fits on one line', '输液泵', 4, 2, ['输液泵']],
  ['exactly fills its lines', '全自动生化分析', 4, 2, ['全自动生', '化分析']],
  ['breaks between any two Chinese characters', '全自动生化分析仪', 4, 2, ['全自动生', '化分析仪']],
  ['is cut on the last line with "…"', '全自动生化分析仪器', 4, 2, ['全自动生', '化分析…']],
  [
    'keeps Latin words whole where a space allows',
    'Infusion pump with alarm',
    10,
    3,
    ['Infusion', 'pump with', 'alarm'],
  ],
  ['splits a word longer than a line', 'SB-2024-000001', 6, 3, ['SB-202', '4-0000', '01']],
  ['reads line breaks and runs of blanks as one space', ' 住院部\r\n3层   东区 ', 20, 1, ['住院部 3层 东区']],
  [
    'drops the space where a line breaks, and before the "…"',
    '门诊楼 2层 东区 走廊尽头',
    4,
    2,
    ['门诊楼', '2层…'],
  ],
  ['never splits a character outside the basic plane', '𠀀𠀁𠀂𠀃𠀄', 2, 2, ['𠀀𠀁', '𠀂…']],
  ['gives nothing for a blank text', '  ', 4, 2, []],
])('a text that %s', (_, text, width, maxLines, lines) => {
  expect(fitLines(text, width, maxLines, measure)).toEqual(lines);
});

test('at a real font’s widths no line is wider than the room', () => {
  // Wide Chinese, narrow Latin: the cut point differs from counting characters.
  const widths = (s: string): number =>
    Array.from(s).reduce((w, c) => w + (c.charCodeAt(0) > 0x2000 ? 10 : 5.5), 0);
  // The first line could hold "心电监护仪 PM-7" at 77.5, but that splits the number, so it ends after
  // the Chinese at 50. The second becomes "PM-7000 Plus…" at 66 + 10 = 76.
  const lines = fitLines('心电监护仪 PM-7000 Plus（床旁型，含血氧模块与无创血压）', 78, 2, widths);
  expect(lines).toHaveLength(2);
  expect(lines[1]?.endsWith('…')).toBe(true);
  for (const line of lines) expect(widths(line)).toBeLessThanOrEqual(78);
});
