import { Readable } from 'node:stream';
import Papa from 'papaparse';
import { FORMULA_START } from './formulae';

export type CsvCell = string | number | boolean | null | undefined;

export interface CsvColumn<K extends string> {
  readonly key: K;
  /** The column's name in the header row. */
  readonly header: string;
}

/** Rows unparsed and handed on at a time: few enough to keep little in memory, many enough to be fast. */
const BATCH_ROWS = 500;

const BOM = '\uFEFF';
const CRLF = '\r\n';

const unparse = (data: CsvCell[][]): string =>
  Papa.unparse(data, { newline: CRLF, delimiter: ',', escapeFormulae: FORMULA_START }) + CRLF;

/**
 * A CSV file as a stream of text: UTF-8 with a byte order mark (so that spreadsheets read its Chinese
 * right), a header row, CRLF line ends, cells quoted where they must be. Rows are taken from `rows`
 * only as the reader reads, a batch at a time, so a slow download holds back the query behind it and
 * memory does not grow with the number of rows. Destroying the stream ends `rows` (its `finally`
 * blocks run), and a failure of `rows` destroys the stream with that error.
 */
export function csvStream<K extends string>(
  rows: AsyncIterable<Readonly<Record<K, CsvCell>>> | Iterable<Readonly<Record<K, CsvCell>>>,
  columns: readonly CsvColumn<K>[],
): Readable {
  async function* text(): AsyncGenerator<string> {
    yield BOM + unparse([columns.map((c) => c.header)]);
    let batch: CsvCell[][] = [];
    for await (const row of rows) {
      batch.push(columns.map((c) => row[c.key]));
      if (batch.length === BATCH_ROWS) {
        yield unparse(batch);
        batch = [];
      }
    }
    if (batch.length > 0) yield unparse(batch);
  }
  return Readable.from(text(), { objectMode: false });
}
