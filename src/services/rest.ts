import { REST_BASE } from '../platform/addresses';
import { Failure } from './failure';
import type { HttpRequest, PostOptions, QuorvelAsyncStorage, RequestBody, RestBackend } from './types';

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
export const TIMEOUT_FAILURE_TEXT = '服务器响应超时，请稍后重试';
export const UNREADABLE_FAILURE_TEXT = '服务器返回了无法识别的数据';
export const SERVER_FAILURE_TEXT = '服务器出错，请稍后重试';

export interface RestOptions {
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20000;

interface Envelope {
  readonly ok: boolean;
  readonly data?: unknown;
  readonly message?: unknown;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/**
 * The REST transport: every request is a POST of a JSON body to `<base><path>`. The server answers
 * `{"ok": true, "data": …}` or `{"ok": false, "message": "…"}`; the payload comes back unwrapped and a
 * failure as a `Failure` with a text for the user.
 */
class QuorvelRestBackend implements RestBackend {
  constructor(
    private readonly http: HttpRequest,
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async postQuery(path: string, body: RequestBody, options: PostOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // A structured-field string, as the header's definition has it.
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = `"${options.idempotencyKey}"`;
    let response: Response;
    let text: string;
    try {
      response = await this.http(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw new Failure(
        controller.signal.aborted ? TIMEOUT_FAILURE_TEXT : NETWORK_FAILURE_TEXT,
        'unreachable',
      );
    } finally {
      clearTimeout(timer);
    }
    const { status } = response;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Failure(status >= 500 ? SERVER_FAILURE_TEXT : UNREADABLE_FAILURE_TEXT, 'refused', status);
    }
    if (!isEnvelope(parsed)) throw new Failure(UNREADABLE_FAILURE_TEXT, 'refused', status);
    if (parsed.ok && response.ok) return parsed.data ?? null;
    const message = parsed.message;
    const shown =
      typeof message === 'string' && message !== ''
        ? message
        : status >= 500
          ? SERVER_FAILURE_TEXT
          : UNREADABLE_FAILURE_TEXT;
    // Only the server's own refusal with 401 ends the session; a proxy's page without the envelope
    // does not.
    throw new Failure(shown, status === 401 ? 'session' : 'refused', status);
  }
}

export function createQuorvelRestBackend(
  http: HttpRequest,
  _storage: QuorvelAsyncStorage,
  options: RestOptions = {},
): Promise<RestBackend> {
  return Promise.resolve(
    new QuorvelRestBackend(http, options.baseUrl ?? REST_BASE, options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
  );
}
