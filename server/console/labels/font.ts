import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The font the label sheets are set in: it must hold Chinese. Loaded once, used for every sheet. */
export interface LabelFont {
  readonly file: string;
  /** The PostScript name of the face to use when `file` is a collection (.ttc) of several. */
  readonly face: string | undefined;
  readonly data: Buffer;
}

const NO_FONT =
  'no font with Chinese characters for the label sheets: install one (Debian: fonts-noto-cjk) ' +
  'or set LABEL_FONT_FILE to a TrueType or OpenType font file';

// fontconfig's language tag of Simplified Chinese. `sans-serif:lang=zh` alone is not enough: with no
// region fontconfig can rank a Latin face first.
const PATTERN = 'sans-serif:lang=zh-cn';

const hasChinese = (langs: string): boolean => langs.split('|').includes('zh-cn');

/**
 * The labels' font: the file `file` (the LABEL_FONT_FILE setting) when it is given, with `face`
 * choosing a face of a collection; otherwise the Chinese sans-serif face that fontconfig finds.
 * Throws an error that says what to do when there is none, or the file is not a font.
 */
export function labelFont(file: string | undefined, face?: string): LabelFont {
  if (file === undefined) return systemFont();
  const data = readFont('LABEL_FONT_FILE', file);
  if (!isCollection(data)) return { file, face: undefined, data };
  return { file, face: face ?? chineseFace(file), data };
}

function systemFont(): LabelFont {
  let found: string;
  try {
    found = fontconfig('fc-match', ['-f', '%{file}\n%{postscriptname}\n%{lang}', PATTERN]);
  } catch {
    throw new Error(`${NO_FONT} (fontconfig's fc-match is not on this machine)`);
  }
  const [file = '', face = '', langs = ''] = found.split('\n');
  if (file === '' || !hasChinese(langs)) throw new Error(NO_FONT);
  const data = readFont('the font that fontconfig found', file);
  return { file, face: isCollection(data) ? face : undefined, data };
}

/** The first face of a collection that covers Simplified Chinese, as fontconfig reads the file. */
function chineseFace(file: string): string {
  const need = `LABEL_FONT_FILE: ${file} is a collection of several fonts: name the face to use by its PostScript name`;
  let faces: string;
  try {
    faces = fontconfig('fc-query', ['-f', '%{postscriptname}\t%{lang}\n', file]);
  } catch {
    throw new Error(need);
  }
  for (const line of faces.split('\n')) {
    const [name = '', langs = ''] = line.split('\t');
    if (name !== '' && hasChinese(langs)) return name;
  }
  throw new Error(`LABEL_FONT_FILE: no face of ${file} holds Chinese characters`);
}

const fontconfig = (command: string, args: string[]): string =>
  execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 });

function readFont(what: string, file: string): Buffer {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (e) {
    throw new Error(`${what}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (!FONT_TAGS.has(data.subarray(0, 4).toString('latin1'))) {
    throw new Error(`${what}: ${file} is not a TrueType or OpenType font (.ttf, .otf or .ttc)`);
  }
  return data;
}

// The first four bytes of a font file: TrueType outlines, CFF outlines, Apple's TrueType, a collection.
const FONT_TAGS = new Set(['\x00\x01\x00\x00', 'OTTO', 'true', 'ttcf']);

const isCollection = (data: Buffer): boolean => data.subarray(0, 4).toString('latin1') === 'ttcf';
