/*
 * Checks the placement arithmetic on plain numbers, with no picture or page element. A stage and a
 * rule give a frame, the frame and a picture size give a starting placement, and the tests then
 * drag, zoom or cut that placement.
 */
import { describe, expect, it } from "vitest";
import { clampPlacement, frameIn, initialPlacement, sourceRect, zoomAround } from "./crop.browser";

/**
 * With `RULE` this gives a frame of 358 by 179 at left 1, top 210.5.
 */
const STAGE = { width: 360, height: 600 };
const RULE = { inset: 1, ratio: 2 };

describe("crop placement", () => {
  it.each([
    [360, { width: 358, height: 179 }],
    [375, { width: 373, height: 187 }],
  ])("the frame of a %i px wide screen is %j, centred", (width, size) => {
    // For 375 the width is 375 - 2 = 373, and 373 / 2 = 186.5 rounds up to 187.
    const f = frameIn({ width, height: 600 }, RULE);
    expect({ width: f.width, height: f.height }).toEqual(size);
    expect([f.left, f.top]).toEqual([1, (600 - size.height) / 2]);
  });

  it.each([
    ["a tall picture", { width: 600, height: 1200 }],
    ["a wide picture", { width: 4000, height: 1000 }],
    ["a small picture", { width: 100, height: 100 }],
  ])("%s starts covering the frame, centred, and cuts exactly the frame", (_name, picture) => {
    const frame = frameIn(STAGE, RULE);
    const p = initialPlacement(picture, frame);
    const src = sourceRect(p, frame);
    expect(src.width / src.height).toBeCloseTo(frame.width / frame.height, 6);
    // The small tolerance absorbs floating-point error where the cut touches the picture's edge.
    expect(src.left).toBeGreaterThanOrEqual(-1e-9);
    expect(src.top).toBeGreaterThanOrEqual(-1e-9);
    expect(src.left + src.width).toBeLessThanOrEqual(picture.width + 1e-9);
    expect(src.top + src.height).toBeLessThanOrEqual(picture.height + 1e-9);
    // Twice the offset plus the cut's length equals the picture's length when centred. For the
    // tall picture the cut is 600 by 300 at top 450, and 900 + 300 - 1200 = 0.
    expect(Math.max(src.left * 2 + src.width - picture.width, src.top * 2 + src.height - picture.height)).toBeCloseTo(0, 6);
  });

  it("never lets a drag or a pinch uncover the frame, nor shrink the picture below covering it", () => {
    const picture = { width: 800, height: 600 };
    const frame = frameIn(STAGE, RULE);
    const start = initialPlacement(picture, frame);
    // The cover scale is 358 / 800 = 0.4475, making the picture 268.5 high. Dragging up by 900
    // stops at y = 121, where its bottom edge meets the frame's at 389.5.
    const dragged = clampPlacement({ ...start, x: start.x + 500, y: start.y - 900 }, picture, frame);
    expect([dragged.x, dragged.y + picture.height * dragged.scale]).toEqual([frame.left, frame.top + frame.height]);
    const shrunk = clampPlacement(zoomAround(start, 0.2, 180, 300), picture, frame);
    expect(shrunk.scale).toBe(start.scale);
    // Enlarging stops at five times the cover scale, however large the factor.
    const grown = clampPlacement(zoomAround(start, 100, 180, 300), picture, frame);
    expect(grown.scale).toBeCloseTo(start.scale * 5, 9);
  });

  it("a pinch keeps the point between the fingers over the same spot of the picture", () => {
    // Gives x = 180 - 220 * 2 = -260, y = 300 - 200 * 2 = -100 and scale 1.
    const p = zoomAround({ x: -40, y: 100, scale: 0.5 }, 2, 180, 300);
    // the stage point (180, 300) was picture point (440, 400) and still is
    expect([(180 - p.x) / p.scale, (300 - p.y) / p.scale]).toEqual([440, 400]);
  });
});
