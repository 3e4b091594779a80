export interface Size {
  width: number;
  height: number;
}

/** How the crop frame sits in its stage: as wide as the stage less `inset` on each side, `ratio` times as wide as high. */
export interface FrameRule {
  inset: number;
  ratio: number;
}

/** A picture placed under the crop frame; drag and pinch move and scale it, never uncovering the frame. */
export interface CropPlacement {
  /** The frame's size in CSS pixels, which is the size of the cut. */
  readonly frame: Size;
  /** The picture under the frame at the frame's own size (scale 1), as a Base64 data address. */
  cut(): string;
  dispose(): void;
}

/** The crop view: picks are shown by a local address, placed under a fixed frame and cut to it. */
export interface CropView {
  /** A local address for a picked picture, good until `release`. */
  localAddress(file: File): string;
  release(address: string): void;
  /** Shows the picture at `address` in `stage` under the frame; rejects when it cannot be read as a picture. */
  place(stage: HTMLElement, address: string, rule: FrameRule): Promise<CropPlacement>;
}
