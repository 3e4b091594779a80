import type { Speech } from "./speech";

/** Records what was said; each text is being said until the test ends it (or at once with `instant`). */
export class FakeSpeech implements Speech {
  /** Every text begun, in order. */
  readonly said: string[] = [];
  private readonly ends: Array<() => void> = [];

  constructor(
    public supported = true,
    private readonly instant = true,
  ) {}

  async ready(): Promise<boolean> {
    return this.supported;
  }

  speak(text: string): Promise<void> {
    this.said.push(text);
    if (this.instant) return Promise.resolve();
    return new Promise((resolve) => this.ends.push(resolve));
  }

  /** Test control: the text being said has been said. */
  end(): void {
    this.ends.shift()?.();
  }

  /** Texts begun and not yet ended. */
  get speaking(): number {
    return this.ends.length;
  }
}
