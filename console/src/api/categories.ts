/*
 * Lists, adds, changes and deletes repair categories through the console's API. `category` maps a
 * row of the answer and `wire` turns the editable fields back into the server's names, so
 * `new_report_send_message` is `notifies` for the callers.
 */
import { asRecord, bool, call, num, str } from './client';

/** A repair category as the console shows it. */
export interface Category {
  id: number;
  description: string;
  /** Whether a new report tells the repairers at once. */
  notifies: boolean;
  position: number;
  /** How many jobs carry it. */
  jobs: number;
}

export type CategoryFields = Pick<Category, 'description' | 'notifies' | 'position'>;

function category(row: unknown): Category {
  const r = asRecord(row);
  return {
    id: num(r, 'id'),
    description: str(r, 'description'),
    notifies: bool(r, 'new_report_send_message'),
    position: num(r, 'position'),
    jobs: num(r, 'jobs'),
  };
}

const wire = (f: CategoryFields): Record<string, unknown> => ({
  description: f.description,
  new_report_send_message: f.notifies,
  position: f.position,
});

export async function categories(): Promise<Category[]> {
  const data = await call('/categories/list');
  // An answer that is not an array reads as no categories, while a malformed row throws.
  return Array.isArray(data) ? data.map(category) : [];
}

export async function addCategory(f: CategoryFields): Promise<void> {
  await call('/categories/create', wire(f));
}

/**
 * Sends all three fields each time, so the caller must pass the unchanged ones too.
 */
export async function editCategory(id: number, f: CategoryFields): Promise<void> {
  await call('/categories/update', { id, ...wire(f) });
}

export async function deleteCategory(id: number): Promise<void> {
  await call('/categories/delete', { id });
}
