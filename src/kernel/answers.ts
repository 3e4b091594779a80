/** A JSON answer of the service. `status` and `msg` are shared; the rest is the call's payload. */
export type Answer = Record<string, unknown> & { status?: unknown; msg?: unknown };

/** `status` as a number: 1 and "1" alike. */
export function statusOf(answer: Answer | undefined): number | undefined {
  if (!answer) return undefined;
  const n = numberOf(answer.status);
  return Number.isNaN(n) ? undefined : n;
}

/** A service value as display text: absent values and records (never "[object Object]") as "". */
export function displayText(value: unknown): string {
  return value === null || value === undefined || typeof value === "object" ? "" : String(value);
}

/** A record field of an answer (`result`, `orderInfo`); undefined when it is missing, a list or no record. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The records of a list field of an answer (entries that are no record left out); undefined when the field is no list. */
export function recordsOf(value: unknown): Array<Record<string, unknown>> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v));
}

/** A service code (`user_type`, `order_status`, ...) as a number; absent values, non-numeric texts and lists or records (`[1]`) give NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return NaN;
  return Number(value);
}
