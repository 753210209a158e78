// Reading a counter window as one line of digits, whichever recogniser reads the drawn line: the
// ways of preparing it, the confidence under which a line is not reported, and the checks that
// make a doubtful reading no reading.
import type { ImageRegion, RecognizedText, RgbaImage, TextLine } from "../../platform/text-recognition";
import { DIGIT_LINE_DEFAULTS, type DigitLineOptions, type GreyImage, prepareDigitLine } from "./image";

export interface DialTuning {
  /**
   * Ways of preparing the counter window: the first, and when it gives no sure line, all the
   * others, which must then agree.
   */
  attempts: DigitLineOptions[];
  /** A line whose least sure digit is below this (0 to 1) is not reported. */
  minConfidence: number;
  /**
   * The same, for the attempts after the first when the first gives nothing: a second look must
   * be surer. A first line less sure than this must be read the same by the second way.
   */
  retryConfidence: number;
}

export const DIAL_TUNING: DialTuning = {
  attempts: [
    DIGIT_LINE_DEFAULTS,
    { ...DIGIT_LINE_DEFAULTS, threshold: 0.2 },
    { ...DIGIT_LINE_DEFAULTS, threshold: 0.16, workHeight: 200 },
  ],
  retryConfidence: 0.85,
  minConfidence: 0.6,
};

/**
 * Reads a row of dark digits on light, given drawn clean on white (`line`) and as it is in the
 * photo (`grey`): lines with the confidence of their least sure digit.
 */
export type LineReader = (
  row: { line: GreyImage; grey: GreyImage },
  /** "confirm" asks for a look as unlike the first one as the recogniser can take. */
  look: Look,
) => Promise<TextLine[]>;

export type Look = "first" | "confirm";

const NOTHING: RecognizedText = { blocks: [] };

/** The counter window's digits as at most one sure line, or nothing. */
export async function readDigitLine(
  photo: RgbaImage,
  region: ImageRegion,
  tuning: DialTuning,
  read: LineReader,
): Promise<RecognizedText> {
  const [first, ...again] = tuning.attempts;
  const text = await readDigitLineWith(photo, region, first, tuning.minConfidence, tuning, read);
  if (!again.length) return text;
  const firstLines = text.blocks.flatMap((b) => b.lines);
  if (firstLines.length) {
    // A line read without much certainty must be read the same by a second look, taken another
    // way: the agreement is what counts, not how sure that look is.
    if (firstLines.every((l) => (l.confidence ?? 1) >= tuning.retryConfidence)) return text;
    const check = await readDigitLineWith(photo, region, again[0], 0, tuning, read, "confirm");
    const same = check.blocks.flatMap((b) => b.lines.map((l) => l.text));
    return same.join("\n") === firstLines.map((l) => l.text).join("\n") ? text : NOTHING;
  }
  // A second look counts only when every way of taking it reads the same line.
  const seen = new Set<string>();
  let answer: RecognizedText = NOTHING;
  for (const line of again) {
    answer = await readDigitLineWith(photo, region, line, tuning.retryConfidence, tuning, read);
    const lines = answer.blocks.flatMap((b) => b.lines.map((l) => l.text));
    if (lines.length !== 1) return NOTHING;
    seen.add(lines[0]);
  }
  return seen.size === 1 ? answer : NOTHING;
}

async function readDigitLineWith(
  photo: RgbaImage,
  region: ImageRegion,
  options: DigitLineOptions,
  sure: number,
  tuning: DialTuning,
  read: LineReader,
  look: Look = "first",
): Promise<RecognizedText> {
  const prepared = prepareDigitLine(photo, region, options);
  if (!prepared) return NOTHING;
  if (prepared.kind === "segments") {
    const line = { text: prepared.text, confidence: prepared.confidence };
    return line.confidence >= sure ? { blocks: [{ lines: [line] }] } : NOTHING;
  }
  const raw = await read({ line: prepared.image, grey: prepared.grey }, look);
  const lines = raw
    // A point at the start of the row is a speck, not a decimal separator.
    .map((l) => ({ ...l, text: l.text.trim().replace(/^\.+/, "") }))
    .filter((l) => l.text.length > 0 && l.confidence !== undefined && l.confidence >= sure);
  // The line must be the row as found: as many digits, and a point where the ink has one. A
  // point at the end means its fraction was not read; a digit too few or too many, that the
  // recogniser joined, split or missed one.
  if (lines.some((l) => !sameRow(l.text, prepared.digits, prepared.points))) return NOTHING;
  // Blurred LCD strokes run together and look like print to the recogniser, which then takes
  // a seven-segment 9 for a 3. When the digits also read clearly as seven-segment ones, the
  // two readings must agree.
  const segments = prepared.segments;
  if (segments && segments.confidence >= tuning.minConfidence) {
    const digits = (t: string) => t.replace(/\D/g, "");
    if (lines.some((l) => digits(l.text) !== digits(segments.text))) return NOTHING;
  }
  return lines.length ? { blocks: [{ lines }] } : NOTHING;
}

/** Whether a recognised line has `digits` digits and a decimal point after each of `points` digits. */
export function sameRow(text: string, digits: number, points: readonly number[]): boolean {
  const groups = text.replace(/[^\d.]/g, "").split(".");
  if (groups.some((g) => g.length === 0)) return false;
  let before = 0;
  const found: number[] = [];
  for (const g of groups.slice(0, -1)) {
    before += g.length;
    found.push(before);
  }
  return before + groups[groups.length - 1].length === digits && found.join() === points.join();
}
