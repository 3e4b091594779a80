import type { HttpTransport } from "../platform/http";
import type { DiagnosticLog } from "../platform/log";

export type Scalar = string | number | null | undefined;
export type FieldRecord = Readonly<Record<string, Scalar>>;
export type FieldValue = Scalar | readonly Scalar[] | FieldRecord | readonly FieldRecord[];
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** A JSON answer of the service. `status` and `msg` are shared; the rest is the call's payload. */
export type Answer = Record<string, unknown> & { status?: unknown; msg?: unknown };

export interface RequestOptions {
  method?: "GET" | "POST";
  /** A failure leaves no diagnostic entry (the version check's). */
  silent?: boolean;
}

/** Sends one request to the service; resolves with the answer, or undefined on failure (already logged). */
export interface ServiceClient {
  request(path: string, fields: Fields, options?: RequestOptions): Promise<Answer | undefined>;
}

export const TIMEOUT_MS = 1000;

function enc(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

function scalar(value: Scalar): string {
  return value === null || value === undefined ? "" : String(value);
}

function isRecord(value: unknown): value is FieldRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Form encoding: pairs in the given order; lists as `name[]`, lists of records as `name[0][field]`, records as `name[field]`. */
export function encodeForm(fields: Fields): string {
  const pairs: string[] = [];
  const put = (name: string, value: Scalar) => pairs.push(`${enc(name)}=${enc(scalar(value))}`);
  for (const [name, value] of fields) {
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
function maskSecrets(text: string, fields: Fields): string {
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

/** The base address is read from the session's `url` at every request. */
export class HttpServiceClient implements ServiceClient {
  constructor(
    private readonly http: HttpTransport,
    private readonly baseUrl: () => string,
    private readonly log: DiagnosticLog,
  ) {}

  async request(path: string, fields: Fields, options: RequestOptions = {}): Promise<Answer | undefined> {
    const method = options.method ?? "GET";
    const form = encodeForm(fields);
    const address = this.baseUrl() + path;
    const url = method === "GET" && form !== "" ? `${address}?${form}` : address;
    const failed = (reason: string, extra: Record<string, unknown> = {}) => {
      if (!options.silent) this.log.write("request failed", { path, method, fields: redactForm(form), reason, ...extra });
      return undefined;
    };
    let outcome: Answer | undefined;
    try {
      const res = await this.http.send({
        url,
        method,
        timeoutMs: TIMEOUT_MS,
        ...(method === "POST" ? { headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form } : {}),
      });
      if (!((res.status >= 200 && res.status <= 299) || res.status === 304)) {
        outcome = failed(`HTTP ${res.status}`);
      } else {
        let parsed: unknown;
        try {
          parsed = JSON.parse(res.body);
        } catch {
          parsed = undefined;
        }
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) outcome = parsed as Answer;
        else outcome = failed("not a JSON object", { body: maskSecrets(res.body, fields).slice(0, 200) });
      }
    } catch (err) {
      outcome = failed(err instanceof Error ? err.message : "no connection");
    }
    return outcome;
  }

  /** Continuation form: exactly one of the two runs, once. */
  send(path: string, fields: Fields, onAnswer: (a: Answer) => void, onFailure: () => void = () => undefined, options?: RequestOptions): void {
    void this.request(path, fields, options).then((a) => (a ? onAnswer(a) : onFailure()));
  }
}

/**
 * A client for one screen: once `scope` (its window) has closed, an answer that arrives is dropped and
 * the request settles as undefined, so that no answer is applied but every clean-up (`finally`) still runs.
 */
export function scoped(client: ServiceClient, scope: { readonly closed: boolean }): ServiceClient {
  return {
    request: (path, fields, options) => client.request(path, fields, options).then((a) => (scope.closed ? undefined : a)),
  };
}
