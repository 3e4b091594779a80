/*
 * Replaces the crop view with one that decodes and draws nothing, recording the addresses placed
 * and released for a test to inspect.
 */
import type { CropPlacement, CropView, FrameRule, Size } from "./crop";

/** A crop view for tests: every placement cuts `picture`; `failPlace` makes the next placement fail as an unreadable picture. */
export class FakeCropView implements CropView {
  picture = "data:image/jpeg;base64,/9j/4AAQ";
  stageWidth = 360;
  failPlace = false;
  readonly placed: Array<{ address: string; rule: FrameRule }> = [];
  readonly released: string[] = [];
  private next = 0;

  localAddress(file: File): string {
    // The counter keeps addresses distinct when the same file is picked twice.
    return `blob:fake/${++this.next}/${file.name}`;
  }

  release(address: string): void {
    this.released.push(address);
  }

  async place(_stage: HTMLElement, address: string, rule: FrameRule): Promise<CropPlacement> {
    // Recorded before the failure check, so failed attempts are listed too.
    this.placed.push({ address, rule });
    if (this.failPlace) {
      this.failPlace = false;
      throw new Error("not a picture");
    }
    const width = this.stageWidth - 2 * rule.inset;
    const frame: Size = { width, height: Math.round(width / rule.ratio) };
    // `picture` is read when `cut` runs, so a test may change it after placing.
    return { frame, cut: () => this.picture, dispose: () => undefined };
  }
}
