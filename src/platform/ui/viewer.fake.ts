import type { ImageViewer } from "./viewer";

/** Records each picture shown; the viewer counts as closed at once. */
export class FakeImageViewer implements ImageViewer {
  readonly shown: string[] = [];

  async show(url: string): Promise<void> {
    this.shown.push(url);
  }
}
