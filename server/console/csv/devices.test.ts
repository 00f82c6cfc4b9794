/*
 * Feeds CSV text, or bytes that first pass through `decodeCsv`, to `parseDevices` and compares the
 * accepted rows and the problems it returns. One group follows a whole 200-row file before and
 * after its errors are fixed; the other takes the rules for headers, cells, quotes and lengths one
 * by one. `refuseTakenCodes` is tested last, on a result of `parseDevices`, since it needs rows
 * already read.
 */
import iconv from 'iconv-lite';
import { describe, expect, test } from 'vitest';
import { decodeCsv } from './decode';
import { parseDevices, refuseTakenCodes, type DeviceInput } from './devices';

const HEADER = '设备编码,设备名称,规格型号,科室,位置';

const device = (i: number): DeviceInput => ({
  code: `SB-${String(i).padStart(4, '0')}`,
  name: `输液泵${i}号`,
  model: 'BYZ-810',
  department: '心内科',
  location: `住院部${(i % 9) + 1}层`,
});
/**
 * Cells are joined without quoting, in the order of `HEADER`, so this suits only values free of
 * commas, quotes and line breaks.
 */
const line = (d: DeviceInput): string => [d.code, d.name, d.model, d.department, d.location].join(',');
const devicesOf = (result: ReturnType<typeof parseDevices>): DeviceInput[] =>
  result.rows.map(({ line: _, ...d }) => d);

describe('the 200-device import a hospital makes in its spreadsheet, saved as GBK', () => {
  const good = Array.from({ length: 200 }, (_, i) => device(i + 1));
  const rows = good.map(line);
  // Line 1 is the header, so device i sits on line i + 2.
  rows[40] = ',除颤仪,M-1,急诊科,急诊楼1层';
  // Index 150 keeps its valid code, so the name, one character over the limit of 50, is the row's
  // only problem.
  rows[150] = `${good[150]?.code ?? ''},${'超'.repeat(51)},M-2,检验科,门诊楼3层`;
  const bad = [HEADER, ...rows].join('\r\n') + '\r\n';

  test('names both bad rows and nothing else, and keeps the 198 others', () => {
    const { text, encoding } = decodeCsv(iconv.encode(bad, 'gbk'));
    expect(encoding).toBe('gb18030');
    const result = parseDevices(text);
    expect(result.problems).toEqual([
      { line: 42, message: '第42行：设备编码不能为空' },
      { line: 152, message: '第152行：设备名称不能超过50字' },
    ]);
    expect(devicesOf(result)).toEqual(good.filter((_, i) => i !== 40 && i !== 150));
    // Index 40 was refused, so `rows[40]` holds `good[41]`, and its line is still 41 + 2 = 43.
    expect(result.rows[40]).toEqual({ line: 43, ...good[41] });
  });

  test('fixed, all 200 come through, the same from UTF-8 with its mark, LF lines, or both kinds of line end', () => {
    const fixed = [HEADER, ...good.map(line)].join('\r\n');
    const files = [
      iconv.encode(fixed, 'gbk'),
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(fixed)]),
      new TextEncoder().encode(fixed.replace(/\r\n/g, '\n') + '\n'),
      new TextEncoder().encode(`${HEADER}\r\n${good.map(line).join('\n')}`),
    ];
    for (const bytes of files) {
      const result = parseDevices(decodeCsv(bytes).text);
      expect(result.problems).toEqual([]);
      expect(devicesOf(result)).toEqual(good);
    }
  });
});

describe('parseDevices', () => {
  test('columns in any order, English names, extra columns, blank lines, trimmed cells', () => {
    const csv = [
      ' Location ,备注,CODE,name',
      ' 门诊楼2层 , 旧设备 ,  SB-1 ,　监护仪　',
      '',
      ',,,',
      '3号楼,,SB-2,呼吸机',
    ].join('\n');
    const result = parseDevices(csv);
    expect(result.problems).toEqual([]);
    expect(result.rows).toEqual([
      { line: 2, code: 'SB-1', name: '监护仪', model: '', department: '', location: '门诊楼2层' },
      { line: 5, code: 'SB-2', name: '呼吸机', model: '', department: '', location: '3号楼' },
    ]);
  });

  test('quoted cells hold commas, quotes and line breaks; a multi-line cell is one spreadsheet line', () => {
    const csv = [HEADER, '"SB-1","监护仪, 床旁","PM-7000 ""Plus""",ICU,"住院部3层', '东区"', 'SB-2,,,,'].join(
      '\r\n',
    );
    const result = parseDevices(csv);
    expect(result.rows).toEqual([
      {
        line: 2,
        code: 'SB-1',
        name: '监护仪, 床旁',
        model: 'PM-7000 "Plus"',
        department: 'ICU',
        location: '住院部3层\n东区',
      },
    ]);
    expect(result.problems).toEqual([{ line: 3, message: '第3行：设备名称不能为空' }]);
  });

  test('every problem of every row, in line order, with the line of the first of two same codes', () => {
    const csv = [
      HEADER,
      'SB-1,监护仪,,,',
      `,${'名'.repeat(51)},${'型'.repeat(51)},${'科'.repeat(51)},${'位'.repeat(101)}`,
      `${'C'.repeat(101)},呼吸机,,,`,
      'SB-1,输液泵,,,',
      `${'C'.repeat(100)},${'名'.repeat(50)},${'型'.repeat(50)},${'科'.repeat(50)},${'位'.repeat(100)}`,
      'SB-3,\uFFFD\uFFFD泵,,,',
    ].join('\n');
    const result = parseDevices(csv);
    expect(result.problems.map((p) => p.message)).toEqual([
      '第3行：设备编码不能为空',
      '第3行：设备名称不能超过50字',
      '第3行：规格型号不能超过50字',
      '第3行：科室不能超过50字',
      '第3行：位置不能超过100字',
      '第4行：设备编码不能超过100字',
      '第5行：设备编码与第2行重复',
      '第7行：设备名称含有无法识别的字符，请检查文件编码',
    ]);
    expect(result.rows.map((r) => r.line)).toEqual([2, 6]);
  });

  test.each([
    ['no code column', '设备名称,位置\n监护仪,ICU', ['第1行：缺少“设备编码”列']],
    ['neither required column', 'model,科室\nX,ICU', ['第1行：缺少“设备编码”列', '第1行：缺少“设备名称”列']],
    ['one column twice', 'code,设备编码,name\nA,B,C', ['第1行：“设备编码”列重复']],
    ['an empty file', '\r\n\r\n', ['文件为空']],
  ])('a file with %s is one problem a column, and no row is read', (_, csv, messages) => {
    const result = parseDevices(csv);
    expect(result.problems.map((p) => p.message)).toEqual(messages);
    expect(result.rows).toEqual([]);
  });

  test('a line whose quotes are broken is named once and not read further', () => {
    const result = parseDevices(`${HEADER}\nSB-1,监护仪,,,\nSB-2,"呼吸机,,,\nSB-3,泵,,,`);
    expect(result.problems).toEqual([{ line: 3, message: '第3行：引号没有闭合' }]);
    expect(result.rows.map((r) => r.code)).toEqual(['SB-1']);
  });

  test('codes the database already holds are refused by the second step, in line order', () => {
    const found = parseDevices(`${HEADER}\nSB-1,监护仪,,,\n,泵,,,\nSB-2,呼吸机,,,\nSB-3,泵,,,`);
    expect(refuseTakenCodes(found, new Set(['SB-9']))).toBe(found);
    const checked = refuseTakenCodes(found, new Set(['SB-1', 'SB-3']));
    expect(checked.problems.map((p) => p.message)).toEqual([
      '第2行：设备编码“SB-1”已存在',
      '第3行：设备编码不能为空',
      '第5行：设备编码“SB-3”已存在',
    ]);
    expect(checked.rows.map((r) => r.code)).toEqual(['SB-2']);
  });
});
