/*
 * Turns known text into UTF-8, GBK or GB18030 bytes and checks that `decodeCsv` returns the same
 * text with the right encoding and mark flag. The cases cover strict UTF-8, the fallback when that
 * fails, and mark-led files, which do not fall back.
 */
import iconv from 'iconv-lite';
import { describe, expect, test } from 'vitest';
import { decodeCsv } from './decode';

const TEXT = '设备编码,设备名称,位置\r\nSB-001,输液泵,门诊楼2层\r\n';
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const withBom = (bytes: Uint8Array): Uint8Array => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);

describe('decodeCsv', () => {
  test.each([
    ['UTF-8 without a byte order mark', utf8(TEXT), 'utf-8', false],
    ['UTF-8 with a byte order mark', withBom(utf8(TEXT)), 'utf-8', true],
    ['GBK', iconv.encode(TEXT, 'gbk'), 'gb18030', false],
  ] as const)('%s', (_, bytes, encoding, bom) => {
    expect(decodeCsv(bytes)).toEqual({ text: TEXT, encoding, bom });
  });

  test('plain ASCII is UTF-8, and characters that only GB18030 (not GBK) has are read too', () => {
    expect(decodeCsv(utf8('code,name\r\nA1,pump\r\n')).encoding).toBe('utf-8');
    // 𠀀 lies outside the basic plane: GB18030 gives it four bytes, GBK has none.
    const rare = '编码,名称\nA1,𠀀号泵\n';
    expect(decodeCsv(iconv.encode(rare, 'gb18030'))).toMatchObject({ text: rare, encoding: 'gb18030' });
  });

  test('only the first byte order mark is the file’s; a mark-led file with broken bytes keeps the breaks visible', () => {
    expect(decodeCsv(withBom(withBom(utf8('a,b')))).text).toBe('\uFEFFa,b');
    // After the mark, 0xb1 cannot start a UTF-8 character and 0xc3 lacks its second byte, so each
    // becomes one U+FFFD while the line feed survives.
    const broken = withBom(new Uint8Array([...utf8('编码,名称\nA1,'), 0xb1, 0xc3, 0x0a]));
    expect(decodeCsv(broken)).toEqual({ text: '编码,名称\nA1,\uFFFD\uFFFD\n', encoding: 'utf-8', bom: true });
  });
});
