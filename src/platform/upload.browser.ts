import type { DiagnosticLog } from "./log";
import type { Dialogs } from "./ui/dialogs";
import {
  MAX_PICTURE_BYTES,
  PICTURE_SIGNATURE_BYTES,
  pictureKind,
  UPLOAD_TIMED_OUT,
  UPLOAD_TIMEOUT_MS,
  type Gallery,
  type ImageUploader,
  type ImageUploadOptions,
  type UploadAnswer,
} from "./upload";

/** The gallery through a file input: images only, one at a time, no camera. */
export class BrowserGallery implements Gallery {
  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
      input.click();
    });
  }
}

/** A fresh upload id: a whole number from 10000000 to 109999999, in decimal. */
export function uploadId(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100000000 + 10000000));
}

export const NOT_A_PICTURE = "只能上传图片";
export function pictureTooLarge(maxBytes: number): string {
  const mb = maxBytes / 1024 / 1024;
  return mb >= 1 ? `图片不能超过${Math.round(mb * 10) / 10}MB` : `图片不能超过${Math.max(1, Math.round(maxBytes / 1024))}KB`;
}
export const PICTURE_TOO_LARGE = pictureTooLarge(MAX_PICTURE_BYTES);

/** Why a picked file is not sent, or undefined when it may go: its leading bytes must be a picture's, whatever its name says. */
export async function refusalOf(file: Blob, maxBytes = MAX_PICTURE_BYTES): Promise<string | undefined> {
  if (file.size > maxBytes) return pictureTooLarge(maxBytes);
  const head = await bytesOf(file.slice(0, PICTURE_SIGNATURE_BYTES));
  return head && pictureKind(head) ? undefined : NOT_A_PICTURE;
}

/** A blob's bytes; undefined when the file cannot be read (gone from the phone since the pick). */
function bytesOf(blob: Blob): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result instanceof ArrayBuffer ? new Uint8Array(reader.result) : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsArrayBuffer(blob);
  });
}

/** How a multipart POST ended: an answer (status 0 when the connection failed), the time-out, or a cancel. */
type Ending = { kind: "answer"; answer: UploadAnswer } | { kind: "late" } | { kind: "cancelled" };

/**
 * One multipart POST. Progress is listened to only when asked: a listener on the upload makes a
 * cross-origin request a preflighted one, which a service on another origin may not answer.
 */
function post(xhr: XMLHttpRequest, address: string, form: FormData, cancel: AbortSignal, progress?: (percent: number) => void): Promise<Ending> {
  return new Promise((resolve) => {
    const failed = () => resolve({ kind: "answer", answer: { status: 0, body: "" } });
    xhr.open("POST", address);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    if (progress) {
      xhr.upload.addEventListener("progress", (e) => {
        if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
      });
    }
    xhr.addEventListener("load", () =>
      resolve({ kind: "answer", answer: { status: xhr.status, body: typeof xhr.responseText === "string" ? xhr.responseText : "" } }),
    );
    xhr.addEventListener("error", failed);
    xhr.addEventListener("abort", () => resolve({ kind: "cancelled" }));
    xhr.addEventListener("timeout", () => resolve({ kind: "late" }));
    cancel.addEventListener("abort", () => {
      xhr.abort();
      // settles even where abort() fires no event (a request already done)
      resolve({ kind: "cancelled" });
    });
    xhr.send(form);
  });
}

/** True when `address` is on the page's own origin (a relative address is). */
export function sameOrigin(address: string, pageOrigin: string): boolean {
  try {
    return new URL(address, pageOrigin).origin === pageOrigin;
  } catch {
    return false;
  }
}

/**
 * The multipart picture upload of one screen, with its progress in the waiting indicator where the
 * service is on the app's own origin. A file that is no picture or is larger than the limit is
 * refused with a notice and never sent. The back key under the indicator cancels the upload, as the
 * closing of the screen's window does: nothing of a cancelled upload reaches the screen.
 */
export class BrowserImageUploader implements ImageUploader {
  private pending: File[] = [];

  constructor(
    private readonly o: ImageUploadOptions,
    private readonly gallery: Gallery,
    private readonly dialogs: Pick<Dialogs, "alert" | "toast" | "showWaiting" | "updateWaiting" | "closeWaiting">,
    private readonly log: DiagnosticLog,
    private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
    private readonly pageOrigin: string = location.origin,
  ) {}

  async appendByGallery(): Promise<void> {
    const file = await this.gallery.pickImage();
    if (!file || this.o.signal?.aborted) return;
    this.appendFile(file);
    await this.upload();
  }

  appendFile(file: File): void {
    this.pending.push(file);
  }

  async upload(): Promise<void> {
    if (this.pending.length === 0) return this.dialogs.alert("没有添加上传文件！");
    const files = this.pending;
    const done = () => {
      this.pending = this.pending.filter((f) => !files.includes(f));
    };
    const maxBytes = this.o.maxBytes?.() ?? MAX_PICTURE_BYTES;
    for (const f of files) {
      const refusal = await refusalOf(f, maxBytes);
      if (refusal === undefined) continue;
      done();
      this.log.write("upload refused", { reason: refusal, size: f.size });
      return this.dialogs.toast(refusal);
    }
    if (this.o.signal?.aborted) return done();
    // the conversation view reads its own answer and writes none of the upload's lines
    const own = !this.o.onAnswer;
    if (own) this.log.write("开始上传：");
    const cancel = new AbortController();
    const stop = () => cancel.abort();
    this.o.signal?.addEventListener("abort", stop);
    // modal: one upload at a time; the back key gives it up
    this.dialogs.showWaiting("", { modal: true, cancel: stop });
    const form = new FormData();
    for (const [name, value] of this.o.fields()) form.append(name, value);
    form.append("uid", uploadId());
    for (const f of files) form.append("uploadkey", f);
    const address = this.o.address();
    let shown = -1;
    const progress = (percent: number) => {
      if (percent === shown) return;
      shown = percent;
      this.dialogs.updateWaiting(`${percent}%`);
    };
    let ending: Ending;
    try {
      ending = await post(this.newRequest(), address, form, cancel.signal, sameOrigin(address, this.pageOrigin) ? progress : undefined);
    } catch {
      // open() refuses an address it cannot parse
      ending = { kind: "answer", answer: { status: 0, body: "" } };
    }
    this.o.signal?.removeEventListener("abort", stop);
    try {
      if (ending.kind === "cancelled") return;
      if (ending.kind === "late") {
        if (own) this.log.write("上传失败：超时");
        this.dialogs.toast(UPLOAD_TIMED_OUT);
        return this.o.onAnswer?.({ status: 0, body: "" });
      }
      const answer = ending.answer;
      if (!own) return this.o.onAnswer?.(answer);
      const stored = answer.status === 200 ? urlpathOf(answer.body) : undefined;
      if (stored === undefined) {
        this.log.write(`上传失败：${answer.status}`);
        return;
      }
      this.log.write(`上传成功：${answer.body}`);
      this.o.onAddress?.(stored);
    } finally {
      this.dialogs.closeWaiting();
      done();
    }
  }
}

function urlpathOf(body: string): string | undefined {
  try {
    const url = (JSON.parse(body) as { uploadkey?: { urlpath?: unknown } } | null)?.uploadkey?.urlpath;
    return typeof url === "string" && url !== "" ? url : undefined;
  } catch {
    return undefined;
  }
}
