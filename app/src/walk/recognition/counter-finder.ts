// Finds the counter inside a loosely held guide frame with a small model of our own (a CNN that
// answers the counter's four edges: training/train_detector.py), so that the reader is handed a
// frame that fits the counter whether the reader's frame was tight, half again too large or
// cutting into it. A counter that fills a fifth of a loose frame would reach the reader a few
// pixels tall; fitted, it fills the reader's view as in training.
import type { ImageRegion, RgbaImage } from "../../platform/text-recognition";
import { grow, type Look, prepareInput } from "./model-input";

/** The finder's input, as it was trained (training/train_detector.py: FIND_H, FIND_W). */
export const FIND_HEIGHT = 64;
export const FIND_WIDTH = 192;
/** How far a frame is grown before the finder looks into it (FIND_GROW_X, FIND_GROW_Y). */
export const FIND_GROW: Look = { growX: 0.3, growY: 0.6 };

export interface FitTuning {
  /** The fitted frame's width and height as multiples of the counter's found. */
  readonly width: number;
  readonly height: number;
  /** Each pass after the first looks through the previous one's frame, where the counter is larger. */
  readonly passes: number;
}

// training/evaluate.py fits frames the same way: change both together.
export const FIT_TUNING: FitTuning = { width: 1.2, height: 1.5, passes: 2 };

/** Runs the finder on one prepared input: the counter's left, top, right and bottom edge as shares of it. */
export type FinderRunner = (input: Float32Array) => Promise<ArrayLike<number>>;

/** The frame fitted to the counter found in `frame`, or undefined when the finder sees no counter-sized row. */
export async function fitFrame(
  pixels: RgbaImage,
  frame: ImageRegion,
  tuning: FitTuning,
  find: FinderRunner,
): Promise<ImageRegion | undefined> {
  let current = frame;
  for (let pass = 0; pass < tuning.passes; pass++) {
    const seen = grow(current, FIND_GROW, pixels);
    const edges = await find(prepareInput(pixels, seen, FIND_WIDTH, FIND_HEIGHT));
    const x0 = seen.x + edges[0] * seen.w;
    const y0 = seen.y + edges[1] * seen.h;
    const x1 = seen.x + edges[2] * seen.w;
    const y1 = seen.y + edges[3] * seen.h;
    // Far narrower than the frame, or a sliver: nothing the frame could have been meant for.
    if (x1 - x0 < current.w * 0.3 || y1 - y0 < 4) return undefined;
    const w = (x1 - x0) * tuning.width;
    const h = (y1 - y0) * tuning.height;
    current = { x: (x0 + x1) / 2 - w / 2, y: (y0 + y1) / 2 - h / 2, w, h };
  }
  return current;
}
