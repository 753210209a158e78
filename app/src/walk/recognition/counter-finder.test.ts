import { describe, expect, it } from "vitest";
import type { ImageRegion, RgbaImage } from "../../platform/text-recognition";
import { FIND_HEIGHT, FIND_WIDTH, type FinderRunner, fitFrame } from "./counter-finder";

const photo: RgbaImage = { width: 1000, height: 600, data: new Uint8ClampedArray(1000 * 600 * 4) };

/** A finder that always sees the counter at `edges` of what it is shown, and counts its calls. */
function finder(edges: number[]) {
  const inputs: Float32Array[] = [];
  const find: FinderRunner = async (input) => {
    inputs.push(input);
    return edges;
  };
  return { find, inputs };
}

describe("fitFrame", () => {
  const guide: ImageRegion = { x: 200, y: 200, w: 400, h: 100 };

  it("fits the frame to the counter found, at the tuning's size, one pass after another", async () => {
    // Grown by 30 % and 60 % a side, the guide frame shows x 80…720, y 140…360; the counter
    // found at its middle half is x 240…560, y 195…305.
    const { find, inputs } = finder([0.25, 0.25, 0.75, 0.75]);
    const one = await fitFrame(photo, guide, { width: 1, height: 1, passes: 1 }, find);
    expect(one).toEqual({ x: 240, y: 195, w: 320, h: 110 });
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toHaveLength(3 * FIND_WIDTH * FIND_HEIGHT);

    const sized = await fitFrame(photo, guide, { width: 1.5, height: 2, passes: 1 }, find);
    expect(sized).toEqual({ x: 160, y: 140, w: 480, h: 220 });

    // A second pass looks into the first one's frame (grown again) and fits within it.
    const two = await fitFrame(
      photo,
      guide,
      { width: 1, height: 1, passes: 2 },
      finder([0.25, 0.25, 0.75, 0.75]).find,
    );
    expect(two?.w).toBeCloseTo(320 * 1.6 * 0.5, 0);
    expect(two?.x).toBeCloseTo(400 - two!.w / 2, 0);
  });

  it.each([
    ["a row far narrower than the frame", [0.4, 0.3, 0.5, 0.7]],
    ["a sliver", [0.1, 0.5, 0.9, 0.505]],
    ["edges the wrong way round", [0.8, 0.3, 0.2, 0.7]],
  ])("finds nothing in %s", async (_name, edges) => {
    expect(
      await fitFrame(photo, guide, { width: 1, height: 1, passes: 2 }, finder(edges).find),
    ).toBeUndefined();
  });
});
