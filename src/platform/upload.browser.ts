import type { DiagnosticLog } from "./log";
import type { Dialogs } from "./ui/dialogs";
import {
  MAX_PICTURE_BYTES,
  PICTURE_SIGNATURE_BYTES,
  pictureKind,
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
export const PICTURE_TOO_LARGE = `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`;

/** Why a picked file is not sent, or undefined when it may go: its leading bytes must be a picture's, whatever its name says. */
export async function refusalOf(file: Blob): Promise<string | undefined> {
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE;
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

/** One multipart POST; the answer of a request that never completed (no connection, aborted) has status 0. */
function post(xhr: XMLHttpRequest, address: string, form: FormData, progress: (percent: number) => void): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, body: "" });
    xhr.open("POST", address);
    xhr.upload.addEventListener("progress", (e) => {
      if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
    });
    xhr.addEventListener("load", () => resolve({ status: xhr.status, body: typeof xhr.responseText === "string" ? xhr.responseText : "" }));
    xhr.addEventListener("error", failed);
    xhr.addEventListener("abort", failed);
    xhr.addEventListener("timeout", failed);
    xhr.send(form);
  });
}

/**
 * The multipart picture upload of one screen, with its progress in the waiting indicator. A file that
 * is no picture or is larger than the service takes is refused with a notice and never sent.
 */
export class BrowserImageUploader implements ImageUploader {
  private pending: File[] = [];

  constructor(
    private readonly o: ImageUploadOptions,
    private readonly gallery: Gallery,
    private readonly dialogs: Pick<Dialogs, "alert" | "toast" | "showWaiting" | "updateWaiting" | "closeWaiting">,
    private readonly log: DiagnosticLog,
    private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  async appendByGallery(): Promise<void> {
    const file = await this.gallery.pickImage();
    if (!file) return;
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
    for (const f of files) {
      const refusal = await refusalOf(f);
      if (refusal === undefined) continue;
      done();
      this.log.write("upload refused", { reason: refusal, size: f.size });
      return this.dialogs.toast(refusal);
    }
    // the conversation view reads its own answer and writes none of the upload's lines
    const own = !this.o.onAnswer;
    if (own) this.log.write("开始上传：");
    // modal: one upload at a time, and the back key cannot leave the screen under it
    this.dialogs.showWaiting("", { modal: true });
    const form = new FormData();
    for (const [name, value] of this.o.fields()) form.append(name, value);
    form.append("uid", uploadId());
    for (const f of files) form.append("uploadkey", f);
    let shown = -1;
    let answer: UploadAnswer;
    try {
      answer = await post(this.newRequest(), this.o.address(), form, (percent) => {
        if (percent === shown) return;
        shown = percent;
        this.dialogs.updateWaiting(`${percent}%`);
      });
    } catch {
      // open() refuses an address it cannot parse
      answer = { status: 0, body: "" };
    }
    try {
      if (!own) return this.o.onAnswer?.(answer);
      const address = answer.status === 200 ? urlpathOf(answer.body) : undefined;
      if (address === undefined) {
        this.log.write(`上传失败：${answer.status}`);
        return;
      }
      this.log.write(`上传成功：${answer.body}`);
      this.o.onAddress?.(address);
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
