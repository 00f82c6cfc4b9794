/**
 * Fakes of the four services for tests of the API layer and of the app's actions. `FakeBackend` answers
 * recorded wire payloads per path, records every request in order, and can hold a path's next answer so
 * a test decides when (and in which order) answers arrive.
 */
import { Failure, type FailureKind } from '../../services/failure';
import type {
  CloudUploadService,
  Json,
  NotificationService,
  PostOptions,
  QuorvelAsyncStorage,
  RequestBody,
  RestBackend,
  ServiceContext,
  Uploadable,
} from '../../services/types';
import { WIRE_PAYLOADS } from './wirePayloads';

export interface RecordedRequest {
  readonly path: string;
  readonly body: RequestBody;
  /** The idempotency key the request carried, if any. */
  readonly idempotencyKey?: string | undefined;
}

/** A recorded payload, or a function of the request body giving one (it may throw a `Failure`). */
export type FakeAnswer = Json | ((body: RequestBody) => Json | Promise<Json>);

type Outcome =
  { readonly kind: 'answer'; readonly value?: Json } | { readonly kind: 'fail'; readonly failure: Failure };

/** A failure as the transport gives it; a refusal is a 400 and an ended session a 401 unless told. */
export function transportFailure(text: string, kind: FailureKind = 'refused', status?: number): Failure {
  const defaultStatus = kind === 'session' ? 401 : kind === 'refused' ? 400 : undefined;
  return new Failure(text, kind, status ?? defaultStatus);
}

/** A held answer: the next request to its path waits until the test releases or fails it. */
export interface HeldAnswer {
  readonly path: string;
  /** The held request, once it has arrived. */
  readonly request: RecordedRequest | undefined;
  /** Resolves when the held request has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets the request answer with `value`, or with the path's answer when none is given; then settles. */
  release(value?: Json): Promise<void>;
  /** Fails the request with the text (a refusal unless `kind` says otherwise); then settles. */
  fail(text: string, kind?: FailureKind, status?: number): Promise<void>;
}

/** Lets every pending promise callback run (without timers, so it works under fake timers too). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

class Hold implements HeldAnswer {
  request: RecordedRequest | undefined;
  readonly arrived: Promise<RecordedRequest>;
  readonly outcome: Promise<Outcome>;
  private arrive!: (request: RecordedRequest) => void;
  private decide!: (outcome: Outcome) => void;

  constructor(readonly path: string) {
    this.arrived = new Promise((resolve) => (this.arrive = resolve));
    this.outcome = new Promise((resolve) => (this.decide = resolve));
  }

  take(request: RecordedRequest): void {
    this.request = request;
    this.arrive(request);
  }

  async release(value?: Json): Promise<void> {
    this.decide(value === undefined ? { kind: 'answer' } : { kind: 'answer', value });
    await settle();
  }

  async fail(text: string, kind?: FailureKind, status?: number): Promise<void> {
    this.decide({ kind: 'fail', failure: transportFailure(text, kind, status) });
    await settle();
  }
}

export class FakeBackend implements RestBackend {
  private readonly answers = new Map<string, FakeAnswer | Failure>();
  private readonly holds: Hold[] = [];
  private readonly recorded: RecordedRequest[] = [];

  /** Starts with the recorded payload of every path; pass `{}` to start with none. */
  constructor(initial: { readonly [path: string]: Json } = WIRE_PAYLOADS) {
    for (const [path, value] of Object.entries(initial)) this.answers.set(path, value);
  }

  /** Every request so far, in the order sent. */
  get requests(): readonly RecordedRequest[] {
    return this.recorded;
  }

  /** The paths requested so far, in order. */
  paths(): readonly string[] {
    return this.recorded.map((r) => r.path);
  }

  /** The bodies sent to one path, in order. */
  bodiesOf(path: string): readonly RequestBody[] {
    return this.recorded.filter((r) => r.path === path).map((r) => r.body);
  }

  /** From now on the path answers with the payload, or with what the function gives for the body. */
  answer(path: string, answer: FakeAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** From now on the path fails with the text: a refusal (400) unless `kind` and `status` say otherwise. */
  failWith(path: string, text: string, kind?: FailureKind, status?: number): this {
    this.answers.set(path, transportFailure(text, kind, status));
    return this;
  }

  /** Holds the next request to the path (several holds on one path take the requests in turn). */
  hold(path: string): HeldAnswer {
    const hold = new Hold(path);
    this.holds.push(hold);
    return hold;
  }

  /** The idempotency keys sent to one path, in order. */
  keysOf(path: string): readonly (string | undefined)[] {
    return this.recorded.filter((r) => r.path === path).map((r) => r.idempotencyKey);
  }

  async postQuery(path: string, body: RequestBody, options?: PostOptions): Promise<unknown> {
    const request = { path, body, idempotencyKey: options?.idempotencyKey };
    this.recorded.push(request);
    const index = this.holds.findIndex((h) => h.path === path);
    const hold = index < 0 ? undefined : this.holds.splice(index, 1)[0];
    if (hold !== undefined) {
      hold.take(request);
      const outcome = await hold.outcome;
      if (outcome.kind === 'fail') throw outcome.failure;
      if (outcome.value !== undefined) return outcome.value;
    } else {
      await Promise.resolve();
    }
    return this.answerFor(path, body);
  }

  private async answerFor(path: string, body: RequestBody): Promise<unknown> {
    const answer = this.answers.get(path);
    if (answer === undefined) throw new Failure(`no answer recorded for ${path}`);
    if (answer instanceof Failure) throw new Failure(answer.message, answer.kind, answer.status);
    return typeof answer === 'function' ? answer(body) : answer;
  }
}

export class FakeStorage implements QuorvelAsyncStorage {
  readonly items = new Map<string, Json>();

  getItem(key: string): Promise<Json | undefined> {
    return Promise.resolve(this.items.get(key));
  }

  setItem(key: string, value: Json): Promise<void> {
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}

export class FakeNotificationService implements NotificationService {
  /** Every badge number set, in order. */
  readonly badgeNumbers: number[] = [];
  /** The session the channel delivers for, or undefined while it is stopped. */
  listening: string | undefined;
  stops = 0;

  /** The registration id `getRegId` gives, or the failure it fails with. */
  constructor(public regId: string | Failure = 'fake-reg-id-0001') {}

  setBadgeNumber(count: number): void {
    this.badgeNumbers.push(count);
  }

  getRegId(): Promise<string> {
    return this.regId instanceof Failure ? Promise.reject(this.regId) : Promise.resolve(this.regId);
  }

  listen(sessionId: string): void {
    this.listening = sessionId;
  }

  stop(): void {
    this.listening = undefined;
    this.stops += 1;
  }
}

/**
 * An upload service that stores each photo under "key-of-<local address>" at once, unless the test told
 * it to fail that photo.
 */
export class FakeUploadService implements CloudUploadService {
  /** Every slot reservation: the count and the extra fields. */
  readonly reservations: { readonly count: number; readonly extra: RequestBody }[] = [];
  /** The local addresses uploaded, in call order. */
  readonly uploads: string[] = [];
  private readonly failures = new Map<string, string>();

  static keyOf(localUri: string): string {
    return `key-of-${localUri}`;
  }

  failUpload(localUri: string, text: string): this {
    this.failures.set(localUri, text);
    return this;
  }

  /** From now on every upload succeeds. */
  stopFailing(): this {
    this.failures.clear();
    return this;
  }

  genUploadable(count: number, extra: RequestBody): Uploadable | undefined {
    if (count <= 0) return undefined;
    this.reservations.push({ count, extra });
    return {
      upload: async (localUri) => {
        this.uploads.push(localUri);
        await Promise.resolve();
        const failure = this.failures.get(localUri);
        if (failure !== undefined) throw new Failure(failure);
        return FakeUploadService.keyOf(localUri);
      },
    };
  }
}

export interface FakeServiceContext extends ServiceContext {
  readonly restBackend: FakeBackend;
  readonly asyncStorage: FakeStorage;
  readonly notificationService: FakeNotificationService;
  readonly cloudUploadService: FakeUploadService;
}

/** A whole service context of fakes; any service can be replaced, e.g. by the real upload service. */
export function fakeServiceContext(): FakeServiceContext;
export function fakeServiceContext<O extends Partial<ServiceContext>>(
  overrides: O,
): Omit<FakeServiceContext, keyof O> & O;
export function fakeServiceContext(overrides: Partial<ServiceContext> = {}): ServiceContext {
  return {
    restBackend: new FakeBackend(),
    asyncStorage: new FakeStorage(),
    notificationService: new FakeNotificationService(),
    cloudUploadService: new FakeUploadService(),
    ...overrides,
  };
}
