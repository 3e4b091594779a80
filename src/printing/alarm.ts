/** The alarm sounds again this often while orders are unprinted and it is not silenced. */
export const ALARM_REPEAT_MS = 30_000;

/** The repeating alarm of unprinted orders, and the merchant's 静音 of the orders unprinted when it was given. */
export class RepeatingAlarm {
  /** The unprinted orders when the merchant silenced the alarm: it sounds again once another one joins them. */
  private quiet = new Set<string>();
  private repeating?: ReturnType<typeof setInterval>;

  constructor(private readonly sound: () => void) {}

  silence(keys: readonly string[]): void {
    this.quiet = new Set(keys);
  }

  silenced(keys: readonly string[]): boolean {
    return keys.length > 0 && keys.every((k) => this.quiet.has(k));
  }

  /** Repeats while `due`; with nothing unprinted the silence is forgotten, so the next failure sounds. */
  update(due: boolean, unprinted: number): void {
    if (due && !this.repeating) this.repeating = setInterval(this.sound, ALARM_REPEAT_MS);
    if (!due && this.repeating) {
      clearInterval(this.repeating);
      this.repeating = undefined;
    }
    if (unprinted === 0) this.quiet.clear();
  }
}
