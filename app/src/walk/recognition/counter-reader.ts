// Reads a meter's counter with our own small models (trained on counters: training/), run by
// onnxruntime-web. A counter photographed askew is levelled first (deskew.ts). The guide frame
// is only a hint: a finder first fits the frame to the counter
// (counter-finder.ts), and the guide frame as held is read only when the fitted one gives no
// answer. The reader (a CNN with CTC) is handed the frame grown on every side and was trained to
// find the row of whole-unit digits anywhere in it, to leave out fraction drums, register codes,
// unit texts and serial numbers, and to answer an LCD's decimals after a point. The frame is
// looked at several ways (closer, wider, its middle, higher, lower) and an answer is kept only
// when enough looks read the same: a digit guessed among the clutter of a loose frame rarely
// survives them all, and a wrong proposal is worse than none.
import type * as Ort from "onnxruntime-web";
import type { ImageRegion, RecognizedText, RgbaImage, TextLine } from "../../platform/text-recognition";
import { FIND_HEIGHT, FIND_WIDTH, FIT_TUNING, type FitTuning, fitFrame } from "./counter-finder";
import { DESKEW_TUNING, type DeskewTuning, levelAngle, turnAround } from "./deskew";
import { grow, type Look, prepareInput } from "./model-input";
import { type ModelHost, OnnxTextRecognition } from "./onnx-recognition";

/** The model's input, as it was trained (training/counters.py: IN_H, IN_W). */
export const INPUT_HEIGHT = 40;
export const INPUT_WIDTH = 200;
/** The model's output classes after CTC's blank. */
export const COUNTER_ALPHABET = "0123456789.";

export interface CounterTuning {
  /** Every way the frame is looked at. */
  readonly looks: readonly Look[];
  /** A look counts only when its least sure digit is this sure; a point this sure is sure. */
  readonly least: number;
  /** Without a sure point, this many looks seeing an unsure one leave the point open. */
  readonly unsurePoints: number;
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
    // More votes for frames that cut the counter or sit loosely on it. With eleven looks the
    // count can stop after eight at the earliest (eight agreeing looks outweigh twice the three
    // left), so the first of these is always asked for.
    { growX: 0.16, growY: 0.15 },
    { growX: 0.09, growY: 0.05 },
    { growX: 0.03, growY: 0.3 },
    { growX: 0.25, growY: 0.12 },
  ],
  least: 0.8,
  agree: 3,
  unsurePoints: 2,
};

export interface CounterModel {
  readonly session: Ort.InferenceSession;
  /** The counter finder; without it the guide frame is read as it is. */
  readonly finder?: Ort.InferenceSession;
  readonly tensor: typeof Ort.Tensor;
}

/** How the runtime and model are loaded and how images become pixels: the browser's or Node's way. */
export type CounterHost = ModelHost<CounterModel>;

export interface CounterAnswer {
  readonly text: string;
  /** The least sure digit's probability (0 for an answer without digits). */
  readonly confidence: number;
  /** The least sure point's probability (1 for an answer without one). */
  readonly pointConfidence: number;
}

export class CounterTextRecognition extends OnnxTextRecognition<CounterModel> {
  constructor(
    host: CounterHost,
    private readonly tuning: CounterTuning = COUNTER_TUNING,
    private readonly fit: FitTuning = FIT_TUNING,
    private readonly deskew: DeskewTuning = DESKEW_TUNING,
  ) {
    super(host);
  }

  protected async read(model: CounterModel, photo: RgbaImage, region?: ImageRegion): Promise<RecognizedText> {
    const held = region ?? { x: 0, y: 0, w: photo.width, h: photo.height };
    // A counter photographed askew is levelled first: the models were trained on level ones.
    const angle = levelAngle(photo, held, this.deskew.span);
    const { pixels, frame: guide } =
      Math.abs(angle) >= this.deskew.least ? turnAround(photo, held, angle) : { pixels: photo, frame: held };
    const { finder } = model;
    const fitted = finder
      ? await fitFrame(pixels, guide, this.fit, (input) => runFinder(model, finder, input))
      : undefined;
    // The fitted frame first; the guide frame as the reader held it when that leaves the
    // photo open (a finder that fits an unfamiliar meter badly must not cost a well-held frame).
    for (const frame of fitted ? [fitted, guide] : [guide]) {
      const line = await readCounter(pixels, frame, this.tuning, (input) => runModel(model, input));
      if (line) return { blocks: [{ lines: [line] }] };
    }
    return { blocks: [] };
  }
}

/** One reader's probabilities per column, column after column. */
export interface ReaderOutput {
  readonly probs: Float32Array;
  readonly columns: number;
}

/**
 * Runs the model on one prepared input: every reader's output. (One look at a time: in the
 * browser's WebAssembly runtime a batch of looks was no quicker than the same looks one by one.)
 */
export type CounterRunner = (input: Float32Array) => Promise<readonly ReaderOutput[]>;

/**
 * The counter's line, or undefined when the looks do not agree. Every look votes once for each
 * reader the model holds (one, as shipped; a pair can be tried). Votes are counted
 * by their digits, whatever the point: the digits voted for most (each vote's digits at least
 * `least` sure) stand when at least `agree` votes name them and no other digits got half as many.
 * Looks stop once the rest could no longer change the outcome.
 */
export async function readCounter(
  pixels: RgbaImage,
  frame: ImageRegion,
  tuning: CounterTuning,
  run: CounterRunner,
): Promise<TextLine | undefined> {
  const seen = new Map<string, Votes>();
  const standing = () => {
    const ranked = [...seen.entries()].sort((a, b) => b[1].count - a[1].count);
    return { best: ranked[0], rival: ranked[1]?.[1].count ?? 0 };
  };
  for (let i = 0; i < tuning.looks.length; i++) {
    const outputs = await run(
      prepareInput(pixels, grow(frame, tuning.looks[i], pixels), INPUT_WIDTH, INPUT_HEIGHT),
    );
    for (const { probs, columns } of outputs) {
      const answer = decodeColumns(probs, columns);
      if (!answer.text || answer.confidence < tuning.least) continue;
      const digits = answer.text.replaceAll(".", "");
      const s = seen.get(digits) ?? { count: 0, confidence: 1, points: new Set<string>(), unsure: [] };
      // A point is judged apart from the digits: an unsure one must not cost the look its
      // digits' vote, nor place the point.
      if (answer.text !== digits) {
        if (answer.pointConfidence >= tuning.least) s.points.add(answer.text);
        else s.unsure.push(answer.text);
      }
      seen.set(digits, { ...s, count: s.count + 1, confidence: Math.min(s.confidence, answer.confidence) });
    }
    const left = (tuning.looks.length - i - 1) * outputs.length;
    const { best, rival } = standing();
    if ((best?.[1].count ?? 0) + left < tuning.agree) return undefined;
    if (best && best[1].count >= tuning.agree && (rival + left) * 2 <= best[1].count) break;
  }
  const { best, rival } = standing();
  if (!best || best[1].count < tuning.agree || rival * 2 > best[1].count) return undefined;
  const text = placePoint(best[0], best[1], tuning.unsurePoints);
  return text === undefined ? undefined : { text, confidence: best[1].confidence };
}

interface Votes {
  count: number;
  confidence: number;
  /** The texts of looks that saw a point surely. */
  points: Set<string>;
  /** The texts of looks whose point was unsure, once per look. */
  unsure: string[];
}

/**
 * An LCD's point is small and easily missed, hardly ever seen where there is none: a look that
 * saw it surely outweighs those that did not, unless two looks put it in different places. An
 * unsure point elsewhere than the sure one leaves it open, and so do unsure points seen by
 * `unsurePoints` looks without a sure one: the digits alone would then be a different value.
 */
function placePoint(digits: string, votes: Votes, unsurePoints: number): string | undefined {
  const sure = [...votes.points];
  if (sure.length > 1) return undefined;
  if (sure.length === 1) return votes.unsure.every((t) => t === sure[0]) ? sure[0] : undefined;
  return votes.unsure.length >= unsurePoints ? undefined : digits;
}

async function runFinder(model: CounterModel, finder: Ort.InferenceSession, input: Float32Array) {
  const tensor = new model.tensor("float32", input, [1, 3, FIND_HEIGHT, FIND_WIDTH]);
  const result = await finder.run({ image: tensor });
  const edges = Float32Array.from(result.box.data as Float32Array);
  tensor.dispose?.();
  result.box.dispose?.();
  return edges;
}

/** The model's outputs, one per reader it holds: probs, probs2, ... */
const readerOutputs = (session: Pick<Ort.InferenceSession, "outputNames">) =>
  session.outputNames.filter((name) => /^probs\d*$/.test(name));

async function runModel(model: CounterModel, input: Float32Array) {
  const tensor = new model.tensor("float32", input, [1, 3, INPUT_HEIGHT, INPUT_WIDTH]);
  const result = await model.session.run({ image: tensor });
  tensor.dispose?.();
  return readerOutputs(model.session).map((name) => {
    const probs = result[name];
    const data = probs.data as Float32Array;
    const columns = probs.dims[1];
    probs.dispose?.();
    return { probs: data, columns };
  });
}

/**
 * CTC's best path: the likeliest class per column, repeats joined, blanks dropped. A
 * character's confidence is the best probability among its columns; the answer's is that of its
 * least sure digit, its points' that of the least sure point.
 */
export function decodeColumns(probs: Float32Array, columns: number): CounterAnswer {
  const classes = COUNTER_ALPHABET.length + 1;
  const point = COUNTER_ALPHABET.indexOf(".") + 1;
  let text = "";
  let confidence = 1;
  let pointConfidence = 1;
  let digits = 0;
  let prev = 0;
  let current = 0;
  const close = () => {
    if (prev === 0) return;
    if (prev === point) pointConfidence = Math.min(pointConfidence, current);
    else {
      confidence = Math.min(confidence, current);
      digits++;
    }
  };
  for (let t = 0; t < columns; t++) {
    let best = 0;
    for (let k = 1; k < classes; k++) if (probs[t * classes + k] > probs[t * classes + best]) best = k;
    const p = probs[t * classes + best];
    if (best !== 0 && best === prev) current = Math.max(current, p);
    else {
      close();
      if (best !== 0) {
        text += COUNTER_ALPHABET[best - 1];
        current = p;
      }
    }
    prev = best;
  }
  close();
  return { text, confidence: digits ? confidence : 0, pointConfidence };
}
