import { ConsoleError, session } from './client';

/** The file name a download's answer gives, or the fallback. */
function fileNameOf(res: Response, fallback: string): string {
  const header = res.headers.get('content-disposition') ?? '';
  const match = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (match?.[1] === undefined) return fallback;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return fallback;
  }
}

/**
 * POSTs to /api/console<path> with the session, as `call` does, and saves the file it answers with.
 * A refusal comes in the JSON envelope and is thrown as a ConsoleError.
 */
export async function download(
  path: string,
  body: Record<string, unknown>,
  fallbackName: string,
): Promise<void> {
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
  if (!res.ok) {
    let message = `服务器错误（${res.status}）`;
    try {
      const envelope = (await res.json()) as { message?: unknown };
      if (typeof envelope.message === 'string') message = envelope.message;
    } catch {
      // The status says enough.
    }
    throw new ConsoleError(res.status, message);
  }
  const blob = await res.blob();
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileNameOf(res, fallbackName);
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
