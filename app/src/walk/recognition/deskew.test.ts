import { describe, expect, it } from "vitest";
import type { RgbaImage } from "../../platform/text-recognition";
import { levelAngle, turnAround } from "./deskew";

const W = 600;
const H = 400;
const frame = { x: 150, y: 150, w: 300, h: 100 };

/**
 * A light photo with a dark band (a counter window) and dark digit-like bars inside it, turned
 * by `degrees` counter-clockwise on screen about the frame's middle: drawn directly, not through
 * the code under test.
 */
function tiltedCounter(degrees: number): RgbaImage {
  const data = new Uint8ClampedArray(W * H * 4).fill(230);
  const cx = frame.x + frame.w / 2;
  const cy = frame.y + frame.h / 2;
  const t = (degrees * Math.PI) / 180;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Where this pixel sits on the level counter.
      const u = Math.cos(t) * (x - cx) - Math.sin(t) * (y - cy);
      const v = Math.sin(t) * (x - cx) + Math.cos(t) * (y - cy);
      const inBand = Math.abs(u) < 140 && Math.abs(v) < 35;
      const inDigit = inBand && Math.abs(v) < 22 && (u + 140) % 40 > 10 && (u + 140) % 40 < 30;
      const value = inDigit ? 240 : inBand ? 30 : 230;
      const o = (y * W + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = value;
    }
  }
  return { data, width: W, height: H };
}

/** Columns where the first digit bar begins, on a row above and a row below the band's middle. */
function firstBarColumns(
  image: RgbaImage,
  f: { x: number; y: number; w: number; h: number },
): [number, number] {
  const barAt = (y: number) => {
    let x = f.x;
    while (x < f.x + f.w && image.data[(y * image.width + x) * 4] > 130) x++; // to the band
    while (x < f.x + f.w && image.data[(y * image.width + x) * 4] < 130) x++; // to the bar
    return x;
  };
  const middle = Math.round(f.y + f.h / 2);
  return [barAt(middle - 15), barAt(middle + 15)];
}

/** Rows of the turned image's frame where the band's top edge is seen, at its left and right end. */
function topEdgeRows(image: RgbaImage, f: { x: number; y: number; w: number; h: number }): [number, number] {
  const edgeAt = (x: number) => {
    for (let y = f.y - f.h; y < f.y + f.h; y++) if (image.data[(y * image.width + x) * 4] < 130) return y;
    return Number.NaN;
  };
  return [edgeAt(Math.round(f.x + f.w * 0.2)), edgeAt(Math.round(f.x + f.w * 0.8))];
}

describe("levelAngle and turnAround", () => {
  it.each([-15, -8, 0, 5, 12])("level a counter turned by %i degrees", (degrees) => {
    const photo = tiltedCounter(degrees);
    const angle = levelAngle(photo, frame);
    expect(Math.abs(angle + degrees)).toBeLessThanOrEqual(1);
    const turned = turnAround(photo, frame, angle);
    const [left, right] = topEdgeRows(turned.pixels, turned.frame);
    // Level to within a degree across 60 % of the frame's width.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(
      Math.ceil(Math.tan(Math.PI / 180) * frame.w * 0.6) + 1,
    );
    // Upright too: a bar's edge at the same column 30 pixels apart.
    const [above, below] = firstBarColumns(turned.pixels, turned.frame);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
  });

  it("leaves a frame with nothing to level by as it is", () => {
    // A grey ramp from left to right: no horizontal edge at all.
    const data = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < W * H; i++) data.fill(Math.round(((i % W) * 255) / W), i * 4, i * 4 + 4);
    expect(levelAngle({ data, width: W, height: H }, frame)).toBe(0);
  });

  it("turns only the photo around the frame, the frame moved with it", () => {
    const photo = tiltedCounter(7);
    // Clipped to the photo on the left and top; a frame's width beside it, twice its height below.
    const near = { x: 20, y: 10, w: 200, h: 60 };
    const clipped = turnAround(photo, near, 0);
    expect([clipped.pixels.width, clipped.pixels.height]).toEqual([near.x + near.w * 2, near.y + near.h * 3]);
    expect(clipped.frame).toEqual(near);
    // Inside the photo: a frame's width beside it, twice its height above.
    const inner = { x: 350, y: 250, w: 100, h: 40 };
    const { pixels, frame: moved } = turnAround(photo, inner, 0);
    expect(moved).toEqual({ ...inner, x: inner.w, y: inner.h * 2 });
    const at = (img: RgbaImage, x: number, y: number) => img.data[(y * img.width + x) * 4];
    for (const [x, y] of [
      [0, 0],
      [120, 95],
      [199, 119],
    ])
      expect(at(pixels, x, y)).toBe(at(photo, x + inner.x - inner.w, y + inner.y - inner.h * 2));
  });
});
