/*
 * Exercises the console's device paths over HTTP: CSV import with its preview, single adds and
 * edits, the paged list, CSV export and QR label sheets. The tests share one server and one
 * administrator session, and keep apart by giving their devices codes under a fresh prefix.
 * Refusals are proved by comparing row counts of devices and audit entries before and after. Those
 * counts, and the checks that read the newest audit entries, hold only while the tests run one
 * after another.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NO_LABEL_FONT } from '../console/labels/sheetFont';
import { DEMO_PASSWORD, startServer, type Answer, type TestServer } from './harness';

let t: TestServer;
let sid: string;
beforeAll(async () => {
  t = await startServer();
  const a = await t.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
  sid = (a.data as { session_id: string }).session_id;
});
afterAll(() => t.close());

const HEADER = '设备编码,设备名称,规格型号,科室,位置';
/**
 * Raised by each `prefix()` call. The dash after the number matters: a search for `T1-` does not
 * also match codes starting with `T10-`.
 */
let run = 0;
/** Codes no other test uses. */
const prefix = (): string => `T${++run}-`;

const csv = (lines: readonly string[]): string => [HEADER, ...lines].join('\r\n') + '\r\n';
const gbk = (text: string): string => iconv.encode(text, 'gbk').toString('base64');
const utf8 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

const call = (path: string, body: Record<string, unknown> = {}): Promise<Answer> =>
  t.post(`/console${path}`, { session_id: sid, ...body });

/**
 * The table name goes straight into the SQL, hence the narrow union type. The count may arrive as
 * a number or a string depending on the database driver, so it is converted before it is compared.
 */
async function count(table: 'materials' | 'audit_log'): Promise<number> {
  const [row] = await t.db.all<{ n: number | string }>(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** What the database holds, so that a refusal can be shown to have written nothing. */
const snapshot = async (): Promise<[number, number]> => [await count('materials'), await count('audit_log')];

/**
 * Uses `fetch` itself because the export and PDF tests need the response headers and the body's
 * bytes.
 */
async function raw(path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${t.url}/api/console${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session_id: sid, ...body }),
  });
}

/**
 * Names count up from 1 while floors repeat after nine: the device at index 2 is 输液泵3号 on 住院部3层,
 * and the one at index 9 is 输液泵10号 back on 住院部1层.
 */
const devices = (p: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `${p}${i + 1},输液泵${i + 1}号,BYZ-810,心内科,住院部${(i % 9) + 1}层`);

describe('the import', () => {
  test('the preview names every bad row of a GBK file, codes taken included, and writes nothing', async () => {
    const p = prefix();
    const lines = devices(p, 20);
    lines[4] = ',除颤仪,M-1,急诊科,急诊楼1层';
    lines[9] = `QV-DEV-0001,监护仪,,,`;
    const before = await snapshot();
    const preview = await call('/devices/import/preview', { file_name: '设备.csv', file: gbk(csv(lines)) });
    expect(preview.status).toBe(200);
    expect(preview.data).toMatchObject({
      file_name: '设备.csv',
      encoding: 'gb18030',
      devices: 18,
      problems: [
        { line: 6, message: '第6行：设备编码不能为空' },
        { line: 11, message: '第11行：设备编码“QV-DEV-0001”已存在' },
      ],
    });
    expect((preview.data as { sample: unknown[] }).sample[0]).toEqual({
      line: 2,
      code: `${p}1`,
      name: '输液泵1号',
      model: 'BYZ-810',
      department: '心内科',
      location: '住院部1层',
    });
    expect(await snapshot()).toEqual(before);

    // Imported as it is, nothing is written either; fixed, every row is, with one audit entry.
    const refused = await call('/devices/import', { file_name: '设备.csv', file: gbk(csv(lines)) });
    expect(refused).toMatchObject({ status: 400 });
    expect(refused.message).toContain('第6行：设备编码不能为空');
    expect(await snapshot()).toEqual(before);

    // The same prefix can be used again only because the refused import left none of these codes
    // behind; otherwise they would now be reported as taken.
    const fixed = devices(p, 20);
    const done = await call('/devices/import', { file_name: '设备.csv', file: gbk(csv(fixed)) });
    expect(done).toMatchObject({ status: 200, data: { added: 20 } });
    expect(await snapshot()).toEqual([before[0] + 20, before[1] + 1]);
    const rows = await t.db.all<{ material_num: string; category: string; last_location: string | null }>(
      'SELECT material_num, category, last_location FROM materials WHERE material_num LIKE ? ORDER BY id',
      `${p}%`,
    );
    expect(rows).toHaveLength(20);
    // Ordered by id, the rows follow the file, so index 2 is the third device. The device name is
    // stored in `category` and the place in `last_location`.
    expect(rows[2]).toEqual({ material_num: `${p}3`, category: '输液泵3号', last_location: '住院部3层' });
    const log = (await call('/audit/list', { page_size: 1 })).data as {
      data: { action: string; target: string; after: Record<string, unknown> }[];
    };
    expect(log.data[0]).toMatchObject({
      action: 'device.import',
      target: 'file:设备.csv',
      after: { file_name: '设备.csv', encoding: 'gb18030', added: 20 },
    });
  });

  test('a code taken between the preview and the import refuses the whole file, naming its line', async () => {
    const p = prefix();
    // Starts with a byte order mark. It must not become part of the first column's name, or the
    // code column would not be found.
    const file = utf8('\uFEFF' + csv(devices(p, 5)));
    const preview = await call('/devices/import/preview', { file_name: 'a.csv', file });
    expect(preview.data).toMatchObject({ encoding: 'utf-8', devices: 5, problems: [] });
    expect(await call('/devices/add', { code: `${p}4`, name: '别人加的' })).toMatchObject({ status: 200 });
    const before = await snapshot();
    const refused = await call('/devices/import', { file_name: 'a.csv', file });
    // A conflict, 409, since the file is well formed and only the database has changed; the file
    // with an empty code above gets 400.
    expect(refused.status).toBe(409);
    expect(refused.message).toBe(`导入未完成，没有写入任何设备：第5行：设备编码“${p}4”已存在`);
    expect(await snapshot()).toEqual(before);
  });

  test('a file above the API’s 1 MB limit is taken on the import paths only', async () => {
    const p = prefix();
    const file = utf8(csv(devices(p, 30_000)));
    // Guards the test's own premise: if the rows became shorter and the file fell under the limit,
    // the checks below would prove nothing.
    expect(file.length).toBeGreaterThan(2 * 1024 * 1024);
    const preview = await call('/devices/import/preview', { file_name: 'big.csv', file });
    expect(preview.data).toMatchObject({ devices: 30_000, problems: [] });
    // The search is exactly 100 characters, the longest accepted, so only the size of the body can
    // cause the refusal.
    const elsewhere = await call('/devices/list', { search: 'x'.repeat(100), padding: file });
    expect(elsewhere.status).toBe(413);
  });
});

describe('bad input on every device path is a 4xx that writes nothing', () => {
  // Valid base64 just above the limit. 20 MiB is 20,971,520 bytes; a third of it rounded up is
  // 6,990,507 groups of four characters, and the extra group makes 6,990,508, which decode to
  // 20,971,524 bytes, 4 too many.
  const big = 'A'.repeat(Math.ceil((20 * 1024 * 1024) / 3) * 4 + 4);
  // Each row holds the path, the case's name, the body, the expected status and the expected
  // message. An undefined message means that only the status is checked.
  test.each<[string, string, Record<string, unknown>, number, string | undefined]>([
    ['/devices/list', 'a page of none', { page_size: 0 }, 400, '参数格式错误：page_size'],
    ['/devices/list', 'a long search', { search: 'x'.repeat(101) }, 400, '搜索内容不能超过100字'],
    ['/devices/add', 'no code', { name: '监护仪' }, 400, '缺少参数：code'],
    ['/devices/add', 'a blank code', { code: '  ', name: '监护仪' }, 400, '设备编码不能为空'],
    [
      '/devices/add',
      'a code taken',
      { code: 'QV-DEV-0001', name: '监护仪' },
      409,
      '设备编码“QV-DEV-0001”已存在',
    ],
    ['/devices/add', 'a long name', { code: 'X-1', name: '名'.repeat(51) }, 400, '设备名称不能超过50字'],
    ['/devices/edit', 'an unknown device', { id: 999_999, code: 'X-2', name: '监护仪' }, 404, '设备不存在'],
    [
      '/devices/edit',
      'a code of another device',
      { id: 1, code: 'QV-DEV-0002', name: '监护仪' },
      409,
      '设备编码“QV-DEV-0002”已存在',
    ],
    ['/devices/import/preview', 'no file', { file_name: 'a.csv' }, 400, '缺少参数：file'],
    [
      '/devices/import/preview',
      'a file not in base64',
      { file_name: 'a.csv', file: '不是base64' },
      400,
      '文件的内容格式错误',
    ],
    [
      '/devices/import',
      'a file without the code column',
      { file_name: 'a.csv', file: utf8('设备名称\n泵') },
      400,
      undefined,
    ],
    [
      '/devices/import',
      'a file of no devices',
      { file_name: 'a.csv', file: utf8(csv([])) },
      400,
      '文件中没有设备',
    ],
    ['/devices/import', 'a file above 20 MB', { file_name: 'a.csv', file: big }, 400, '文件不能超过20MB'],
    ['/devices/export', 'a search not a text', { search: 7 }, 400, '参数格式错误：search'],
    ['/devices/labels', 'no devices chosen', { ids: [] }, 400, '请选择要打印标签的设备'],
    ['/devices/labels', 'an id not a number', { ids: ['1'] }, 400, '参数格式错误：ids'],
    ['/devices/labels', 'an unknown device', { ids: [1, 999_999] }, 404, '所选的设备不存在'],
    [
      '/devices/labels/pdf',
      '1,001 labels',
      { ids: Array.from({ length: 1001 }, () => 1) },
      400,
      '一次最多打印1000个标签，请分批打印',
    ],
  ])('%s: %s', async (path, _, body, status, message) => {
    const before = await snapshot();
    const a = await call(path, body);
    expect(a.status).toBe(status);
    if (message !== undefined) expect(a.message).toBe(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('devices one at a time', () => {
  test('added, found by code or name in any letter case, edited, each change in the audit log', async () => {
    const p = prefix();
    // The spaces around the code are trimmed on saving: the searches below get it back without
    // them.
    const added = await call('/devices/add', { code: ` ${p}ab `, name: '血气分析仪', location: '检验科' });
    const id = (added.data as { id: number }).id;
    // Gives the wildcard check something to go wrong on: taken as a pattern, the prefix followed
    // by `_` would match the code ending in `ab`, while taken literally it occurs in neither code.
    await call('/devices/add', { code: `${p}%_`, name: 'Ultrasound 100%' });
    const found = async (search: string): Promise<string[]> =>
      ((await call('/devices/list', { search })).data as { data: { code: string }[] }).data.map(
        (d) => d.code,
      );
    expect(await found(`${p.toLowerCase()}AB`)).toEqual([`${p}ab`]);
    expect(await found('血气分析')).toEqual([`${p}ab`]);
    expect(await found('ULTRASOUND 100%')).toEqual([`${p}%_`]);
    // % and _ are no wildcards.
    expect(await found(`${p}_`)).toEqual([]);

    // Keeps the device's own code, which must not count as taken, and empties the location, which
    // must clear the stored one.
    const edit = {
      id,
      code: `${p}ab`,
      name: '血气分析仪',
      model: 'GEM 4000',
      department: '检验科',
      location: '',
    };
    expect(await call('/devices/edit', edit)).toMatchObject({ status: 200 });
    const list = (await call('/devices/list', { search: `${p}ab` })).data as { data: unknown[] };
    expect(list.data).toEqual([{ ...edit }]);
    // Newest first: the edit is entry 0, the add of the `%_` device entry 1 and the first add
    // entry 2.
    const log = (await call('/audit/list', { page_size: 3 })).data as { data: Record<string, unknown>[] };
    expect(log.data[0]).toMatchObject({
      action: 'device.edit',
      target: `device:${p}ab`,
      before: { code: `${p}ab`, model: '', location: '检验科' },
      after: { model: 'GEM 4000', location: '' },
    });
    expect(log.data[2]).toMatchObject({
      action: 'device.add',
      after: { code: `${p}ab`, name: '血气分析仪' },
    });
  });

  test('the list is paged newest first', async () => {
    const first = (await call('/devices/list', { page_size: 2 })).data as {
      data: { id: number }[];
      is_end: boolean;
    };
    const second = (await call('/devices/list', { page_size: 2, page_start: 2 })).data as {
      data: { id: number }[];
    };
    expect(first.is_end).toBe(false);
    const ids = [...first.data, ...second.data].map((d) => d.id);
    // Sorting both pages joined together also checks the step from the first page to the second,
    // not just the order within each.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});

describe('export and labels', () => {
  test('the export streams every device past several batches as a CSV attachment, the import’s columns', async () => {
    const p = prefix();
    await call('/devices/import', { file_name: 'x.csv', file: utf8(csv(devices(p, 2_500))) });
    // A name starting with `=` would be run as a formula by a spreadsheet. The export puts an
    // apostrophe before it, and the quotes inside are doubled as CSV requires.
    await call('/devices/add', { code: `${p}=formula`, name: '=HYPERLINK("x")' });
    const res = await raw('/devices/export', { search: p });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="[^"]+\.csv"; filename\*=UTF-8''/,
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, cut off before the text is split so that the first line can equal
    // the header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(HEADER);
    // One header, 2,500 imported devices plus the one added, and the empty string that splitting
    // leaves after the last line end.
    expect(lines).toHaveLength(1 + 2_501 + 1);
    expect(lines[1]).toBe(`${p}1,输液泵1号,BYZ-810,心内科,住院部1层`);
    // The device added last comes last, so the export runs oldest first, unlike the list.
    expect(lines[2_501]).toBe(`${p}=formula,"'=HYPERLINK(""x"")",,,`);

    const all = await (await raw('/devices/export', {})).text();
    expect(all.split('\r\n').length - 2).toBe(await count('materials'));
  });

  test('a label sheet: the QR codes for the print page, and the PDF', async () => {
    // Asked for as 2, 1 and expected back in that order, so labels follow the request and not the
    // ids.
    const labels = await call('/devices/labels', { ids: [2, 1] });
    expect(labels.status).toBe(200);
    const [second, first] = labels.data as { code: string; name: string; location: string; qr_svg: string }[];
    expect(second).toMatchObject({ code: 'QV-DEV-0002', name: '输液泵', location: '住院部3楼 护士站' });
    expect(first?.code).toBe('QV-DEV-0001');
    expect(second?.qr_svg).toMatch(/^<svg [^>]*viewBox/);

    // Thirty labels from nine devices: the ids run 1 to 9 and start over, so a device may appear
    // more than once on a sheet.
    const pdf = await raw('/devices/labels/pdf', { ids: Array.from({ length: 30 }, (_, i) => (i % 9) + 1) });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-disposition')).toMatch(/^attachment; /);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  test('without a Chinese font the PDF is refused with a text that says what to do; the print page still works', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-no-font-'));
    const notFont = join(dataDir, 'not-a-font.ttf');
    // The configured file exists but holds no font, so the refusal has to come from trying to read
    // it as one, not from a missing path.
    writeFileSync(notFont, 'plain text');
    const other = await startServer({ dataDir, settings: { labelFontFile: notFont } });
    try {
      const login = await other.post('/console/login', { worker_num: '9001', password: DEMO_PASSWORD });
      const session = (login.data as { session_id: string }).session_id;
      const pdf = await other.post('/console/devices/labels/pdf', { session_id: session, ids: [1] });
      expect(pdf).toMatchObject({ status: 503, message: NO_LABEL_FONT });
      expect((await other.post('/console/devices/labels', { session_id: session, ids: [1] })).status).toBe(
        200,
      );
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive its test.
      await other.close();
    }
  });
});
