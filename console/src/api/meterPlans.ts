/*
 * Reads and writes meter plans. Rows from the server go through one reader into MeterPlan, and
 * both adding and editing go through one writer that renames the fields to the server's snake
 * case. A field added to the plan therefore has to be put in both. The writes return nothing, so a
 * caller must load the page again to see their effect.
 */
import { asRecord, bool, call, num, paged, str, type Paged } from './client';

export type Cycle = 'DAY' | 'WEEK' | 'MONTH';
export const CYCLE_NAMES: Readonly<Record<Cycle, string>> = { DAY: '每天', WEEK: '每周', MONTH: '每月' };
/**
 * Lists the cycles by hand, so it must be kept in step with the Cycle type.
 */
const isCycle = (v: string): v is Cycle => v === 'DAY' || v === 'WEEK' || v === 'MONTH';

export interface MeterPlanFields {
  name: string;
  meterName: string;
  meterNum: string;
  meterType: string;
  energyType: string;
  location: string;
  area: string;
  unit: string;
  cycle: Cycle;
  description: string;
}

/**
 * The id and the active flag are kept out of the editable fields: adding sends neither, and
 * editing sends only the id.
 */
export interface MeterPlan extends MeterPlanFields {
  id: number;
  active: boolean;
}

/**
 * An unknown cycle is read as MONTH, so CYCLE_NAMES has a name for every plan this gives.
 */
function meterPlan(row: unknown): MeterPlan {
  const r = asRecord(row);
  const cycle = str(r, 'cycle');
  return {
    id: num(r, 'id'),
    name: str(r, 'name'),
    meterName: str(r, 'meter_name'),
    meterNum: str(r, 'meter_num'),
    meterType: str(r, 'meter_type'),
    energyType: str(r, 'energy_type'),
    location: str(r, 'location'),
    area: str(r, 'area'),
    unit: str(r, 'unit'),
    cycle: isCycle(cycle) ? cycle : 'MONTH',
    description: str(r, 'description'),
    active: bool(r, 'active'),
  };
}

const wire = (f: MeterPlanFields): Record<string, unknown> => ({
  name: f.name,
  meter_name: f.meterName,
  meter_num: f.meterNum,
  meter_type: f.meterType,
  energy_type: f.energyType,
  location: f.location,
  area: f.area,
  unit: f.unit,
  cycle: f.cycle,
  description: f.description,
});

export async function meterPlanPage(start: number, size: number): Promise<Paged<MeterPlan>> {
  return paged(await call('/meter_plans/list', { page_start: start, page_size: size }), meterPlan);
}

export async function addMeterPlan(f: MeterPlanFields): Promise<void> {
  await call('/meter_plans/create', wire(f));
}

/**
 * Sends every editable field, not just the changed ones, so the caller must start from the plan's
 * current values or it will overwrite the others.
 */
export async function editMeterPlan(id: number, f: MeterPlanFields): Promise<void> {
  await call('/meter_plans/update', { id, ...wire(f) });
}

export async function setMeterPlanActive(id: number, active: boolean): Promise<void> {
  await call('/meter_plans/set_active', { id, active });
}
