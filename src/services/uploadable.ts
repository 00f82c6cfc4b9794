import { UPLOAD_HOST } from '../platform/addresses';
import { debugLog } from '../platform/log';
import { Failure } from './failure';
import { TIMEOUT_FAILURE_TEXT } from './rest';
import type { HttpRequest, Uploadable as UploadableContract } from './types';

export const TOO_MANY_UPLOADS_TEXT = 'Trying to upload more files than requested.';
export const UPLOAD_FAILED_TEXT = 'Qiniu Upload Failed';

/** One upload slot granted by the server: a one-time upload token and the key to store under. */
export interface UploadSlot {
  readonly token: string;
  readonly key: string;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the answer of "/picture/apply": a list of records with `token` and `key`; other fields dropped. */
function readSlots(answer: unknown): UploadSlot[] {
  if (!Array.isArray(answer)) throw new Failure(UPLOAD_FAILED_TEXT);
  return answer.map((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.token !== 'string' || typeof entry.key !== 'string') {
      throw new Failure(UPLOAD_FAILED_TEXT);
    }
    return { token: entry.token, key: entry.key };
  });
}

/** Whether the storage's JSON answer reports an error: a record with a non-empty `error`. */
function answerError(answer: unknown): unknown {
  if (!isRecord(answer)) return undefined;
  const error = answer.error;
  return error === undefined || error === null || error === '' ? undefined : error;
}

const globalFetch: HttpRequest = (url, init) => fetch(url, init);

/**
 * How long one photo's upload may take before it fails with the transport's time-out text. Photos are
 * re-encoded to at most 1200×1200 at JPEG quality 0.4 (about 100–300 KB), and a write sends up to three
 * at once: on a slow ward link of 128 kbit/s three photos of 300 KB need about 56 s, so one minute each
 * is generous while a stalled upload still ends, and with it the busy state of its form.
 */
export const UPLOAD_TIMEOUT_MS = 60000;

/**
 * The slots reserved for one write's photos. Every upload on it takes the last slot still free; the
 * take happens in one step per upload, in the order `upload` was called, so the first photo is stored
 * under the last key of the server's answer and no two uploads share a slot.
 */
export class Uploadable implements UploadableContract {
  /** The cloud storage's upload address; every upload is posted there. */
  static UPLOAD_HOST: string = UPLOAD_HOST;
  /** The time limit of one upload, from reading the photo to the storage's answer. */
  static TIMEOUT_MS: number = UPLOAD_TIMEOUT_MS;

  private readonly slots: Promise<UploadSlot[]>;

  constructor(
    slotAnswer: Promise<unknown>,
    private readonly http: HttpRequest = globalFetch,
  ) {
    this.slots = slotAnswer.then(readSlots);
    // A slot request that fails while no upload waits on it is not an unhandled rejection.
    this.slots.catch(() => undefined);
  }

  upload(localUri: string): Promise<string> {
    // Registered synchronously, so takes run in call order once the slot answer is there.
    const taken = this.slots.then((slots) => {
      const slot = slots.pop();
      if (slot === undefined) throw new Failure(TOO_MANY_UPLOADS_TEXT);
      return slot;
    });
    return taken.then((slot) => this.send(slot, localUri));
  }

  private async send(slot: UploadSlot, localUri: string): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Uploadable.TIMEOUT_MS);
    let answer: unknown;
    try {
      const form = new FormData();
      form.append('token', slot.token);
      form.append('key', slot.key);
      form.append('file', await this.readFile(localUri, controller.signal), slot.key);
      debugLog.log(slot.key, 'QINIU-BK-Begin');
      const response = await this.http(Uploadable.UPLOAD_HOST, {
        method: 'POST',
        body: form,
        signal: controller.signal,
      });
      answer = JSON.parse(await response.text());
    } catch {
      throw new Failure(controller.signal.aborted ? TIMEOUT_FAILURE_TEXT : UPLOAD_FAILED_TEXT);
    } finally {
      clearTimeout(timer);
    }
    const error = answerError(answer);
    if (error !== undefined) {
      debugLog.warn(error, UPLOAD_FAILED_TEXT);
      throw new Failure(UPLOAD_FAILED_TEXT);
    }
    return slot.key;
  }

  /** The photo's bytes, read from its local address (an object URL or a data URL on the web). */
  private async readFile(localUri: string, signal: AbortSignal): Promise<Blob> {
    const response = await this.http(localUri, { method: 'GET', signal });
    if (!response.ok) throw new Error(`cannot read ${localUri}`);
    return new Blob([await response.arrayBuffer()], { type: 'application/octet-stream' });
  }
}
