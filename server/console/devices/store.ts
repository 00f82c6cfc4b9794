import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../../db/database';
import type { Schema } from '../../db/schema';
import { conflict } from '../../http/errors';
import { refuseTakenCodes, type DeviceImport, type DeviceInput, type ImportProblem } from '../csv/devices';

/** A device as the console reads it. */
export interface DeviceRecord extends DeviceInput {
  readonly id: number;
}

// Codes asked about, and rows written, per statement: well inside both engines' parameter limits.
const CHUNK = 500;

const chunks = <T>(items: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / CHUNK) }, (_, i) => items.slice(i * CHUNK, (i + 1) * CHUNK));

/** The device columns of `materials`, named as the console names them. */
export const DEVICE_SELECT = [
  'id',
  'material_num as code',
  'category as name',
  'model',
  'department',
  'last_location',
] as const;

export const deviceRecord = (r: {
  id: number;
  code: string;
  name: string;
  model: string;
  department: string;
  last_location: string | null;
}): DeviceRecord => ({
  id: r.id,
  code: r.code,
  name: r.name,
  model: r.model,
  department: r.department,
  location: r.last_location ?? '',
});

/** `materials` columns of a device: an empty location is none. */
export const materialValues = (d: DeviceInput) =>
  ({
    material_num: d.code,
    category: d.name,
    model: d.model,
    department: d.department,
    last_location: d.location === '' ? null : d.location,
  }) as const;

/**
 * Devices whose code or name holds `search`, in any letter case. The text is matched as it is:
 * `%` and `_` in it are no wildcards.
 */
export function deviceSearch(search: string) {
  const pattern = `%${search.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
  return (eb: ExpressionBuilder<Schema, 'materials'>): Expression<SqlBool> =>
    eb.or([
      sql<SqlBool>`lower(${eb.ref('material_num')}) like ${pattern} escape '!'`,
      sql<SqlBool>`lower(${eb.ref('category')}) like ${pattern} escape '!'`,
    ]);
}

/** Which of `codes` the database holds already. */
export async function takenCodes(db: Database, codes: readonly string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (const part of chunks(codes)) {
    if (part.length === 0) continue;
    const rows = await db.q
      .selectFrom('materials')
      .select('material_num')
      .where('material_num', 'in', part)
      .execute();
    for (const r of rows) taken.add(r.material_num);
  }
  return taken;
}

/** An import's rows with the codes the database holds already refused (the preview's last check). */
export async function checkTakenCodes(db: Database, found: DeviceImport): Promise<DeviceImport> {
  return refuseTakenCodes(
    found,
    await takenCodes(
      db,
      found.rows.map((r) => r.code),
    ),
  );
}

const MAX_NAMED = 10;

/** One text that names the lines of `problems`, the first few of them in full. */
export function problemsText(lead: string, problems: readonly ImportProblem[]): string {
  const named = problems.slice(0, MAX_NAMED).map((p) => p.message);
  const more = problems.length > MAX_NAMED ? `，另有${problems.length - MAX_NAMED}处问题` : '';
  return `${lead}：${named.join('；')}${more}`;
}

/**
 * The write step of an import: checks the codes again and writes every device, in their order, or
 * none. Run inside a transaction, so that a code taken since the preview is refused here, with the
 * lines that carry it, and nothing is written. Gives the new ids in the order of `devices`.
 */
export async function writeDevices(
  db: Database,
  devices: readonly (DeviceInput & { readonly line?: number })[],
): Promise<number[]> {
  return db.transaction(async () => {
    const taken = await takenCodes(
      db,
      devices.map((d) => d.code),
    );
    if (taken.size > 0) {
      const problems = devices.flatMap((d, i) =>
        taken.has(d.code)
          ? [{ line: d.line ?? i + 1, message: `第${d.line ?? i + 1}行：设备编码“${d.code}”已存在` }]
          : [],
      );
      throw conflict(problemsText('导入未完成，没有写入任何设备', problems));
    }
    const ids = new Map<string, number>();
    for (const part of chunks(devices)) {
      await db.q.insertInto('materials').values(part.map(materialValues)).execute();
      const rows = await db.q
        .selectFrom('materials')
        .select(['id', 'material_num'])
        .where(
          'material_num',
          'in',
          part.map((d) => d.code),
        )
        .execute();
      for (const r of rows) ids.set(r.material_num, r.id);
    }
    return devices.map((d) => {
      const id = ids.get(d.code);
      if (id === undefined) throw new Error(`device ${d.code} was not written`);
      return id;
    });
  });
}
