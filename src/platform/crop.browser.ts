import type { CropPlacement, CropView, FrameRule, Size } from "./crop";
import "./crop.css";

/** Where the picture's top-left corner lies in the stage, and how much it is scaled. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

/** How far beyond covering the frame the picture may be enlarged. */
const MAX_ZOOM = 5;
const WHEEL_STEP = 1.1;

/** The frame of a stage: centred, as wide as the stage less the inset on each side, whole pixels. */
export function frameIn(stage: Size, rule: FrameRule): Rect {
  const width = Math.max(1, Math.floor(stage.width - 2 * rule.inset));
  const height = Math.max(1, Math.round(width / rule.ratio));
  return { left: (stage.width - width) / 2, top: (stage.height - height) / 2, width, height };
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The picture covering the frame, centred on it. */
export function initialPlacement(picture: Size, frame: Rect): Placement {
  const scale = coverScale(picture, frame);
  return {
    scale,
    x: frame.left + (frame.width - picture.width * scale) / 2,
    y: frame.top + (frame.height - picture.height * scale) / 2,
  };
}

/** Keeps the scale within bounds and the frame covered: no edge of the picture may come inside the frame. */
export function clampPlacement(p: Placement, picture: Size, frame: Rect): Placement {
  const min = coverScale(picture, frame);
  const scale = Math.min(Math.max(p.scale, min), min * MAX_ZOOM);
  const clamp = (v: number, start: number, length: number, size: number) => Math.min(start, Math.max(start + length - size * scale, v));
  return { scale, x: clamp(p.x, frame.left, frame.width, picture.width), y: clamp(p.y, frame.top, frame.height, picture.height) };
}

/** Scales by `factor` keeping the stage point (cx, cy) over the same spot of the picture. */
export function zoomAround(p: Placement, factor: number, cx: number, cy: number): Placement {
  const scale = p.scale * factor;
  return { scale, x: cx - (cx - p.x) * factor, y: cy - (cy - p.y) * factor };
}

/** The part of the picture, in its own pixels, that lies under the frame. */
export function sourceRect(p: Placement, frame: Rect): Rect {
  return { left: (frame.left - p.x) / p.scale, top: (frame.top - p.y) / p.scale, width: frame.width / p.scale, height: frame.height / p.scale };
}

/** The crop view in the page: a picture under a frame, moved by one finger (or the mouse), scaled by two (or the wheel). */
export class BrowserCropView implements CropView {
  localAddress(file: File): string {
    return URL.createObjectURL(file);
  }

  release(address: string): void {
    if (address.startsWith("blob:")) URL.revokeObjectURL(address);
  }

  async place(stage: HTMLElement, address: string, rule: FrameRule): Promise<CropPlacement> {
    const img = new Image();
    img.src = address;
    await img.decode();
    const picture = { width: img.naturalWidth, height: img.naturalHeight };
    if (picture.width === 0 || picture.height === 0) throw new Error("the picture has no size");
    const frame = frameIn({ width: stage.clientWidth, height: stage.clientHeight }, rule);
    const box = document.createElement("div");
    box.className = "crop-frame";
    Object.assign(box.style, { left: `${frame.left}px`, top: `${frame.top}px`, width: `${frame.width}px`, height: `${frame.height}px` });
    img.className = "crop-picture";
    img.alt = "";
    img.draggable = false;
    stage.classList.add("crop-stage");
    stage.append(img, box);

    let at = initialPlacement(picture, frame);
    const draw = () => (img.style.transform = `translate(${at.x}px, ${at.y}px) scale(${at.scale})`);
    const set = (p: Placement) => {
      at = clampPlacement(p, picture, frame);
      draw();
    };
    draw();

    const pointers = new Map<number, { x: number; y: number }>();
    const local = (e: PointerEvent) => {
      const r = stage.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: PointerEvent) => {
      stage.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
    };
    const move = (e: PointerEvent) => {
      const before = pointers.get(e.pointerId);
      if (!before) return;
      const now = local(e);
      const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        // two fingers: scale by the change of their distance about their midpoint, and follow the midpoint
        const d0 = Math.hypot(before.x - other.x, before.y - other.y) || 1;
        const d1 = Math.hypot(now.x - other.x, now.y - other.y) || 1;
        const m0 = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
        const m1 = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
        const zoomed = zoomAround(at, d1 / d0, m0.x, m0.y);
        set({ ...zoomed, x: zoomed.x + m1.x - m0.x, y: zoomed.y + m1.y - m0.y });
      } else {
        set({ ...at, x: at.x + now.x - before.x, y: at.y + now.y - before.y });
      }
      pointers.set(e.pointerId, now);
    };
    const up = (e: PointerEvent) => void pointers.delete(e.pointerId);
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = stage.getBoundingClientRect();
      set(zoomAround(at, e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, e.clientX - r.left, e.clientY - r.top));
    };
    stage.addEventListener("pointerdown", down);
    stage.addEventListener("pointermove", move);
    stage.addEventListener("pointerup", up);
    stage.addEventListener("pointercancel", up);
    stage.addEventListener("wheel", wheel, { passive: false });

    return {
      frame: { width: frame.width, height: frame.height },
      cut() {
        const canvas = document.createElement("canvas");
        canvas.width = frame.width;
        canvas.height = frame.height;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no canvas");
        const src = sourceRect(at, frame);
        // a JPEG has no transparency: what shows through a transparent picture is white
        g.fillStyle = "#fff";
        g.fillRect(0, 0, frame.width, frame.height);
        g.drawImage(img, src.left, src.top, src.width, src.height, 0, 0, frame.width, frame.height);
        return canvas.toDataURL("image/jpeg", 0.9);
      },
      dispose() {
        stage.removeEventListener("pointerdown", down);
        stage.removeEventListener("pointermove", move);
        stage.removeEventListener("pointerup", up);
        stage.removeEventListener("pointercancel", up);
        stage.removeEventListener("wheel", wheel);
        img.remove();
        box.remove();
      },
    };
  }
}
