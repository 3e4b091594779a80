/** A picture upload's answer as the uploader got it: the HTTP status and the body text (empty when none came). */
export interface UploadAnswer {
  status: number;
  body: string;
}

/** What one screen's uploader sends and whom it tells. */
export interface ImageUploadOptions {
  /** The full upload address, read when each upload starts. */
  address(): string;
  /** The form fields before `uid` and the file part, in order (`token`, then `openid` where the screen has one). */
  fields(): ReadonlyArray<readonly [string, string]>;
  /** A 200 answer's `uploadkey.urlpath`: the stored picture's address. */
  onAddress?(address: string): void;
  /** Replaces the reading of the answer and its diagnostic lines (the conversation view reads its own fields). */
  onAnswer?(answer: UploadAnswer): void;
  /** The screen's window: once it closes, an upload under way is cancelled and nothing of it reaches the screen. */
  signal?: AbortSignal;
  /** The largest picture sent, read when each upload starts; `MAX_PICTURE_BYTES` without it. */
  maxBytes?(): number;
}

/**
 * One screen's picture uploads: the gallery for one picture, the pending list, the multipart request
 * (`token`, [`openid`], `uid`, file part "uploadkey"), the modal waiting indicator while it runs.
 */
export interface ImageUploader {
  /** Opens the gallery for one picture; a pick is appended and uploaded at once, a cancel does nothing. Resolves when the upload has ended. */
  appendByGallery(): Promise<void>;
  /** Adds a picked picture to the pending list. */
  appendFile(file: File): void;
  /** Sends the pending list as one request and empties it, whatever the outcome; an empty list alerts "没有添加上传文件！". */
  upload(): Promise<void>;
}

/** The photo gallery: one picture at a time, no camera. */
export interface Gallery {
  /** Resolves with the picked picture, or undefined when the merchant cancelled. */
  pickImage(): Promise<File | undefined>;
}

/** The largest picture sent unless `config.json` says otherwise; a larger one is refused before it is sent. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** An upload whose answer has not come by then is given up, with a notice. */
export const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMED_OUT = "上传超时，请重试";

/** How many leading bytes `pictureKind` needs. */
export const PICTURE_SIGNATURE_BYTES = 12;

export type PictureKind = "jpeg" | "png" | "gif" | "webp" | "bmp" | "heif" | "avif";

/** ISO media file brands of still pictures: HEIC/HEIF (the iPhone's and many Androids' camera format) and AVIF. */
const HEIF_BRANDS = ["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs", "mif1", "msf1"];
const AVIF_BRANDS = ["avif", "avis"];

const ascii = (bytes: Uint8Array, from: number, text: string) => [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));

/**
 * The picture format that a file's leading bytes announce, whatever its name or stated type says;
 * undefined for anything else (a text file renamed .jpg, an SVG, which may carry script).
 */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes[0] === 0x89 && ascii(bytes, 1, "PNG\r\n\u001a\n")) return "png";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "webp";
  // the file header's type, then (at 6) the reserved zeros
  if (ascii(bytes, 0, "BM") && bytes[6] === 0 && bytes[7] === 0 && bytes[8] === 0 && bytes[9] === 0) return "bmp";
  if (ascii(bytes, 4, "ftyp")) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (AVIF_BRANDS.includes(brand)) return "avif";
    if (HEIF_BRANDS.includes(brand)) return "heif";
  }
  return undefined;
}
