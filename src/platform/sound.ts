/** Sounds and vibrations that get a busy counter's attention, where the browser allows them. */
export interface Attention {
  /** A short chime and a vibration: a new order came in. */
  chime(): void;
  /** A longer, sharper sound and vibration: an order did not print. */
  alarm(): void;
}

/** One tone: frequency in Hz, start and length in seconds. */
type Tone = readonly [hz: number, at: number, length: number];

const CHIME: readonly Tone[] = [
  [1318.5, 0, 0.18],
  [1046.5, 0.16, 0.32],
];
const ALARM: readonly Tone[] = [0, 0.3, 0.6, 1.2, 1.5, 1.8].map((at) => [880, at, 0.2] as const);

/**
 * Tones made with Web Audio, so that nothing is downloaded. Browsers start audio only after a tap
 * on the page; the context is made (or resumed) at the first tap, the sign-in's as a rule.
 */
export class WebAudioAttention implements Attention {
  private context?: AudioContext;

  constructor(private readonly doc: Document = document) {
    const unlock = () => {
      this.audio();
      this.doc.removeEventListener("pointerdown", unlock, true);
      this.doc.removeEventListener("keydown", unlock, true);
    };
    this.doc.addEventListener("pointerdown", unlock, true);
    this.doc.addEventListener("keydown", unlock, true);
  }

  chime(): void {
    this.play(CHIME, "sine", 0.35);
    this.vibrate([150, 80, 150]);
  }

  alarm(): void {
    this.play(ALARM, "square", 0.2);
    this.vibrate([400, 150, 400, 150, 400]);
  }

  private audio(): AudioContext | undefined {
    if (typeof AudioContext === "undefined") return undefined;
    try {
      this.context ??= new AudioContext();
      if (this.context.state === "suspended") void this.context.resume().catch(() => undefined);
    } catch {
      return undefined;
    }
    return this.context;
  }

  private play(tones: readonly Tone[], type: OscillatorType, volume: number): void {
    const ctx = this.audio();
    if (!ctx || ctx.state !== "running") return;
    const t0 = ctx.currentTime + 0.01;
    for (const [hz, at, length] of tones) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = type;
      osc.frequency.value = hz;
      // a quick rise and an exponential fall: a bell, not a click
      gain.gain.setValueAtTime(0.0001, t0 + at);
      gain.gain.exponentialRampToValueAtTime(volume, t0 + at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + at + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0 + at);
      osc.stop(t0 + at + length + 0.02);
    }
  }

  private vibrate(pattern: number[]): void {
    try {
      navigator.vibrate?.(pattern);
    } catch {
      // not allowed here
    }
  }
}
