import { TimeoutError, type HttpTransport } from "../platform/http";
import type { DiagnosticLog } from "../platform/log";

export type Scalar = string | number | null | undefined;
export type FieldRecord = Readonly<Record<string, Scalar>>;
export type FieldValue = Scalar | readonly Scalar[] | FieldRecord | readonly FieldRecord[];
export type Pair = readonly [string, FieldValue];

/** Stands for the pair `token=<the session's token>`, read when the request is sent, so a renewed sign-in reaches every open screen. */
export const TOKEN: unique symbol = Symbol("token");

/** A request's fields in the service's order; `TOKEN` in any position. */
export type Fields = ReadonlyArray<Pair | typeof TOKEN>;

/** A JSON answer of the service. `status` and `msg` are shared; the rest is the call's payload. */
export type Answer = Record<string, unknown> & { status?: unknown; msg?: unknown };

export interface RequestOptions {
  method?: "GET" | "POST";
  /** A failure leaves no diagnostic entry (the version check's). */
  silent?: boolean;
  /** Once aborted (the screen closed), the call settles `cancelled`, logs nothing and its exchange is abandoned. */
  signal?: AbortSignal;
  /** A write: waits `WRITE_TIMEOUT_MS` for its answer, as the service may take longer to store than to read. */
  write?: boolean;
}

/**
 * How a call ended. `failed` is already logged; `late` says the time-out ran out, so a write may still have been
 * stored. `cancelled` is for nobody: the screen that asked has gone.
 */
export type Outcome = { kind: "answer"; answer: Answer } | { kind: "failed"; reason: string; late: boolean } | { kind: "cancelled" };

export interface ServiceClient {
  /** Sends one request to the service. */
  call(path: string, fields: Fields, options?: RequestOptions): Promise<Outcome>;
  /** The answer, or undefined on failure (already logged) or cancellation. */
  request(path: string, fields: Fields, options?: RequestOptions): Promise<Answer | undefined>;
}

export const TIMEOUT_MS = 1000;
export const WRITE_TIMEOUT_MS = 10_000;

export const CANCELLED: Outcome = Object.freeze({ kind: "cancelled" });

/** The answer of an outcome; undefined when it failed or was cancelled. */
export function answerOf(outcome: Outcome): Answer | undefined {
  return outcome.kind === "answer" ? outcome.answer : undefined;
}

/** The fields with `TOKEN` in place as its pair. */
export function withToken(fields: Fields, token: string): Pair[] {
  return fields.map((f) => (f === TOKEN ? (["token", token] as const) : f));
}

function enc(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

function scalar(value: Scalar): string {
  return value === null || value === undefined ? "" : String(value);
}

function isRecord(value: unknown): value is FieldRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Form encoding: pairs in the given order; lists as `name[]`, lists of records as `name[0][field]`, records as
 * `name[field]`; `TOKEN` as `token=<token>`.
 */
export function encodeForm(fields: Fields, token = ""): string {
  const pairs: string[] = [];
  const put = (name: string, value: Scalar) => pairs.push(`${enc(name)}=${enc(scalar(value))}`);
  for (const [name, value] of withToken(fields, token)) {
    if (Array.isArray(value)) {
      value.forEach((item: Scalar | FieldRecord, i: number) => {
        if (isRecord(item)) for (const [field, v] of Object.entries(item)) put(`${name}[${i}][${field}]`, v);
        else put(`${name}[]`, item);
      });
    } else if (isRecord(value)) {
      for (const [field, v] of Object.entries(value)) put(`${name}[${field}]`, v);
    } else {
      put(name, value as Scalar);
    }
  }
  return pairs.join("&");
}

/** `status` as a number: 1 and "1" alike. */
export function statusOf(answer: Answer | undefined): number | undefined {
  if (!answer) return undefined;
  const n = code(answer.status);
  return Number.isNaN(n) ? undefined : n;
}

/** A service value as display text: absent values and records (never "[object Object]") as "". */
export function text(value: unknown): string {
  return value === null || value === undefined || typeof value === "object" ? "" : String(value);
}

/** The records of a list field of an answer (entries that are no record left out); undefined when the field is no list. */
/** A record field of an answer (`result`, `orderInfo`); undefined when it is missing, a list or no record. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function recordsOf(value: unknown): Array<Record<string, unknown>> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v));
}

/** A service code (`user_type`, `order_status`, ...) as a number; absent values, non-numeric texts and lists or records (`[1]`) give NaN. */
export function code(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return NaN;
  return Number(value);
}

const SECRET = /^(token|password|passd|pass|pwd)$/i;
const SECRET_IN_NAME = /(^|\[)(token|password|passd)(\]|$)/i;

function redactForm(form: string): string {
  return form
    .split("&")
    .map((pair) => {
      const [name = ""] = pair.split("=", 1);
      return SECRET_IN_NAME.test(decodeURIComponent(name.replace(/\+/g, " "))) ? `${name}=***` : pair;
    })
    .join("&");
}

/** A text with every secret value sent in `fields` masked: an error page may echo them. */
function maskSecrets(text: string, fields: readonly Pair[]): string {
  const secrets: string[] = [];
  const collect = (name: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === "object") {
      for (const [k, v] of Object.entries(value)) collect(Array.isArray(value) ? name : k, v);
    } else if (SECRET.test(name) && String(value).length >= 3) {
      const v = String(value);
      secrets.push(v, encodeURIComponent(v), enc(v));
    }
  };
  for (const [name, value] of fields) collect(name, value);
  let masked = text;
  for (const s of secrets.sort((a, b) => b.length - a.length)) masked = masked.split(s).join("***");
  return masked;
}

/** The base address and the token are read from the session at every request. */
export class HttpServiceClient implements ServiceClient {
  constructor(
    private readonly http: HttpTransport,
    private readonly baseUrl: () => string,
    private readonly log: DiagnosticLog,
    private readonly token: () => string = () => "",
  ) {}

  async call(path: string, fields: Fields, options: RequestOptions = {}): Promise<Outcome> {
    const { signal } = options;
    if (signal?.aborted) return CANCELLED;
    const method = options.method ?? "GET";
    const pairs = withToken(fields, this.token());
    const form = encodeForm(pairs);
    const address = this.baseUrl() + path;
    const url = method === "GET" && form !== "" ? `${address}?${form}` : address;
    const failed = (reason: string, late = false, extra: Record<string, unknown> = {}): Outcome => {
      if (signal?.aborted) return CANCELLED;
      if (!options.silent) this.log.write("request failed", { path, method, fields: redactForm(form), reason, ...extra });
      return { kind: "failed", reason, late };
    };
    let res;
    try {
      res = await this.http.send({
        url,
        method,
        timeoutMs: options.write ? WRITE_TIMEOUT_MS : TIMEOUT_MS,
        ...(signal ? { signal } : {}),
        ...(method === "POST" ? { headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form } : {}),
      });
    } catch (err) {
      return failed(err instanceof Error ? err.message : "no connection", err instanceof TimeoutError);
    }
    if (signal?.aborted) return CANCELLED;
    if (!((res.status >= 200 && res.status <= 299) || res.status === 304)) return failed(`HTTP ${res.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return { kind: "answer", answer: parsed as Answer };
    return failed("not a JSON object", false, { body: maskSecrets(res.body, pairs).slice(0, 200) });
  }

  request(path: string, fields: Fields, options?: RequestOptions): Promise<Answer | undefined> {
    return this.call(path, fields, options).then(answerOf);
  }

  /** Continuation form: exactly one of the two runs, once. */
  send(path: string, fields: Fields, onAnswer: (a: Answer) => void, onFailure: () => void = () => undefined, options?: RequestOptions): void {
    void this.request(path, fields, options).then((a) => (a ? onAnswer(a) : onFailure()));
  }
}

/** A signal that aborts when any of `signals` does. */
function eitherSignal(a: AbortSignal | undefined, b: AbortSignal): AbortSignal {
  if (!a || a === b) return b;
  if (a.aborted) return a;
  if (b.aborted) return b;
  const both = new AbortController();
  const abort = () => both.abort();
  a.addEventListener("abort", abort, { once: true });
  b.addEventListener("abort", abort, { once: true });
  return both.signal;
}

export type Scope = { readonly signal: AbortSignal; readonly closed?: boolean } | { readonly closed: boolean };

/**
 * A client for one screen: every call carries the scope's signal (its window's), so once the window has closed
 * its calls settle `cancelled` and `request` settles undefined: no answer is applied, but every clean-up
 * (`finally`) still runs. A scope of `closed` alone drops what arrives after it closed.
 */
export function scoped(client: ServiceClient, scope: Scope): ServiceClient {
  const signal = "signal" in scope ? scope.signal : undefined;
  const gone = () => scope.closed === true || signal?.aborted === true;
  const call = (path: string, fields: Fields, options: RequestOptions = {}): Promise<Outcome> => {
    if (gone()) return Promise.resolve(CANCELLED);
    const sent = signal ? { ...options, signal: eitherSignal(options.signal, signal) } : options;
    return client.call(path, fields, sent).then((out) => (gone() ? CANCELLED : out));
  };
  return { call, request: (path, fields, options) => call(path, fields, options).then(answerOf) };
}

/**
 * A client made from a `request` function alone (a test's stand-in for the service): `call` answers through it,
 * a missing answer counting as a failure.
 */
export function clientOf(request: ServiceClient["request"]): ServiceClient {
  return {
    request,
    call: (path, fields, options) =>
      options?.signal?.aborted
        ? Promise.resolve(CANCELLED)
        : request(path, fields, options).then((answer): Outcome => (options?.signal?.aborted ? CANCELLED : answer ? { kind: "answer", answer } : { kind: "failed", reason: "no answer", late: false })),
  };
}
