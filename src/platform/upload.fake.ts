import type { Gallery, ImageUploader, ImageUploadOptions, UploadAnswer } from "./upload";

/** A gallery that hands out the pictures queued with `willPick`, or cancels when none is queued. */
export class FakeGallery implements Gallery {
  private readonly queue: Array<File | undefined> = [];
  opened = 0;
  willPick(file: File | undefined): this {
    this.queue.push(file);
    return this;
  }
  async pickImage(): Promise<File | undefined> {
    this.opened += 1;
    return this.queue.shift();
  }
}

/** A small picture for tests: a PNG's signature, so that a real uploader takes it too. */
export function fakePicture(name = "a.png", type = "image/png"): File {
  return new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])], name, { type });
}

/**
 * An uploader that records what it would send and answers from `answers` (by default a stored picture
 * at http://127.0.0.1:9/upload/N.png); `fail` makes the next upload end with HTTP 500.
 */
export class FakeImageUploader implements ImageUploader {
  readonly sent: Array<{ address: string; fields: Array<readonly [string, string]>; files: File[] }> = [];
  private pending: File[] = [];
  readonly answers: UploadAnswer[] = [];
  fail = false;

  constructor(
    readonly options: ImageUploadOptions,
    private readonly gallery: Gallery = new FakeGallery().willPick(undefined),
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
    // a closed screen's upload is cancelled: nothing is sent and nothing reaches the screen
    if (this.pending.length === 0 || this.options.signal?.aborted) return;
    const files = this.pending;
    this.pending = [];
    this.sent.push({ address: this.options.address(), fields: [...this.options.fields()], files });
    const n = this.sent.length;
    const answer =
      this.answers.shift() ??
      (this.fail ? { status: 500, body: "" } : { status: 200, body: JSON.stringify({ uploadkey: { urlpath: `http://127.0.0.1:9/upload/${n}.png` } }) });
    this.fail = false;
    if (this.options.onAnswer) return this.options.onAnswer(answer);
    if (answer.status !== 200) return;
    try {
      const url = (JSON.parse(answer.body) as { uploadkey?: { urlpath?: unknown } }).uploadkey?.urlpath;
      if (typeof url === "string" && url !== "") this.options.onAddress?.(url);
    } catch {
      // not JSON: no address
    }
  }
}
