import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { MAX_PICTURE_BYTES, pictureKind, type PictureKind } from "../src/platform/upload";
import { ApiError, type Answer, type Merchant, type StandInContext } from "./api";
import { faultOf, recordRequest, sendFaulty } from "./faults";
import { readBody, sendJson } from "./http";
import { merchantOfToken } from "./merchants";

// Pictures uploaded to the stand-in (the storefront's, the conversation's, the simulator's customers'), stored and named by it.

const EXTENSION: Record<PictureKind, string> = { jpeg: "jpg", png: "png", gif: "gif", webp: "webp", bmp: "bmp", heif: "heic", avif: "avif" };
export const TYPE: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  heic: "image/heic",
  avif: "image/avif",
};
/** Names the stand-in gives stored pictures; nothing else under /uploads/ is served. */
export const STORED = /^\/uploads\/([0-9a-f]{32})\.(jpg|png|gif|webp|bmp|heic|avif)$/;
// room for the form's other fields and the part headers
const FORM_OVERHEAD = 64 * 1024;

export interface PictureUpload {
  merchant: Merchant;
  /** The text fields of the form. */
  fields: Map<string, string>;
  picture: { bytes: Buffer; kind: PictureKind };
}

interface SeenUpload {
  path: string;
  /** The form's parts in order, files by the name the client gave, the token masked. */
  parts: Array<[string, string]>;
}

// the last forms each running stand-in received, for the simulator
const seen = new Map<StandInContext, SeenUpload[]>();

export function seenUploads(ctx: StandInContext): SeenUpload[] {
  return seen.get(ctx) ?? [];
}

export function forgetUploads(): void {
  seen.clear();
}

function remember(ctx: StandInContext, upload: SeenUpload): void {
  const list = seen.get(ctx) ?? [];
  list.push(upload);
  seen.set(ctx, list.slice(-20));
}

/** A picture sent as {"base64": "..."}, as the simulator page does: a browser's write to /sim is JSON. */
export async function base64Body(req: IncomingMessage): Promise<Buffer> {
  const raw = (await readBody(req, Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 1024)).toString("utf8");
  let text: unknown;
  try {
    text = (JSON.parse(raw) as { base64?: unknown } | null)?.base64;
  } catch {
    // refused below
  }
  if (typeof text !== "string") throw new ApiError("base64 应为图片的 Base64 文本");
  return Buffer.from(text, "base64");
}

export function uploadsDir(ctx: StandInContext): string {
  return join(ctx.options.dataDir, "uploads");
}

/**
 * Reads an upload form (`token`, [`openid`], `uid`, one file part "uploadkey"): the merchant must be
 * signed in, the file must be a picture by its content and no larger than the service takes.
 */
export async function readPictureUpload(req: IncomingMessage, ctx: StandInContext): Promise<PictureUpload> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("multipart/form-data")) throw new ApiError("请以表单上传文件");
  if (Number(req.headers["content-length"] ?? 0) > MAX_PICTURE_BYTES + FORM_OVERHEAD) throw new ApiError("图片过大");
  const body = await readBody(req, MAX_PICTURE_BYTES + FORM_OVERHEAD);
  let form: FormData;
  try {
    form = await new Request("http://stand-in/", { method: "POST", headers: { "content-type": type }, body: new Uint8Array(body) }).formData();
  } catch {
    throw new ApiError("表单无法读取");
  }
  const fields = new Map<string, string>();
  const files: File[] = [];
  const parts: Array<[string, string]> = [];
  for (const [name, value] of form) {
    if (typeof value === "string") fields.set(name, value);
    else if (name === "uploadkey") files.push(value);
    parts.push([name, typeof value !== "string" ? `file:${value.name}` : name === "token" ? "***" : value]);
  }
  remember(ctx, { path: req.url ?? "", parts });
  const merchant = merchantOfToken(ctx, fields.get("token"));
  if (!merchant) throw new ApiError("请重新登录", -1);
  const uid = fields.get("uid") ?? "";
  if (!/^[1-9]\d{7,8}$/.test(uid) || Number(uid) > 109999999) throw new ApiError("uid 无效");
  if (files.length !== 1) throw new ApiError(files.length === 0 ? "没有上传文件" : "一次只能上传一张图片");
  const file = files[0]!;
  if (file.size > MAX_PICTURE_BYTES) throw new ApiError("图片过大");
  const bytes = Buffer.from(await file.arrayBuffer());
  const kind = pictureKind(bytes);
  if (!kind) throw new ApiError("只能上传图片");
  return { merchant, fields, picture: { bytes, kind } };
}

/** Stores a picture under a name of the stand-in's own and answers its full address. */
export function storePicture(ctx: StandInContext, req: IncomingMessage, picture: PictureUpload["picture"]): string {
  const dir = uploadsDir(ctx);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${EXTENSION[picture.kind]}`;
  writeFileSync(join(dir, name), picture.bytes, { flag: "wx" });
  // the port this request came in on: options.port may be 0 (chosen by the system)
  return `http://${ctx.options.publicHost}:${req.socket.localPort}/uploads/${name}`;
}

/** An upload's answer, recorded and spoilt like any other request when its path is in a fault mode (the fault walk). */
export async function sendUploadAnswer(
  res: ServerResponse,
  req: IncomingMessage,
  ctx: StandInContext,
  path: string,
  upload: PictureUpload,
  answer: Answer,
): Promise<void> {
  recordRequest(ctx, "POST", path, Object.fromEntries(upload.fields));
  const fault = faultOf(ctx, path);
  if (fault) return sendFaulty(res, fault, answer, req.url ?? "");
  sendJson(res, 200, answer);
}
