import { asRecord, call, download, list, num, paged, str, type Paged } from './client';

/** A device as the console shows and edits it. */
export interface Device {
  id: number;
  /** What its label carries, as the scanner reads it. */
  code: string;
  name: string;
  model: string;
  department: string;
  location: string;
}

export type DeviceFields = Omit<Device, 'id'>;

interface DeviceWire {
  id: number;
  code: string;
  name: string;
  model: string;
  department: string;
  location: string;
}

const fieldsOf = (r: Record<string, unknown>): DeviceFields => ({
  code: str(r, 'code'),
  name: str(r, 'name'),
  model: str(r, 'model'),
  department: str(r, 'department'),
  location: str(r, 'location'),
});

function device(row: unknown): Device {
  const r = asRecord(row);
  return { id: num(r, 'id'), ...fieldsOf(r) };
}

const toWire = (d: DeviceFields): Omit<DeviceWire, 'id'> => ({
  code: d.code,
  name: d.name,
  model: d.model,
  department: d.department,
  location: d.location,
});

export async function devicePage(start: number, size: number, search: string): Promise<Paged<Device>> {
  return paged(await call('/devices/list', { page_start: start, page_size: size, search }), device);
}

export async function addDevice(d: DeviceFields): Promise<number> {
  return num(asRecord(await call('/devices/add', toWire(d))), 'id');
}

export async function editDevice(id: number, d: DeviceFields): Promise<void> {
  await call('/devices/edit', { id, ...toWire(d) });
}

/** A problem of one line of an import file. */
export interface ImportProblem {
  line: number;
  message: string;
}

export interface ImportPreview {
  fileName: string;
  /** How the file's bytes were read: "utf-8" or "gb18030" (GBK). */
  encoding: string;
  /** The devices that passed every check. */
  devices: number;
  problems: ImportProblem[];
  /** The first devices of the file, with their lines. */
  sample: (DeviceFields & { line: number })[];
}

/** The file's bytes as the import paths take them. */
export interface ImportFile {
  fileName: string;
  base64: string;
}

function importPreview(data: unknown): ImportPreview {
  const r = asRecord(data);
  return {
    fileName: str(r, 'file_name'),
    encoding: str(r, 'encoding'),
    devices: num(r, 'devices'),
    problems: list(r, 'problems').map((p) => {
      const q = asRecord(p);
      return { line: num(q, 'line'), message: str(q, 'message') };
    }),
    sample: list(r, 'sample').map((s) => {
      const q = asRecord(s);
      return { line: num(q, 'line'), ...fieldsOf(q) };
    }),
  };
}

export async function readImportFile(file: File): Promise<ImportFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return { fileName: file.name, base64: btoa(binary) };
}

export async function previewImport(f: ImportFile): Promise<ImportPreview> {
  return importPreview(await call('/devices/import/preview', { file_name: f.fileName, file: f.base64 }));
}

/** Writes every device of the file, or none; gives how many were added. */
export async function runImport(f: ImportFile): Promise<number> {
  return num(asRecord(await call('/devices/import', { file_name: f.fileName, file: f.base64 })), 'added');
}

export function exportDevices(search: string): Promise<Blob> {
  return download('/devices/export', { search });
}

/** What one label of the print page shows. */
export interface Label {
  id: number;
  code: string;
  name: string;
  location: string;
  /** The QR code of `code`, an SVG document. */
  qrSvg: string;
}

export async function labels(ids: readonly number[]): Promise<Label[]> {
  const data = await call('/devices/labels', { ids });
  return (Array.isArray(data) ? data : []).map((row) => {
    const r = asRecord(row);
    return {
      id: num(r, 'id'),
      code: str(r, 'code'),
      name: str(r, 'name'),
      location: str(r, 'location'),
      qrSvg: str(r, 'qr_svg'),
    };
  });
}

export function labelsPdf(ids: readonly number[]): Promise<Blob> {
  return download('/devices/labels/pdf', { ids });
}

/** The most labels of one sheet, as the server takes them. */
export const LABELS_MAX = 1000;
