import type Database from "better-sqlite3";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { Form, FormValue } from "./form";

export type Answer = Record<string, unknown>;

/** A refusal with `status` 0 (or another code) and a `msg`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export interface Merchant {
  id: number;
  login: string;
  nicename: string;
  type: number;
  is_find: number;
  name: string;
  conpany_name: string;
}

export interface ApiRequest {
  path: string;
  method: string;
  fields: Form;
  /** The merchant of the `token` field; refuses with status -1 when it is unknown or expired. */
  merchant(): Merchant;
  /** A required text field. */
  text(name: string): string;
  /** An optional text field. */
  optional(name: string): string | undefined;
}

export type Handler = (req: ApiRequest, ctx: StandInContext) => Answer | Promise<Answer>;

export interface HttpRoute {
  method: "GET" | "POST" | "DELETE" | "PUT";
  /** Exact path, or a pattern whose groups are passed on. */
  path: string | RegExp;
  handle(req: IncomingMessage, res: ServerResponse, ctx: StandInContext, match: string[]): void | Promise<void>;
}

export interface StandInOptions {
  port: number;
  chatPort: number;
  dataDir: string;
  distDir: string;
  /** Host name written into config.json. */
  publicHost: string;
  /** Password of the demo merchants when the database is first seeded. */
  demoPassword: string;
  tokenTtlMs: number;
}

/** Events between the parts of the stand-in (orders placed, messages sent, ...). */
export interface Bus {
  on(event: string, listener: (payload: unknown) => void): () => void;
  emit(event: string, payload: unknown): void;
}

export interface StandInContext {
  db: Database.Database;
  options: StandInOptions;
  bus: Bus;
  now(): number;
  /** Extra entries of config.json contributed by modules. */
  config: Record<string, unknown>;
  /** The stand-in's own address ("http://host:port", no slash at the end), set once it listens. */
  origin: string;
}

/** One family of the stand-in: its tables, seed rows, request paths and other HTTP routes. */
export interface ServerModule {
  name: string;
  schema?: string;
  /** Runs once, on the first start with an empty database. */
  seed?(ctx: StandInContext): void;
  /** Request paths under "index.php/", such as "Api/Android/login". */
  api?: Record<string, Handler>;
  http?: HttpRoute[];
  /** A WebSocket (or other) upgrade on the stand-in's port; return true when this module took it. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: StandInContext): boolean;
  /** Runs at every start, after the database is ready; may start servers of its own. */
  start?(ctx: StandInContext): void | Promise<void>;
  /** Runs before every request under "index.php/" is answered (the simulator's slow answers). */
  beforeApi?(path: string, ctx: StandInContext): void | Promise<void>;
  stop?(): void | Promise<void>;
}

export function asText(value: FormValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A page or tab number as sent: digits only, else a refusal. */
export function wholeNumber(value: string, name: string): number {
  if (!/^\d{1,9}$/.test(value.trim())) throw new ApiError(`参数${name}错误`);
  return Number(value);
}
