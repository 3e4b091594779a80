export type Scalar = string | number | null | undefined;
export type FieldRecord = Readonly<Record<string, Scalar>>;
export type FieldValue = Scalar | readonly Scalar[] | FieldRecord | readonly FieldRecord[];
export type Pair = readonly [string, FieldValue];

/** Stands for the pair `token=<the session's token>`, read when the request is sent, so a renewed sign-in reaches every open screen. */
export const TOKEN: unique symbol = Symbol("token");

/** A request's fields in the service's order; `TOKEN` in any position. */
export type Fields = ReadonlyArray<Pair | typeof TOKEN>;

/** The fields with `TOKEN` in place as its pair. */
export function withToken(fields: Fields, token: string): Pair[] {
  return fields.map((f) => (f === TOKEN ? (["token", token] as const) : f));
}

export function enc(text: string): string {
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
 * `name[field]`. Pairs only: the token is put in place before (`withToken`), so none goes out empty.
 */
export function encodeForm(fields: ReadonlyArray<Pair>): string {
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
