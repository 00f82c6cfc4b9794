import iconv from 'iconv-lite';

/**
 * How the bytes of an uploaded file were read. Spreadsheets here save UTF-8, with a byte order mark
 * ("CSV UTF-8") or without, or the Chinese system code page, GBK; GB18030 is a superset of GBK, so
 * it reads both.
 */
export type CsvEncoding = 'utf-8' | 'gb18030';

export interface DecodedCsv {
  readonly text: string;
  readonly encoding: CsvEncoding;
  /** Whether the file began with UTF-8's byte order mark (it is not part of `text`). */
  readonly bom: boolean;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;

/**
 * The text of an uploaded CSV file. A file that starts with UTF-8's byte order mark is UTF-8; one
 * without is UTF-8 when every byte sequence in it is valid UTF-8 (plain ASCII is), GB18030 otherwise.
 * Chinese text saved as GBK is practically never valid UTF-8, while UTF-8 read as GBK would turn into
 * other characters without any error, so UTF-8 is tried first. Bytes that fit neither come out as
 * U+FFFD, which the import refuses.
 */
export function decodeCsv(bytes: Uint8Array): DecodedCsv {
  // `ignoreBOM` keeps a mark in the text: the first one, the file's, is cut off here.
  if (UTF8_BOM.every((b, i) => bytes[i] === b)) {
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(UTF8_BOM.length));
    return { text, encoding: 'utf-8', bom: true };
  }
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return { text, encoding: 'utf-8', bom: false };
  } catch {
    return { text: iconv.decode(bytes, 'gb18030'), encoding: 'gb18030', bom: false };
  }
}
