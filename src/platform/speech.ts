/** Spoken announcements in Chinese, where the browser has a Chinese voice. */
export interface Speech {
  /** True once a Chinese voice is known to be there. */
  readonly supported: boolean;
  /** Settles with `supported` once the browser has listed its voices, which some list only after a while. */
  ready(): Promise<boolean>;
  /** Speaks one text; settles when it has been said, was cut off, or could not be said. */
  speak(text: string): Promise<void>;
}
