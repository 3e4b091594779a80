import type { DiagnosticLog } from "./log";
import type { Dialogs } from "./ui/dialogs";
import type { Gallery, ImageUploader, ImageUploadOptions, UploadAnswer } from "./upload";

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

/** The multipart picture upload of one screen. */
export class BrowserImageUploader implements ImageUploader {
  private pending: File[] = [];

  constructor(
    private readonly o: ImageUploadOptions,
    private readonly gallery: Gallery,
    private readonly dialogs: Pick<Dialogs, "alert" | "showWaiting" | "closeWaiting">,
    private readonly log: DiagnosticLog,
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
    const own = !this.o.onAnswer;
    if (own) this.log.write("开始上传：");
    const form = new FormData();
    for (const [name, value] of this.o.fields()) form.append(name, value);
    form.append("uid", uploadId());
    for (const f of files) form.append("uploadkey", f);
    this.dialogs.showWaiting();
    let answer: UploadAnswer;
    try {
      const res = await fetch(this.o.address(), { method: "POST", body: form });
      answer = { status: res.status, body: await res.text() };
    } catch {
      answer = { status: 0, body: "" };
    } finally {
      this.dialogs.closeWaiting();
      this.pending = [];
    }
    if (!own) return this.o.onAnswer?.(answer);
    const address = answer.status === 200 ? urlpathOf(answer.body) : undefined;
    if (address === undefined) {
      this.log.write(`上传失败：${answer.status}`);
      return;
    }
    this.log.write(`上传成功：${answer.body}`);
    this.o.onAddress?.(address);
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
