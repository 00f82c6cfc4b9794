import type { Database } from '../../db/database';
import { Download, type ApiRoute } from '../../http/api';
import { badRequest, conflict, notFound } from '../../http/errors';
import { ID, text, whole, withDefault, type Check } from '../../http/validate';
import { consoleRead, consoleWrite } from '../api';
import { decodeCsv } from '../csv/decode';
import { DEVICE_CHECKS, DEVICE_COLUMNS, parseDevices, type DeviceInput } from '../csv/devices';
import { csvStream } from '../csv/write';
import {
  DEVICE_SELECT,
  checkTakenCodes,
  deviceRecord,
  deviceSearch,
  materialValues,
  problemsText,
  takenCodes,
  writeDevices,
  type DeviceRecord,
} from '../devices/store';
import { labelSheetPdf } from '../labels/pdf';
import { sheetFont } from '../labels/sheetFont';
import { labelQrSvg } from '../labels/svg';

const MB = 1024 * 1024;

/** The largest import file: some 300,000 devices of a spreadsheet's usual width. */
export const IMPORT_MAX_BYTES = 20 * MB;
/** The labels of one sheet request, and so of one PDF. */
export const LABELS_MAX = 1000;
/** Rows the export reads from the database at a time, by id. */
export const EXPORT_BATCH = 1000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The file travels in the JSON body as base64 (4 characters for 3 bytes), on these paths only: the
// rest of the API keeps the server's 1 MB limit.
const IMPORT_BODY_LIMIT = Math.ceil(IMPORT_MAX_BYTES / 3) * 4 + MB;

const IMPORT_FILE = {
  file_name: text({ max: 255, emptyText: '缺少文件名' }),
  file: text({
    max: Math.ceil(IMPORT_MAX_BYTES / 3) * 4,
    pattern: BASE64,
    emptyText: '文件是空的',
    longText: `文件不能超过${IMPORT_MAX_BYTES / MB}MB`,
    patternText: '文件的内容格式错误',
  }),
};

const SEARCH = withDefault(text({ min: 0, max: 100, longText: '搜索内容不能超过100字' }), '');

const trimmed =
  (check: Check<string>): Check<string> =>
  (value, field) =>
    check(value, field).trim();

/** A device's fields as a form sends them: the same checks as an import file's cells. */
const DEVICE_FIELDS = {
  code: trimmed(DEVICE_CHECKS.code),
  name: trimmed(DEVICE_CHECKS.name),
  model: withDefault(trimmed(DEVICE_CHECKS.model), ''),
  department: withDefault(trimmed(DEVICE_CHECKS.department), ''),
  location: withDefault(trimmed(DEVICE_CHECKS.location), ''),
};

const labelIds: Check<number[]> = (value, field) => {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('请选择要打印标签的设备');
  if (value.length > LABELS_MAX) throw badRequest(`一次最多打印${LABELS_MAX}个标签，请分批打印`);
  return value.map((v: unknown) => ID(v, field));
};

const wire = (d: DeviceRecord) => ({
  id: d.id,
  code: d.code,
  name: d.name,
  model: d.model,
  department: d.department,
  location: d.location,
});

const input = (b: DeviceInput): DeviceInput => ({
  code: b.code,
  name: b.name,
  model: b.model,
  department: b.department,
  location: b.location,
});

const pad = (n: number): string => String(n).padStart(2, '0');
const day = (t: number): string => {
  const d = new Date(t);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
};

const decoded = (file: string) => decodeCsv(Buffer.from(file, 'base64'));

/** The devices of `ids`, in that order; refused when one of them is not there. */
async function devicesOf(db: Database, ids: readonly number[]): Promise<DeviceRecord[]> {
  const rows = await db.q
    .selectFrom('materials')
    .select(DEVICE_SELECT)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, deviceRecord(r)]));
  return ids.map((id) => {
    const d = byId.get(id);
    if (d === undefined) throw notFound('所选的设备不存在');
    return d;
  });
}

/** The devices: list, add and edit, import from and export to CSV, QR label sheets. */
export const deviceRoutes: ApiRoute[] = [
  consoleRead(
    '/devices/list',
    {
      page_start: withDefault(whole(0, 10_000_000), 0),
      page_size: withDefault(whole(1, 200), 50),
      search: SEARCH,
    },
    async (ctx, b) => {
      const search = b.search.trim();
      const rows = await ctx.services.db.q
        .selectFrom('materials')
        .select(DEVICE_SELECT)
        .$if(search !== '', (q) => q.where(deviceSearch(search)))
        .orderBy('id', 'desc')
        .limit(b.page_size + 1)
        .offset(b.page_start)
        .execute();
      return {
        data: rows.slice(0, b.page_size).map((r) => wire(deviceRecord(r))),
        is_end: rows.length <= b.page_size,
      };
    },
  ),

  consoleWrite('/devices/add', DEVICE_FIELDS, async (ctx, b) => {
    const device = input(b);
    const { db } = ctx.services;
    if ((await takenCodes(db, [device.code])).size > 0) throw conflict(`设备编码“${device.code}”已存在`);
    const [id] = await writeDevices(db, [device]);
    await ctx.audit('device.add', `device:${device.code}`, null, device);
    return { id: id ?? 0 };
  }),

  consoleWrite('/devices/edit', { id: ID, ...DEVICE_FIELDS }, async (ctx, b) => {
    const { db } = ctx.services;
    const row = await db.q
      .selectFrom('materials')
      .select(DEVICE_SELECT)
      .where('id', '=', b.id)
      .executeTakeFirst();
    if (row === undefined) throw notFound('设备不存在');
    const { id: _, ...before } = deviceRecord(row);
    const after = input(b);
    const other = await db.q
      .selectFrom('materials')
      .select('id')
      .where('material_num', '=', after.code)
      .where('id', '!=', b.id)
      .executeTakeFirst();
    if (other !== undefined) throw conflict(`设备编码“${after.code}”已存在`);
    await db.q.updateTable('materials').set(materialValues(after)).where('id', '=', b.id).execute();
    await ctx.audit('device.edit', `device:${after.code}`, before, after);
    return null;
  }),

  consoleRead(
    '/devices/import/preview',
    IMPORT_FILE,
    async (ctx, b) => {
      const file = decoded(b.file);
      const found = await checkTakenCodes(ctx.services.db, parseDevices(file.text));
      return {
        file_name: b.file_name,
        encoding: file.encoding,
        devices: found.rows.length,
        problems: found.problems,
        sample: found.rows.slice(0, 10).map((r) => ({ line: r.line, ...input(r) })),
      };
    },
    { bodyLimit: IMPORT_BODY_LIMIT },
  ),

  consoleWrite(
    '/devices/import',
    IMPORT_FILE,
    async (ctx, b) => {
      // The file is read and checked again before the transaction, which then holds the database
      // only for what depends on it: the codes taken meanwhile are checked inside it, with the write.
      const file = decoded(b.file);
      const found = parseDevices(file.text);
      if (found.problems.length > 0)
        throw badRequest(problemsText('文件有问题，没有写入任何设备', found.problems));
      if (found.rows.length === 0) throw badRequest('文件中没有设备');
      const { db } = ctx.services;
      return db.transaction(async () => {
        const ids = await writeDevices(db, found.rows);
        await ctx.audit('device.import', `file:${b.file_name}`, null, {
          file_name: b.file_name,
          encoding: file.encoding,
          added: ids.length,
          first_id: ids[0],
          last_id: ids[ids.length - 1],
        });
        return { added: ids.length };
      });
    },
    // It opens its own transaction, after the file is read.
    { bodyLimit: IMPORT_BODY_LIMIT, waits: true },
  ),

  consoleRead('/devices/export', { search: SEARCH }, (ctx, b) => {
    const { db } = ctx.services;
    const search = b.search.trim();
    // A batch at a time by id, read only as the download takes it: memory stays the same however
    // many devices there are.
    async function* devices(): AsyncGenerator<DeviceRecord> {
      let after = 0;
      for (;;) {
        const rows = await db.q
          .selectFrom('materials')
          .select(DEVICE_SELECT)
          .where('id', '>', after)
          .$if(search !== '', (q) => q.where(deviceSearch(search)))
          .orderBy('id')
          .limit(EXPORT_BATCH)
          .execute();
        for (const r of rows) yield deviceRecord(r);
        const last = rows[rows.length - 1];
        if (last === undefined || rows.length < EXPORT_BATCH) return;
        after = last.id;
      }
    }
    return Promise.resolve(
      new Download(
        csvStream(devices(), DEVICE_COLUMNS),
        'text/csv; charset=utf-8',
        `设备-${day(ctx.now)}.csv`,
      ),
    );
  }),

  consoleRead('/devices/labels', { ids: labelIds }, async (ctx, b) => {
    const devices = await devicesOf(ctx.services.db, b.ids);
    const svgs = new Map<string, string>();
    for (const d of devices) if (!svgs.has(d.code)) svgs.set(d.code, await labelQrSvg(d.code));
    return devices.map((d) => ({
      id: d.id,
      code: d.code,
      name: d.name,
      location: d.location,
      qr_svg: svgs.get(d.code),
    }));
  }),

  consoleRead('/devices/labels/pdf', { ids: labelIds }, async (ctx, b) => {
    const devices = await devicesOf(ctx.services.db, b.ids);
    const font = sheetFont(ctx.services.settings.labelFontFile, (m) => console.warn(m));
    return new Download(
      await labelSheetPdf(devices, font),
      'application/pdf',
      `设备标签-${day(ctx.now)}.pdf`,
    );
  }),
];
