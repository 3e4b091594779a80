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
