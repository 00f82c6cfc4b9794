/** A refusal of the server: its HTTP status and its text for the user. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

const SESSION_KEY = 'console.session';
const LOGGED_OUT = 'console:logged-out';

export const session = {
  get: (): string | null => sessionStorage.getItem(SESSION_KEY),
  set: (id: string): void => sessionStorage.setItem(SESSION_KEY, id),
  clear: (): void => sessionStorage.removeItem(SESSION_KEY),
};

/** Calls `handler` when the server says the session has ended (401), from any page. */
export function onLoggedOut(handler: () => void): () => void {
  window.addEventListener(LOGGED_OUT, handler);
  return () => window.removeEventListener(LOGGED_OUT, handler);
}

interface Envelope {
  ok?: boolean;
  data?: unknown;
  message?: string;
}

/** POSTs to /api/console<path> with the session, and gives the answer's data or throws its refusal. */
export async function call(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const id = session.get();
  let res: Response;
  try {
    res = await fetch(`/api/console${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(id === null ? body : { session_id: id, ...body }),
    });
  } catch {
    throw new ConsoleError(0, '无法连接服务器，请检查网络');
  }
  let envelope: Envelope = {};
  try {
    envelope = (await res.json()) as Envelope;
  } catch {
    envelope = {};
  }
  if (res.ok && envelope.ok === true) return envelope.data ?? null;
  if (res.status === 401 && id !== null) {
    session.clear();
    window.dispatchEvent(new Event(LOGGED_OUT));
  }
  throw new ConsoleError(res.status, envelope.message ?? `服务器错误（${res.status}）`);
}

/** The answer of `call` as a record, for the mapping functions that read it. */
export function asRecord(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ConsoleError(0, '服务器的回答格式错误');
  return v as Record<string, unknown>;
}

export const str = (r: Record<string, unknown>, key: string): string => {
  const v = r[key];
  if (typeof v !== 'string') throw new ConsoleError(0, `服务器的回答缺少 ${key}`);
  return v;
};
export const num = (r: Record<string, unknown>, key: string): number => {
  const v = r[key];
  if (typeof v !== 'number') throw new ConsoleError(0, `服务器的回答缺少 ${key}`);
  return v;
};
export const bool = (r: Record<string, unknown>, key: string): boolean => r[key] === true;
export const list = (r: Record<string, unknown>, key: string): unknown[] => {
  const v = r[key];
  return Array.isArray(v) ? v : [];
};

/** One page of a list the server pages. */
export interface Paged<T> {
  rows: T[];
  isEnd: boolean;
}

export function paged<T>(data: unknown, map: (row: unknown) => T): Paged<T> {
  const r = asRecord(data);
  return { rows: list(r, 'data').map(map), isEnd: bool(r, 'is_end') };
}

/**
 * POSTs like `call` to a path that answers a file, and gives the file. A download link could not
 * carry the session, so the page asks for the file itself and saves it (`saveFile`).
 */
export async function download(path: string, body: Record<string, unknown> = {}): Promise<Blob> {
  const id = session.get();
  let res: Response;
  try {
    res = await fetch(`/api/console${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(id === null ? body : { session_id: id, ...body }),
    });
  } catch {
    throw new ConsoleError(0, '无法连接服务器，请检查网络');
  }
  if (res.ok && !(res.headers.get('content-type') ?? '').startsWith('application/json')) {
    try {
      return await res.blob();
    } catch {
      throw new ConsoleError(0, '下载中断，请重试');
    }
  }
  let envelope: Envelope = {};
  try {
    envelope = (await res.json()) as Envelope;
  } catch {
    envelope = {};
  }
  if (res.status === 401 && id !== null) {
    session.clear();
    window.dispatchEvent(new Event(LOGGED_OUT));
  }
  throw new ConsoleError(res.status, envelope.message ?? `服务器错误（${res.status}）`);
}

/** Saves `blob` as the browser's download of a file named `name`. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
