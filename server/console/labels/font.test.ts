/*
 * Tests `labelFont` against the fonts installed on the machine, so it needs `fc-list` and at least
 * one Chinese font collection. The list of Chinese faces is read once while the module loads and
 * serves as the reference for the tests. Files that the tests create go into one temporary
 * directory, removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { labelFont } from './font';

/**
 * Made at module level, not in a hook, because the `test.each` table below builds its paths from
 * it before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'label-font-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Every Chinese face fontconfig knows, as "file<TAB>PostScript name".
const chineseFaces = execFileSync(
  'fc-list',
  [':lang=zh-cn', 'file', 'postscriptname', '-f', '%{file}\t%{postscriptname}\n'],
  {
    encoding: 'utf8',
  },
)
  .split('\n')
  .filter((l) => l !== '');

describe('labelFont', () => {
  test('without a setting, the Chinese face that fontconfig finds, by its PostScript name in a collection', () => {
    const font = labelFont(undefined);
    // The tab after the path makes the match exact, so a longer path that begins the same does not
    // count.
    const ofFile = chineseFaces.filter((l) => l.startsWith(`${font.file}\t`));
    expect(ofFile.length).toBeGreaterThan(0);
    if (font.face !== undefined) expect(ofFile).toContain(`${font.file}\t${font.face}`);
    expect(font.data.length).toBeGreaterThan(0);
  });

  test('a machine whose fonts are all Latin has none: fontconfig’s nearest face is not taken', () => {
    // Picks a font listed for English that has no entry among the Chinese faces.
    const latin = execFileSync('fc-list', [':lang=en', '-f', '%{file}\n'], { encoding: 'utf8' })
      .split('\n')
      .find((f) => /\.(ttf|otf)$/.test(f) && !chineseFaces.some((l) => l.startsWith(`${f}\t`)));
    expect(latin, 'a font without Chinese on this machine').toBeDefined();
    const fonts = join(dir, 'latin-only');
    mkdirSync(fonts);
    // Linked into a directory of its own, so the configuration below offers this one font and no
    // other.
    symlinkSync(latin ?? '', join(fonts, basename(latin ?? '')));
    const conf = join(dir, 'fonts.conf');
    writeFileSync(
      conf,
      `<fontconfig><dir>${fonts}</dir><cachedir>${join(dir, 'cache')}</cachedir></fontconfig>`,
    );
    const before = process.env.FONTCONFIG_FILE;
    process.env.FONTCONFIG_FILE = conf;
    try {
      expect(() => labelFont(undefined)).toThrow(
        /^no font with Chinese characters .*fonts-noto-cjk.*LABEL_FONT_FILE/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted. Without this step later tests would still see the
      // Latin-only configuration.
      if (before === undefined) delete process.env.FONTCONFIG_FILE;
      else process.env.FONTCONFIG_FILE = before;
    }
  });

  test('a collection given by the setting: its Simplified Chinese face, or the one named', () => {
    const collection = chineseFaces.map((l) => l.split('\t')[0] ?? '').find((f) => f.endsWith('.ttc'));
    expect(collection, 'a Chinese font collection (Debian: fonts-noto-cjk)').toBeDefined();
    const file = collection ?? '';
    const face = labelFont(file).face ?? '';
    expect(chineseFaces).toContain(`${file}\t${face}`);
    // The given name comes back as it is, though it is just a made-up one.
    expect(labelFont(file, 'SomeOther-Face').face).toBe('SomeOther-Face');
  });

  test.each([
    [
      'a file that is not there',
      join(dir, 'missing.ttf'),
      () => {},
      /^LABEL_FONT_FILE: cannot read .*missing\.ttf \(ENOENT\)$/,
    ],
    [
      'a file that is not a font',
      join(dir, 'notes.ttf'),
      (file: string) => writeFileSync(file, '设备标签用的字体'),
      /^LABEL_FONT_FILE: .*notes\.ttf is not a TrueType or OpenType font/,
    ],
  ])('%s is refused with a clear error', (_, file, make, message) => {
    // Prepares the file first: the missing case does nothing, the other writes plain text under a
    // font's extension.
    make(file);
    expect(() => labelFont(file)).toThrow(message);
  });
});
