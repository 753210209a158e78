// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ImageRegion, RgbaImage, TextLine } from "../../platform/text-recognition";
import { DIAL_TUNING, type LineReader, type Look, readDigitLine, sameRow } from "./dial-line";
import {
  components,
  cropRgba,
  DIGIT_LINE_DEFAULTS,
  darkInk,
  findDigitRow,
  type InkRow,
  prepareDigitLine,
  toGrey,
} from "./image";
import { readSegments } from "./segments";

// A counter drawn in code: light window with dark seven-segment digits, a dark bezel, a plate
// around it, and the guide frame a little larger than the bezel.
const SEGMENTS: Record<string, string> = {
  "0": "abcdef",
  "1": "bc",
  "2": "abdeg",
  "3": "abcdg",
  "4": "bcfg",
  "5": "acdfg",
  "6": "acdefg",
  "7": "abc",
  "8": "abcdefg",
  "9": "abcdfg",
};

interface Counter {
  /** Digits and points as shown: "121661.6". */
  text: string;
  /** Characters drawn so faint they vanish (glare on the glass), by position in `text`. */
  faint?: number[];
  /** Marks half a digit high printed on the plate past the bezel (a unit such as "kWh"). */
  unit?: boolean;
  /** Strokes that touch, so that each digit is one blob, as print is. */
  joined?: boolean;
  /** Ink inside what the strokes enclose (a drum's face around its digit looks so). */
  inked?: boolean;
}

const DIGIT_H = 40;
const DIGIT_W = 22;
const PITCH = 28;
const STROKE = 5;

function drawCounter({ text, faint = [], unit = false, joined = false, inked = false }: Counter): {
  photo: RgbaImage;
  frame: ImageRegion;
} {
  const width = 420;
  const height = 160;
  const data = new Uint8ClampedArray(width * height * 4);
  const fill = (x0: number, y0: number, w: number, h: number, v: number) => {
    const [x, y] = [Math.round(x0), Math.round(y0)];
    for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) {
        data.fill(v, (yy * width + xx) * 4, (yy * width + xx) * 4 + 3);
        data[(yy * width + xx) * 4 + 3] = 255;
      }
    }
  };
  fill(0, 0, width, height, 225); // plate
  const glyphs = text.replaceAll(".", "").length;
  const points = text.length - glyphs;
  const win = { x: 40, y: 45, w: glyphs * PITCH + points * 10 + 16, h: DIGIT_H + 24 };
  fill(win.x - 6, win.y - 6, win.w + 12, win.h + 12, 25); // bezel
  fill(win.x, win.y, win.w, win.h, 200); // glass
  const top = win.y + 12;
  const half = DIGIT_H / 2;
  const gap = joined ? 0 : 1;
  let x = win.x + 10;
  [...text].forEach((c, i) => {
    const ink = faint.includes(i) ? 196 : 30;
    if (c === ".") {
      fill(x - 2, top + DIGIT_H - STROKE, STROKE, STROKE, ink);
      x += 10;
      return;
    }
    type Rect = [number, number, number, number];
    const across = (y: number): Rect => [x + STROKE + gap - 1, y, DIGIT_W - 2 * (STROKE + gap - 1), STROKE];
    const down = (x0: number, y: number): Rect => [x0, y, STROKE, half - 2 * gap];
    const strokes: Record<string, Rect> = {
      a: across(top),
      g: across(top + half - STROKE / 2),
      d: across(top + DIGIT_H - STROKE),
      f: down(x, top + gap),
      b: down(x + DIGIT_W - STROKE, top + gap),
      e: down(x, top + half + gap),
      c: down(x + DIGIT_W - STROKE, top + half + gap),
    };
    for (const s of SEGMENTS[c]) {
      const [sx, sy, sw, sh] = strokes[s];
      fill(sx, sy, sw, sh, ink);
    }
    if (inked) fill(x + STROKE, top + STROKE, DIGIT_W - 2 * STROKE, DIGIT_H - 2 * STROKE, ink);
    // A printed 1 has its flag.
    if (joined && c === "1") fill(x + DIGIT_W - 2 * STROKE, top, STROKE, STROKE, ink);
    x += PITCH;
  });
  if (unit) {
    const ux = win.x + win.w + 10;
    fill(ux, top + half, 4, half, 40);
    fill(ux + 8, top + half + 6, 10, 4, 40);
    fill(ux + 22, top + half, 4, half, 40);
  }
  return {
    photo: { width, height, data },
    frame: { x: win.x - 14, y: win.y - 14, w: win.w + 28, h: win.h + 28 },
  };
}

/** The row as the preparation reads it: seven-segment text, "image" for print, or undefined. */
function prepared(counter: Counter, frame: (f: ImageRegion) => ImageRegion = (f) => f) {
  const drawn = drawCounter(counter);
  const line = prepareDigitLine(drawn.photo, frame(drawn.frame), DIGIT_LINE_DEFAULTS);
  return line?.kind === "segments" ? line.text : line?.kind;
}

describe("prepareDigitLine", () => {
  it.each([
    [{ text: "121661.6" }],
    [{ text: "0371342" }],
    [{ text: "93133.95" }],
    [{ text: "0371342", unit: true }], // a unit printed past the bezel is no missed digit
  ])("reads %j segment by segment", (counter) => {
    expect(prepared(counter)).toBe(counter.text);
  });

  it("hands print (digits of one blob each) to the recogniser", () => {
    expect(prepared({ text: "0371342", joined: true })).toBe("image");
  });

  it.each([
    // The decimal digit lost in glare: the point is left, and "121661." must not be 121661.
    ["121661.6", [7]],
    // Both decimals lost with their point: bare glass between the row and the bezel.
    ["93133.95", [5, 6, 7]],
    // The first digit lost: 21661.6 is another number.
    ["121661.6", [0]],
  ])("gives no row for %s with the characters at %j too faint to see", (text, faint) => {
    expect(prepared({ text, faint })).toBeUndefined();
    expect(prepared({ text, faint, joined: true })).toBeUndefined();
  });

  it.each([
    ["through the last digit", (f: ImageRegion) => ({ ...f, w: f.w - 44 })],
    ["between the last two digits", (f: ImageRegion) => ({ ...f, w: f.w - 52 })],
    ["through the first digit", (f: ImageRegion) => ({ ...f, x: f.x + 30, w: f.w - 30 })],
    ["through the top of the digits", (f: ImageRegion) => ({ ...f, y: f.y + 30, h: f.h - 30 })],
  ])("gives no row when the guide frame cuts %s", (_how, frame) => {
    expect(prepared({ text: "121661.6" }, frame)).toBeUndefined();
    expect(prepared({ text: "0371342", joined: true }, frame)).toBeUndefined();
  });
});

describe("readSegments", () => {
  /** The drawn counter's digits found as one blob each, as the preparation hands them over. */
  const row = (counter: Counter): InkRow => {
    const { photo, frame } = drawCounter({ ...counter, joined: true });
    const grey = toGrey(cropRgba(photo, frame));
    const { list, labels } = components(darkInk(grey, 40, 0.12), grey.width, grey.height);
    const found = findDigitRow(list, grey.width, grey.height, true);
    if (!found) throw new Error("no row drawn");
    return { ...found, labels, list, width: grey.width, segmented: true };
  };

  it("reads the strokes each digit lights", () => {
    expect(readSegments(row({ text: "0371342" }))?.text).toBe("0371342");
  });

  it("reads no 8 where ink fills what the strokes enclose (a drum's face around its digit)", () => {
    expect(readSegments(row({ text: "88888", inked: true }))).toBeUndefined();
  });
});

describe("sameRow", () => {
  it.each([
    ["0371342", 7, [], true],
    ["037134", 7, [], false], // a digit missed
    ["03713422", 7, [], false], // one split in two
    ["121661.6", 7, [6], true],
    ["1216616", 7, [6], false], // the point the ink shows was not read
    ["12166.16", 7, [6], false], // read in the wrong place
    ["12166.16", 7, [], false], // read where the ink has none
    ["121661.", 6, [], false], // a point at the end: its fraction was not read
  ])("%j against %i digits with points at %j: %s", (text, digits, points, expected) => {
    expect(sameRow(text, digits, points)).toBe(expected);
  });
});

describe("readDigitLine on print", () => {
  const { photo, frame } = drawCounter({ text: "0371342", joined: true });
  /** A recogniser answering one line per look, recording the looks it was asked for. */
  const reader = (answers: Partial<Record<Look, TextLine>>) => {
    const looks: Look[] = [];
    const read: LineReader = async (_row, look) => {
      looks.push(look);
      const answer = answers[look];
      return answer ? [answer] : [];
    };
    return { read, looks };
  };
  const lines = async (answers: Partial<Record<Look, TextLine>>) => {
    const r = reader(answers);
    const text = await readDigitLine(photo, frame, DIAL_TUNING, r.read);
    return { lines: text.blocks.flatMap((b) => b.lines.map((l) => l.text)), looks: r.looks };
  };

  it("takes a sure line at the first look", async () => {
    expect(await lines({ first: { text: "0371342", confidence: 0.97 } })).toEqual({
      lines: ["0371342"],
      looks: ["first"],
    });
  });

  it.each([
    ["read the same, however unsure", { text: "0371342", confidence: 0.2 }, ["0371342"]],
    ["read otherwise", { text: "0371842", confidence: 0.99 }, []],
    ["not read", undefined, []],
  ])("asks a second look for a line less sure: %s", async (_what, confirm, expected) => {
    const result = await lines({ first: { text: "0371342", confidence: 0.7 }, confirm });
    expect(result.lines).toEqual(expected);
    expect(result.looks.slice(0, 2)).toEqual(["first", "confirm"]);
  });

  it.each([
    ["a digit missed", "037134"],
    ["a point the ink does not show", "03713.42"],
    ["a point at the end", "0371342."],
  ])("proposes nothing for a sure line with %s", async (_what, text) => {
    expect((await lines({ first: { text, confidence: 0.99 } })).lines).toEqual([]);
  });

  it("proposes nothing for a counter whose decimal digit was missed, whatever the recogniser says", async () => {
    const missed = drawCounter({ text: "121661.6", faint: [7], joined: true });
    const text = await readDigitLine(missed.photo, missed.frame, DIAL_TUNING, async () => [
      { text: "121661", confidence: 0.99 },
    ]);
    expect(text.blocks).toEqual([]);
  });
});
