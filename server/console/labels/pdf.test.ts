/*
 * Tests the PDF label sheets, from their page count to what a printed label reads as. One font is
 * loaded as the module loads and shared by the tests, so a machine where no Chinese font is found
 * fails the file before a test runs. The last test writes its sheet and the rendered page to a
 * temporary directory, removed at the end, and runs only where `pdftoppm` can be started.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { labelFont } from './font';
import { LABELS_PER_PAGE, labelSheetPdf, type LabelDevice } from './pdf';
import { readQr } from './testing/readQr';

const font = labelFont(undefined);
const dir = mkdtempSync(join(tmpdir(), 'labels-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const devices = (n: number): LabelDevice[] =>
  Array.from({ length: n }, (_, i) => ({
    code: `SB-${i + 1}`,
    name: `输液泵${i + 1}`,
    location: '门诊楼2层',
  }));

// The page objects of the file (pdfkit writes no compressed object streams, so they are plain text).
const pageCount = (pdf: Buffer): number => pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;

/**
 * A program that is not installed shows up in `error`; spawnSync does not throw for it.
 */
const poppler = spawnSync('pdftoppm', ['-v']).error === undefined;

describe('labelSheetPdf', () => {
  // The two sides of the page break: 24 labels fill one page exactly, and the 25th opens a second.
  test.each([
    [1, 1],
    [LABELS_PER_PAGE, 1],
    [LABELS_PER_PAGE + 1, 2],
  ])('%i labels take %i A4 page(s)', async (n, pages) => {
    const pdf = await labelSheetPdf(devices(n), font);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pageCount(pdf)).toBe(pages);
    expect(pdf.toString('latin1')).toContain('/MediaBox [0 0 595.28 841.89]');
  });

  test('a long sheet lets other work run between its pages', async () => {
    const order: string[] = [];
    // Queued before the sheet starts, so it comes first only if the drawing gives way: 72 labels
    // make three pages, with two pauses between them.
    setImmediate(() => order.push('another request'));
    await labelSheetPdf(devices(3 * LABELS_PER_PAGE), font).then(() => order.push('sheet'));
    expect(order).toEqual(['another request', 'sheet']);
  });

  test('an empty choice is refused', async () => {
    await expect(labelSheetPdf([], font)).rejects.toThrow(RangeError);
  });

  // Rendered the way a printer driver would, the sheet must carry the Chinese texts and a code that
  // scans: the longest code the app takes, beside a name cut to fit.
  test.runIf(poppler)('the printed label scans as its code and shows its Chinese texts', async () => {
    // The code is 3 + 97 = 100 characters long.
    const device = {
      code: `EQ-${'7'.repeat(97)}`,
      name: '全自动生化分析仪（急诊检验科专用，带样本前处理模块）',
      location: '住院部3号楼5层东区',
    };
    const file = join(dir, 'one.pdf');
    writeFileSync(file, await labelSheetPdf([device], font));

    const { stderr } = spawnSync(
      'pdftoppm',
      ['-r', '200', '-f', '1', '-l', '1', '-png', file, join(dir, 'page')],
      {
        encoding: 'utf8',
      },
    );
    expect(stderr).toBe('');
    expect(await readQr(readFileSync(join(dir, 'page-1.png')))).toBe(device.code);

    // Whitespace is dropped because a name wrapped over two lines comes out with a break inside
    // it.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(text).toContain('全自动生化分析仪');
    expect(text).toContain('…');
    expect(text).not.toContain('样本前处理模块');
    expect(text).toContain('住院部3号楼5层东区');
    expect(text).toContain('EQ-777');
  });
});
