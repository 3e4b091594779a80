/** The outcome of one download: the HTTP status and, with status 200, the file's content. */
export interface DownloadedFile {
  status: number;
  /** File name at the platform's default place (the last segment of the address). */
  name: string;
  bytes?: Uint8Array;
}

/** The platform downloader: one task per address with default options. Rejects when no answer completes. */
export interface Downloader {
  download(url: string): Promise<DownloadedFile>;
}

/** The file name a download of `url` gets by default. */
export function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").pop();
    return last ? decodeURIComponent(last) : "download";
  } catch {
    return "download";
  }
}

/** Browser downloads over fetch, kept in memory. */
export class FetchDownloader implements Downloader {
  async download(url: string): Promise<DownloadedFile> {
    const res = await fetch(url, { cache: "no-store" });
    const name = fileNameOf(url);
    if (res.status !== 200) {
      await res.body?.cancel();
      return { status: res.status, name };
    }
    return { status: 200, name, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}
