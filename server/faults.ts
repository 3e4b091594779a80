import type { ServerResponse } from "node:http";
import type { Answer, StandInContext } from "./api";
import type { Form } from "./form";

/*
 * The bad service: request paths switched, from tests, into answering the way a struggling server does.
 * The handler still runs (the service acted), only its answer is spoilt; every request is also recorded,
 * so that a test can tell a retried read or a write sent twice.
 */

export const FAULT_MODES = ["delay", "not-json", "empty", "nulls", "wrong-types", "http-500", "reset"] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** Past the app's one-second time-out. */
export const FAULT_DELAY_MS = 1100;

/** One request as the service got it: `form` is its fields, `token` masked, in a stable order. */
export interface RecordedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  form: string;
}

const KEEP = 5000;

/** A fault mode, or an answer with some fields replaced (hostile texts, markup the service would never send). */
export type FaultRule = FaultMode | { patch: Record<string, unknown> };

interface FaultState {
  rules: Map<string, FaultRule>;
  requests: RecordedRequest[];
  seq: number;
}

const states = new WeakMap<StandInContext, FaultState>();

function stateOf(ctx: StandInContext): FaultState {
  let s = states.get(ctx);
  if (!s) states.set(ctx, (s = { rules: new Map(), requests: [], seq: 0 }));
  return s;
}

/** Puts a service path ("Api/Android/login", or "*" for every path) into a fault mode; null ends it. */
export function setFault(ctx: StandInContext, path: string, mode: FaultRule | null): void {
  const { rules } = stateOf(ctx);
  if (mode === null) rules.delete(path);
  else rules.set(path, mode);
}

export function clearFaults(ctx: StandInContext): void {
  stateOf(ctx).rules.clear();
}

export function faultOf(ctx: StandInContext, path: string): FaultRule | undefined {
  const { rules } = stateOf(ctx);
  return rules.get(path) ?? rules.get("*");
}

function stableForm(fields: Form): string {
  const flat = (v: unknown): unknown =>
    typeof v === "object" && v !== null
      ? Object.fromEntries(
          Object.entries(v)
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([k, x]) => [k, flat(x)]),
        )
      : v;
  const { token: _token, ...rest } = fields;
  return JSON.stringify(flat(rest));
}

export function recordRequest(ctx: StandInContext, method: string, path: string, fields: Form): void {
  const s = stateOf(ctx);
  s.requests.push({ seq: ++s.seq, at: ctx.now(), method, path, form: stableForm(fields) });
  if (s.requests.length > KEEP) s.requests.splice(0, s.requests.length - KEEP);
}

/** The recorded requests after `since` (a `seq`), oldest first. */
export function requestsSince(ctx: StandInContext, since = 0): RecordedRequest[] {
  return stateOf(ctx).requests.filter((r) => r.seq > since);
}

export function lastSeq(ctx: StandInContext): number {
  return stateOf(ctx).seq;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every value at every depth null, the shape kept. */
export function nulled(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(nulled);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nulled(v)]));
  return null;
}

/** Every value of another type than sent: texts as records, numbers as lists, records as lists and lists as records. */
export function wrongTyped(value: unknown): unknown {
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), wrongTyped(v)]));
  if (isRecord(value)) return Object.values(value).map(wrongTyped);
  if (typeof value === "string") return { text: value };
  if (typeof value === "number") return [value];
  if (typeof value === "boolean") return String(value);
  return 0;
}

/** The payload spoilt, the envelope's `status` kept, so that the screens reach the code that reads the payload. */
function spoilt(answer: Answer, spoil: (v: unknown) => unknown): Answer {
  return Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, k === "status" ? v : spoil(v)]));
}

const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** `patch` over `answer`: records merged field by field, anything else replaced. */
export function patched(answer: unknown, patch: unknown): unknown {
  if (!isRecord(answer) || !isRecord(patch)) return patch;
  const out: Record<string, unknown> = { ...answer };
  for (const [k, v] of Object.entries(patch)) out[k] = patched(answer[k], v);
  return out;
}

/** Sends `answer` as the fault rule has it; `address` is what a server's error page would echo. */
export async function sendFaulty(res: ServerResponse, rule: FaultRule, answer: Answer, address: string): Promise<void> {
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(JSON.stringify(body));
  };
  if (typeof rule === "object") return json(200, patched(answer, rule.patch));
  const mode = rule;
  switch (mode) {
    case "delay":
      await wait(FAULT_DELAY_MS);
      if (!res.destroyed) json(200, answer);
      return;
    case "not-json": {
      // an error page as a PHP server writes one, echoing the address it was asked for
      const escaped = address.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(`<html><body><h1>Fatal error</h1><p>Uncaught exception while serving ${escaped}</p></body></html>`);
      return;
    }
    case "empty":
      return json(200, {});
    case "nulls":
      return json(200, spoilt(answer, nulled));
    case "wrong-types":
      return json(200, spoilt(answer, wrongTyped));
    case "http-500":
      // the real answer, under a status that says it is not one
      return json(500, answer);
    case "reset": {
      const body = Buffer.from(JSON.stringify(answer));
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      await wait(20);
      res.socket?.resetAndDestroy();
      return;
    }
  }
}
