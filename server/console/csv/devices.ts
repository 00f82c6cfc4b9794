import Papa from 'papaparse';
import { ApiError } from '../../http/errors';
import { text, type Check } from '../../http/validate';
import { unescapeFormula } from './formulae';

/** A device as the import writes it to `materials`; an empty location is none. */
export interface DeviceInput {
  /** `material_num`: what the device's label carries, as the scanner reads it. */
  readonly code: string;
  /** `category` */
  readonly name: string;
  readonly model: string;
  readonly department: string;
  /** `last_location` */
  readonly location: string;
}

/** A device read from the file, with the line of the file it came from. */
export interface DeviceRow extends DeviceInput {
  /** The line number a spreadsheet shows: the header is line 1. */
  readonly line: number;
}

export interface ImportProblem {
  readonly line: number;
  /** A short text for the person importing, which names the line. */
  readonly message: string;
}

/**
 * What an import file holds: the rows that passed every check, and every problem of every row. The
 * file may be written only when `problems` is empty, and then all of its rows in one transaction.
 */
export interface DeviceImport {
  readonly rows: readonly DeviceRow[];
  readonly problems: readonly ImportProblem[];
}

type Field = keyof DeviceInput;

/** The columns of the device files, in the order the export writes them. */
export const DEVICE_COLUMNS: readonly { readonly key: Field; readonly header: string }[] = [
  { key: 'code', header: '设备编码' },
  { key: 'name', header: '设备名称' },
  { key: 'model', header: '规格型号' },
  { key: 'department', header: '科室' },
  { key: 'location', header: '位置' },
];

const REQUIRED: readonly Field[] = ['code', 'name'];

// A header cell is taken in either language; the English names in any letter case.
const HEADER_NAMES = new Map<string, Field>(
  DEVICE_COLUMNS.flatMap(({ key, header }) => [
    [header, key],
    [key, key],
  ]),
);

const headerOf = (field: Field): string => DEVICE_COLUMNS.find((c) => c.key === field)?.header ?? field;

// Bytes that were neither UTF-8 nor GB18030 were decoded as U+FFFD: the text is not what was meant.
const READABLE = /^[^\uFFFD]*$/u;
const UNREADABLE = '含有无法识别的字符，请检查文件编码';

// The same limits as the phone app's report forms.
const field = (header: string, min: number, max: number): Check<string> =>
  text({
    min,
    max,
    pattern: READABLE,
    emptyText: `${header}不能为空`,
    longText: `${header}不能超过${max}字`,
    patternText: `${header}${UNREADABLE}`,
  });

/** The checks of each field of a device, the same for a file's rows and for a device added by hand. */
export const DEVICE_CHECKS: Readonly<Record<Field, Check<string>>> = {
  code: field('设备编码', 1, 100),
  name: field('设备名称', 1, 50),
  model: field('规格型号', 0, 50),
  department: field('科室', 0, 50),
  location: field('位置', 0, 100),
};

const atLine = (line: number, message: string): ImportProblem => ({
  line,
  message: `第${line}行：${message}`,
});

const QUOTE_PROBLEMS: Readonly<Record<string, string>> = {
  MissingQuotes: '引号没有闭合',
  InvalidQuotes: '引号的位置不对',
};

const isBlank = (record: readonly string[]): boolean => record.every((cell) => cell.trim() === '');

const cell = (value: string | undefined): string => unescapeFormula(value ?? '').trim();

/**
 * Reads the device import file's text: a header row naming the columns (in Chinese or English, in
 * any order; other columns are ignored), then one device a line. Blank lines are skipped but counted,
 * cells are trimmed, and a quoted cell may hold commas and line breaks. Codes already in the
 * database are checked afterwards, by `refuseTakenCodes`.
 */
export function parseDevices(csv: string): DeviceImport {
  // One kind of line end, so that a file whose lines were edited on two systems still splits right.
  const parsed = Papa.parse<string[]>(csv.replace(/\r\n?/g, '\n'), {
    header: false,
    delimiter: ',',
    newline: '\n',
    skipEmptyLines: false,
  });
  const quoteProblems = new Map<number, string>();
  for (const e of parsed.errors) {
    const message = QUOTE_PROBLEMS[e.code];
    if (message !== undefined && e.row !== undefined && !quoteProblems.has(e.row))
      quoteProblems.set(e.row, message);
  }

  const records = parsed.data;
  const headerIndex = records.findIndex((r) => !isBlank(r));
  const header = records[headerIndex];
  if (header === undefined) return { rows: [], problems: [{ line: 1, message: '文件为空' }] };
  const headerLine = headerIndex + 1;

  const columns = new Map<Field, number>();
  const problems: ImportProblem[] = [];
  header.forEach((name, index) => {
    const key = HEADER_NAMES.get(cell(name).toLowerCase());
    if (key === undefined) return;
    if (columns.has(key)) problems.push(atLine(headerLine, `“${headerOf(key)}”列重复`));
    else columns.set(key, index);
  });
  for (const key of REQUIRED) {
    if (!columns.has(key)) problems.push(atLine(headerLine, `缺少“${headerOf(key)}”列`));
  }
  if (problems.length > 0) return { rows: [], problems };

  const rows: DeviceRow[] = [];
  const firstLineOfCode = new Map<string, number>();
  records.forEach((record, index) => {
    if (index <= headerIndex || isBlank(record)) return;
    const line = index + 1;
    const quoteProblem = quoteProblems.get(index);
    if (quoteProblem !== undefined) {
      // The cells of such a line are not what the file meant: checking them would only add noise.
      problems.push(atLine(line, quoteProblem));
      return;
    }
    const values: Record<Field, string> = { code: '', name: '', model: '', department: '', location: '' };
    const rowProblems: ImportProblem[] = [];
    for (const { key, header: name } of DEVICE_COLUMNS) {
      const column = columns.get(key);
      const value = column === undefined ? '' : cell(record[column]);
      try {
        values[key] = DEVICE_CHECKS[key](value, name);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        rowProblems.push(atLine(line, e.message));
      }
    }
    if (values.code !== '') {
      const first = firstLineOfCode.get(values.code);
      if (first === undefined) firstLineOfCode.set(values.code, line);
      else rowProblems.push(atLine(line, `设备编码与第${first}行重复`));
    }
    if (rowProblems.length === 0) rows.push({ line, ...values });
    else problems.push(...rowProblems);
  });
  return { rows, problems };
}

/**
 * The same import with the rows whose code is among `taken` (the codes of the file that the database
 * already holds) moved to the problems, in line order.
 */
export function refuseTakenCodes(found: DeviceImport, taken: ReadonlySet<string>): DeviceImport {
  const refused = found.rows.filter((r) => taken.has(r.code));
  if (refused.length === 0) return found;
  return {
    rows: found.rows.filter((r) => !taken.has(r.code)),
    // A stable sort: the problems of one line keep their order.
    problems: [...found.problems, ...refused.map((r) => atLine(r.line, `设备编码“${r.code}”已存在`))].sort(
      (a, b) => a.line - b.line,
    ),
  };
}
