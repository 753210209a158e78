// Reads a meter's counter with our own small model (a CNN with CTC trained on counters:
// training/), run by onnxruntime-web. The guide frame is only a hint: the model is handed the
// frame grown on every side and was trained to find the row of whole-unit digits anywhere in
// it, to leave out fraction drums, register codes, unit texts and serial numbers, and to answer
// an LCD's decimals after a point. The frame is looked at several ways (closer, wider, its middle,
// higher, lower) and an answer is kept only when enough looks read the same: a digit guessed
// among the clutter of a loose frame rarely survives them all, and a wrong proposal is worse
// than none.
import type * as Ort from "onnxruntime-web";
import type { ImageRegion, RecognizedText, RgbaImage, TextLine } from "../../platform/text-recognition";
import { type ModelHost, OnnxTextRecognition } from "./onnx-recognition";

/** The model's input, as it was trained (training/counters.py: IN_H, IN_W). */
export const INPUT_HEIGHT = 40;
export const INPUT_WIDTH = 200;
/** The model's output classes after CTC's blank. */
export const COUNTER_ALPHABET = "0123456789.";

/** How far a frame is grown before it is read, per side, as shares of its size (negative: cut). */
export interface Look {
  readonly growX: number;
  /** Above the frame, and below it unless `growBottom` says otherwise. */
  readonly growY: number;
  readonly growBottom?: number;
}

export interface CounterTuning {
  /** Every way the frame is looked at. */
  readonly looks: readonly Look[];
  /** A look counts only when its least sure character is this sure. */
  readonly least: number;
  /** How many looks must read the same text; and no other text may be seen half as often. */
  readonly agree: number;
}

// training/evaluate.py reads checkpoints with the same looks: change both together.
export const COUNTER_TUNING: CounterTuning = {
  looks: [
    // How the model was trained to see a frame (training/counters.py: GROW_X, GROW_Y) ...
    { growX: 0.12, growY: 0.2 },
    // ... closer, wider, the frame's middle (a frame much taller than the counter) ...
    { growX: 0.06, growY: 0.12 },
    { growX: 0.2, growY: 0.3 },
    { growX: 0.12, growY: -0.12 },
    { growX: 0.06, growY: -0.22 },
    // ... and its upper and lower part (a counter off the frame's middle).
    { growX: 0.12, growY: 0.1, growBottom: -0.25 },
    { growX: 0.12, growY: -0.25, growBottom: 0.1 },
    // Asked for only when the first seven leave it open: more votes for frames that cut the
    // counter or sit loosely on it.
    { growX: 0.16, growY: 0.15 },
    { growX: 0.09, growY: 0.05 },
    { growX: 0.03, growY: 0.3 },
    { growX: 0.25, growY: 0.12 },
  ],
  least: 0.8,
  agree: 3,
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
 * The counter's line, or undefined when the looks do not agree: the text read by most looks
 * (each at least `least` sure) stands when at least `agree` looks read it and no other text was
 * read half as often. Looks stop once the rest could no longer change the outcome.
 */
export async function readCounter(
  pixels: RgbaImage,
  frame: ImageRegion,
  tuning: CounterTuning,
  run: CounterRunner,
): Promise<TextLine | undefined> {
  const seen = new Map<string, { count: number; confidence: number }>();
  const standing = () => {
    const ranked = [...seen.entries()].sort((a, b) => b[1].count - a[1].count);
    return { best: ranked[0], rival: ranked[1]?.[1].count ?? 0 };
  };
  for (let i = 0; i < tuning.looks.length; i++) {
    const { probs, columns } = await run(prepareInput(pixels, grow(frame, tuning.looks[i], pixels)));
    const answer = decodeColumns(probs, columns);
    if (answer.text && answer.confidence >= tuning.least) {
      const s = seen.get(answer.text) ?? { count: 0, confidence: 1 };
      seen.set(answer.text, { count: s.count + 1, confidence: Math.min(s.confidence, answer.confidence) });
    }
    const left = tuning.looks.length - i - 1;
    const { best, rival } = standing();
    if ((best?.[1].count ?? 0) + left < tuning.agree) return undefined;
    if (best && best[1].count >= tuning.agree && (rival + left) * 2 <= best[1].count) break;
  }
  const { best, rival } = standing();
  if (!best || best[1].count < tuning.agree || rival * 2 > best[1].count) return undefined;
  return { text: best[0], confidence: best[1].confidence };
}

/** The frame grown (or cut) on every side, kept inside the photo. */
export function grow(frame: ImageRegion, look: Look, image: { width: number; height: number }): ImageRegion {
  const x0 = Math.max(0, Math.round(frame.x - frame.w * look.growX));
  const y0 = Math.max(0, Math.round(frame.y - frame.h * look.growY));
  const x1 = Math.min(image.width, Math.round(frame.x + frame.w * (1 + look.growX)));
  const y1 = Math.min(image.height, Math.round(frame.y + frame.h * (1 + (look.growBottom ?? look.growY))));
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
