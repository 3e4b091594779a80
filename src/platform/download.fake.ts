import type { DownloadedFile, Downloader } from "./download";
import { fileNameOf } from "./download";
import type { PackageInstaller } from "./installer";

/** Serves downloads from a table; an address not in it answers 404, `fail` makes every download reject. */
export class FakeDownloader implements Downloader {
  readonly requested: string[] = [];
  readonly files = new Map<string, { status: number; bytes?: Uint8Array }>();
  fail = false;

  serve(url: string, bytes: Uint8Array | string, status = 200): this {
    this.files.set(url, { status, bytes: typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes });
    return this;
  }

  async download(url: string): Promise<DownloadedFile> {
    this.requested.push(url);
    if (this.fail) throw new Error("download failed");
    const file = this.files.get(url) ?? { status: 404 };
    return { status: file.status, name: fileNameOf(url), ...(file.status === 200 ? { bytes: file.bytes } : {}) };
  }
}

/** Records what it was asked to install. */
export class FakeInstaller implements PackageInstaller {
  readonly installed: Array<{ name: string; bytes: Uint8Array }> = [];
  async install(file: { name: string; bytes: Uint8Array }): Promise<void> {
    this.installed.push(file);
  }
}
