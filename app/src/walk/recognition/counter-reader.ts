// Reads a meter's counter with our own small model (a CRNN trained on counters: training/),
// run by onnxruntime-web. The guide frame is only a hint: the model is handed the frame grown
// on every side and was trained to find the row of whole-unit digits anywhere in it, to leave
// out fraction drums, register codes, unit texts and serial numbers, and to answer an LCD's
// decimals after a point. Unless the first answer is all but certain it is looked at again
// through a closer frame and kept only when both agree: a wrong proposal is worse than none.
import type * as Ort from "onnxruntime-web";
import type { ImageRegion, RecognizedText, RgbaImage, TextLine } from "../../platform/text-recognition";
import { type ModelHost, OnnxTextRecognition } from "./onnx-recognition";

/** The model's input, as it was trained (training/counters.py: IN_H, IN_W). */
export const INPUT_HEIGHT = 40;
export const INPUT_WIDTH = 200;
/** The model's output classes after CTC's blank. */
export const COUNTER_ALPHABET = "0123456789.";

/** How far a frame is grown before it is read, per side, as shares of its size. */
export interface Look {
  readonly growX: number;
  readonly growY: number;
}

export interface CounterTuning {
  /** The first look: how the model was trained to see a frame (training/counters.py: GROW_X, GROW_Y). */
  readonly first: Look;
  /** The further looks, taken when the first is not sure enough: each must read the same. */
  readonly again: readonly Look[];
  /** A first answer this sure stands alone. */
  readonly sure: number;
  /** Below this, an answer is dropped even when the second look agrees. */
  readonly least: number;
}

export const COUNTER_TUNING: CounterTuning = {
  first: { growX: 0.12, growY: 0.2 },
  // Closer to the frame, then wider: a digit guessed among the clutter of a loose frame, or
  // from a part of the row that the frame cut off, rarely survives both.
  again: [
    { growX: 0.06, growY: 0.12 },
    { growX: 0.2, growY: 0.3 },
  ],
  sure: 0.98,
  least: 0.8,
};

export interface CounterModel {
  readonly session: Ort.InferenceSession;
  readonly tensor: typeof Ort.Tensor;
}

/** How the runtime and model are loaded and how images become pixels: the browser's or Node's way. */
export type CounterHost = ModelHost<CounterModel>;

export interface CounterAnswer {
  readonly text: string;
  /** The least sure character's probability (0 for an empty answer). */
  readonly confidence: number;
}

export class CounterTextRecognition extends OnnxTextRecognition<CounterModel> {
  constructor(
    host: CounterHost,
    private readonly tuning: CounterTuning = COUNTER_TUNING,
  ) {
    super(host);
  }

  protected async read(
    model: CounterModel,
    pixels: RgbaImage,
    region?: ImageRegion,
  ): Promise<RecognizedText> {
    const frame = region ?? { x: 0, y: 0, w: pixels.width, h: pixels.height };
    const line = await readCounter(pixels, frame, this.tuning, (input) => runModel(model, input));
    return { blocks: line ? [{ lines: [line] }] : [] };
  }
}

/** Runs the model on one prepared input; the probabilities per column, column after column. */
export type CounterRunner = (input: Float32Array) => Promise<{ probs: Float32Array; columns: number }>;

/**
 * The counter's line, or undefined when the answer is not sure: a sure first look stands; a
 * less sure one needs the same text from every further look, and none may fall below `least`.
 */
export async function readCounter(
  pixels: RgbaImage,
  frame: ImageRegion,
  tuning: CounterTuning,
  run: CounterRunner,
): Promise<TextLine | undefined> {
  const look = async (l: Look) => {
    const { probs, columns } = await run(prepareInput(pixels, grow(frame, l, pixels)));
    return decodeColumns(probs, columns);
  };
  const first = await look(tuning.first);
  if (!first.text || first.confidence < tuning.least) return undefined;
  if (first.confidence >= tuning.sure) return { text: first.text, confidence: first.confidence };
  let confidence = first.confidence;
  for (const l of tuning.again) {
    const next = await look(l);
    if (next.text !== first.text || next.confidence < tuning.least) return undefined;
    confidence = Math.min(confidence, next.confidence);
  }
  return { text: first.text, confidence };
}

/** The frame grown on every side, kept inside the photo. */
export function grow(frame: ImageRegion, look: Look, image: { width: number; height: number }): ImageRegion {
  const x0 = Math.max(0, Math.round(frame.x - frame.w * look.growX));
  const y0 = Math.max(0, Math.round(frame.y - frame.h * look.growY));
  const x1 = Math.min(image.width, Math.round(frame.x + frame.w * (1 + look.growX)));
  const y1 = Math.min(image.height, Math.round(frame.y + frame.h * (1 + look.growY)));
  if (x1 - x0 < 2 || y1 - y0 < 2) return { x: 0, y: 0, w: image.width, h: image.height };
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * The region sized to the model's input by averaging the photo's pixels over each input
 * pixel's footprint (as OpenCV's area resize the training used), RGB in 0…1, plane by plane.
 */
export function prepareInput(image: RgbaImage, region: ImageRegion): Float32Array {
  const { w, h } = region;
  const xs = footprints(region.x, w, INPUT_WIDTH);
  const ys = footprints(region.y, h, INPUT_HEIGHT);
  // Columns first: each source row averaged down to INPUT_WIDTH pixels.
  const rows = new Float32Array(h * INPUT_WIDTH * 3);
  for (let y = 0; y < h; y++) {
    const base = (region.y + y) * image.width;
    for (let ox = 0; ox < INPUT_WIDTH; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sx, wgt] of xs[ox]) {
        const p = (base + sx) * 4;
        r += image.data[p] * wgt;
        g += image.data[p + 1] * wgt;
        b += image.data[p + 2] * wgt;
      }
      const o = (y * INPUT_WIDTH + ox) * 3;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
    }
  }
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  const out = new Float32Array(plane * 3);
  for (let oy = 0; oy < INPUT_HEIGHT; oy++) {
    for (let ox = 0; ox < INPUT_WIDTH; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sy, wgt] of ys[oy]) {
        const o = ((sy - region.y) * INPUT_WIDTH + ox) * 3;
        r += rows[o] * wgt;
        g += rows[o + 1] * wgt;
        b += rows[o + 2] * wgt;
      }
      const i = oy * INPUT_WIDTH + ox;
      out[i] = r / 255;
      out[plane + i] = g / 255;
      out[2 * plane + i] = b / 255;
    }
  }
  return out;
}

/** For each of `n` output pixels, the source pixels it covers and their weights (summing to 1). */
function footprints(start: number, length: number, n: number): [number, number][][] {
  const scale = length / n;
  const out: [number, number][][] = [];
  for (let o = 0; o < n; o++) {
    const a = o * scale;
    const b = (o + 1) * scale;
    if (scale < 1) {
      // Enlarging: the nearest source pixel (no footprint to average over).
      const s = Math.min(length - 1, Math.floor((a + b) / 2));
      out.push([[start + s, 1]]);
      continue;
    }
    const parts: [number, number][] = [];
    for (let s = Math.floor(a); s < Math.ceil(b) && s < length; s++) {
      const cover = Math.min(b, s + 1) - Math.max(a, s);
      if (cover > 0) parts.push([start + s, cover / scale]);
    }
    out.push(parts);
  }
  return out;
}

async function runModel(model: CounterModel, input: Float32Array) {
  const tensor = new model.tensor("float32", input, [1, 3, INPUT_HEIGHT, INPUT_WIDTH]);
  const result = await model.session.run({ image: tensor });
  const probs = result.probs;
  const data = probs.data as Float32Array;
  const columns = probs.dims[1];
  tensor.dispose?.();
  probs.dispose?.();
  return { probs: data, columns };
}

/**
 * CTC's best path: the likeliest class per column, repeats joined, blanks dropped. A
 * character's confidence is the best probability among its columns; the answer's that of its
 * least sure character.
 */
export function decodeColumns(probs: Float32Array, columns: number): CounterAnswer {
  const classes = COUNTER_ALPHABET.length + 1;
  let text = "";
  let confidence = 1;
  let prev = 0;
  let current = 0;
  for (let t = 0; t < columns; t++) {
    let best = 0;
    for (let k = 1; k < classes; k++) if (probs[t * classes + k] > probs[t * classes + best]) best = k;
    const p = probs[t * classes + best];
    if (best !== 0 && best === prev) current = Math.max(current, p);
    else {
      if (prev !== 0) confidence = Math.min(confidence, current);
      if (best !== 0) {
        text += COUNTER_ALPHABET[best - 1];
        current = p;
      }
    }
    prev = best;
  }
  if (prev !== 0) confidence = Math.min(confidence, current);
  return { text, confidence: text ? confidence : 0 };
}
