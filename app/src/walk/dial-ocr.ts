// Proposes a meter's value from the photo of its dial, anchored on last cycle's reading. It
// proposes nothing rather than a doubtful value: the reader confirms or types it either way.
import { provider } from "../graph/providers";
import type {
  ImageRegion,
  RecognitionImage,
  TextRecognition,
  TextRecognizer,
} from "../platform/text-recognition";
import { textRecognitionProvider } from "./recognition/provider";

export interface DialReadOptions {
  /** Last cycle's reading; absent (or not above zero) means no anchor. */
  previousReading?: number;
  /** The guide frame's rectangle in the photo's pixels: only the counter window inside is read. */
  region?: ImageRegion;
}

export class DialOcr {
  constructor(private readonly recognition: TextRecognition) {}

  /** The proposed value for the photo, or undefined. Never fails. */
  async read(image: RecognitionImage, options: DialReadOptions = {}): Promise<number | undefined> {
    let recognizer: TextRecognizer | undefined;
    try {
      recognizer = this.recognition.createRecognizer();
      const text = await recognizer.recognize(image, options.region ? { region: options.region } : {});
      const lines = text.blocks.flatMap((block) => block.lines.map((line) => line.text));
      return pickValue(lines, options.previousReading);
    } catch {
      return undefined;
    } finally {
      try {
        await recognizer?.close();
      } catch {
        // nothing to free beyond what failed
      }
    }
  }

  pickValue(lines: readonly string[], previous?: number): number | undefined {
    return pickValue(lines, previous);
  }
}

const NUMBER = /\d+(?:[.,]\d+)?/g;

/** Picks, among every number in the lines, the most plausible reading after `previous`. */
export function pickValue(lines: readonly string[], previous?: number): number | undefined {
  // Insertion order is kept; a number already found is ignored.
  const found = new Set<number>();
  const add = (n: number) => found.add(n);
  for (const line of lines) {
    for (const match of line.replaceAll(" ", "").matchAll(NUMBER)) {
      const text = match[0].replace(",", ".");
      const [whole, fraction] = text.split(".");
      if (whole.length < 3 || whole.length > 8) continue;
      if (fraction !== undefined && fraction.length > 3) continue;
      const value = Number(text);
      add(value);
      // The last three drums may be the fraction with no visible separator: read both ways.
      if (fraction === undefined && whole.length >= 7) add(Math.floor(value / 1000));
    }
  }
  const candidates = [...found];
  if (!candidates.length) return undefined;
  // A previous reading that is not a number is no anchor either.
  if (previous === undefined || !Number.isFinite(previous) || previous <= 0) {
    return candidates.length === 1 ? candidates[0] : undefined;
  }
  const p = previous;
  // A fall weighs four times a rise; the sort is stable, so ties keep the order found.
  const score = (c: number) => (c >= p ? c - p : (p - c) * 4);
  const best = candidates.sort((a, b) => score(a) - score(b))[0];
  if (best - p > p + 100 || best - p < -p / 2) return undefined;
  return best;
}

export const dialOcrProvider = provider((get) => new DialOcr(get(textRecognitionProvider)));
