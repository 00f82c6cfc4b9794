/*
 * Checks that the print page's SVG has a view box but no width of its own, and scans back as its
 * code.
 */
import { expect, test } from 'vitest';
import { labelQrSvg } from './svg';
import { readQr } from './testing/readQr';

test.each(['SB-2024-0001', `EQ/${'9'.repeat(96)}`])(
  'the print page’s SVG of %s scans as the code',
  async (code) => {
    const svg = await labelQrSvg(code);
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(svg).not.toMatch(/<svg [^>]*width=/);
    expect(await readQr(Buffer.from(svg), 8)).toBe(code);
  },
);
