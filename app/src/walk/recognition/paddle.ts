// Text recognition with a PaddleOCR recognition model (PP-OCRv4, ONNX) run by onnxruntime-web on
// the framed counter window only: no text detector, the window's row of digits is the one line.
// The model, its character list and the runtime all come from this app's origin.
import type * as Ort from "onnxruntime-web";
import type { ImageRegion, RecognizedText, RgbaImage, TextLine } from "../../platform/text-recognition";
import { DIAL_TUNING, type DialTuning, readDigitLine } from "./dial-line";
import { type GreyImage, resize, toLuminance } from "./image";
import { type ModelHost, OnnxTextRecognition } from "./onnx-recognition";

/** The model reads lines this many pixels high. */
const LINE_HEIGHT = 48;
/** Widest line handed to the model (a window of a dozen digits is far narrower). */
const MAX_WIDTH = 1280;
/** What a counter shows: the model's other characters are never proposed. */
const DIAL_CHARACTERS = "0123456789.";

/** The same ways of drawing the row, with the digits filling the model's line as it was trained. */
export const PADDLE_TUNING: DialTuning = {
  ...DIAL_TUNING,
  attempts: DIAL_TUNING.attempts.map((a) => ({ ...a, digitHeight: 36, padding: 0.15 })),
};

export interface PaddleModel {
  readonly session: Ort.InferenceSession;
  readonly tensor: typeof Ort.Tensor;
  /** The model's characters, in the order of its output classes after the blank. */
  readonly characters: readonly string[];
}

/** How the runtime and model are loaded and how images become pixels: the browser's or Node's way. */
export type PaddleHost = ModelHost<PaddleModel>;

export class PaddleTextRecognition extends OnnxTextRecognition<PaddleModel> {
  constructor(
    host: PaddleHost,
    private readonly tuning: DialTuning = PADDLE_TUNING,
  ) {
    super(host);
  }

  protected async read(model: PaddleModel, pixels: RgbaImage, region?: ImageRegion): Promise<RecognizedText> {
    if (region) {
      // The row as photographed reads best; the same row drawn clean is the second opinion.
      return readDigitLine(pixels, region, this.tuning, ({ line, grey }, look) =>
        readLine(model, look === "confirm" ? line : grey, true),
      );
    }
    // Without a detector the whole image is one line: fit for a photo of the window alone.
    const lines = await readLine(model, toLuminance(pixels), false);
    return { blocks: lines.length ? [{ lines }] : [] };
  }
}

/**
 * Runs the model on one line and decodes its answer (CTC: the best class per column, repeats
 * joined, blanks dropped). For a counter only the digits and the point compete; a character's
 * confidence is the best probability among its columns, the line's that of its least sure one.
 */
export async function readLine(
  model: PaddleModel,
  line: GreyImage,
  digitsOnly: boolean,
): Promise<TextLine[]> {
  const width = Math.min(MAX_WIDTH, Math.max(8, Math.round((line.width * LINE_HEIGHT) / line.height)));
  const sized = resize(line, width, LINE_HEIGHT);
  const plane = sized.width * LINE_HEIGHT;
  const input = new Float32Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    const v = sized.data[i] / 127.5 - 1;
    input[i] = v;
    input[plane + i] = v;
    input[2 * plane + i] = v;
  }
  const feeds = {
    [model.session.inputNames[0]]: new model.tensor("float32", input, [1, 3, LINE_HEIGHT, sized.width]),
  };
  const output = (await model.session.run(feeds))[model.session.outputNames[0]];
  try {
    const [, steps, classes] = output.dims as number[];
    const probs = output.data as Float32Array;
    const allowed = digitsOnly
      ? [0, ...[...DIAL_CHARACTERS].map((c) => model.characters.indexOf(c) + 1).filter((i) => i > 0)]
      : undefined;
    let text = "";
    let least = 1;
    let last = 0;
    let best = 0;
    const close = () => {
      if (last) least = Math.min(least, best);
    };
    for (let t = 0; t < steps; t++) {
      const row = t * classes;
      let k = 0;
      let p = -1;
      if (allowed) {
        for (const c of allowed) {
          if (probs[row + c] > p) {
            p = probs[row + c];
            k = c;
          }
        }
      } else {
        for (let c = 0; c < classes; c++) {
          if (probs[row + c] > p) {
            p = probs[row + c];
            k = c;
          }
        }
      }
      if (k === last) {
        best = Math.max(best, p);
        continue;
      }
      close();
      last = k;
      best = p;
      if (k) text += model.characters[k - 1] ?? " ";
    }
    close();
    return text.trim() ? [{ text, confidence: least }] : [];
  } finally {
    output.dispose();
  }
}

/** The model's character list: one character a line; the model adds a space after the last. */
export function parseCharacters(text: string): string[] {
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return [...lines, " "];
}
