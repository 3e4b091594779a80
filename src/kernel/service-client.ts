import { TimeoutError, type HttpTransport } from "../platform/http";
import type { DiagnosticLog } from "../platform/log";
import type { Answer } from "./answers";
import { encodeForm, withToken, type Fields } from "./form";
import { maskSecrets, redactForm, secretsOf } from "./redact";

// what callers of the client read and build, reachable from here as before
export { numberOf, recordOf, recordsOf, statusOf, displayText, type Answer } from "./answers";
export { encodeForm, TOKEN, withToken, type FieldRecord, type FieldValue, type Fields, type Pair, type Scalar } from "./form";

export interface RequestOptions {
  method?: "GET" | "POST";
  /** A failure leaves no diagnostic entry (the version check's). */
  silent?: boolean;
  /** Once aborted (the screen closed), the call settles `cancelled`, logs nothing and its exchange is abandoned. */
  signal?: AbortSignal;
  /** A write: waits `WRITE_TIMEOUT_MS` for its answer, as the service may take longer to store than to read. */
  write?: boolean;
  /** A read that waits as long as a write: the printing's retries and catch-up, which a slow service must not starve. */
  patient?: boolean;
}

/**
 * How a call ended. `failed` is already logged; `late` says the time-out ran out, so a write may still have been
 * stored. `cancelled` is for nobody: the screen that asked has gone.
 */
export type Outcome = { kind: "answer"; answer: Answer } | { kind: "failed"; reason: string; late: boolean } | { kind: "cancelled" };

export interface ServiceClient {
  /** Sends one request to the service. */
  call(path: string, fields: Fields, options?: RequestOptions): Promise<Outcome>;
}

export const TIMEOUT_MS = 1000;
export const WRITE_TIMEOUT_MS = 10_000;

export const CANCELLED: Outcome = Object.freeze({ kind: "cancelled" });

/** The answer of an outcome; undefined when it failed or was cancelled. */
export function answerOf(outcome: Outcome): Answer | undefined {
  return outcome.kind === "answer" ? outcome.answer : undefined;
}

/** An error page's first characters in a diagnostic entry; masked before they are cut, on at most this much of it. */
const BODY_SHOWN = 200;
const BODY_READ = 20_000;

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
    const secrets = [...secretsOf(pairs), this.token()];
    const failed = (reason: string, late = false, extra: Record<string, unknown> = {}): Outcome => {
      if (signal?.aborted) return CANCELLED;
      if (!options.silent) this.log.write("request failed", { path, method, fields: redactForm(form), reason: maskSecrets(reason, secrets), ...extra });
      return { kind: "failed", reason, late };
    };
    let res;
    try {
      res = await this.http.send({
        url,
        method,
        timeoutMs: options.write || options.patient ? WRITE_TIMEOUT_MS : TIMEOUT_MS,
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
    return failed("not a JSON object", false, { body: maskSecrets(res.body.slice(0, BODY_READ), secrets).slice(0, BODY_SHOWN) });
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
 * its calls settle `cancelled`: no answer is applied, but every clean-up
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
  return { call };
}

/** A stand-in's answer to one request: undefined counts as a failure. */
export type Answering = (path: string, fields: Fields, options?: RequestOptions) => Promise<Answer | undefined>;

/** A client made from an answering function alone (a test's stand-in for the service). */
export function clientOf(request: Answering): ServiceClient {
  return {
    call: (path, fields, options) =>
      options?.signal?.aborted
        ? Promise.resolve(CANCELLED)
        : request(path, fields, options).then((answer): Outcome =>
            options?.signal?.aborted ? CANCELLED : answer ? { kind: "answer", answer } : { kind: "failed", reason: "no answer", late: false },
          ),
  };
}
