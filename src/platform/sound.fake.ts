/*
 * Keeps chimes and alarms in one list, so their relative order can be checked.
 */
import type { Attention } from "./sound";

/** Records what was played. */
export class FakeAttention implements Attention {
  readonly played: Array<"chime" | "alarm"> = [];
  chime(): void {
    this.played.push("chime");
  }
  alarm(): void {
    this.played.push("alarm");
  }
}
