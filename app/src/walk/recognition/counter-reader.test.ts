/*
 * Checks the counter reader from single columns of class probabilities up to the whole recogniser,
 * with scripted fakes in place of the ONNX models. Made-up columns go straight to the decoder, and
 * the same helper feeds a fake runner for the vote over several looks and a fake session for the
 * recogniser. Growing a frame and averaging its pixels are tested apart, on frames and photos
 * whose results can be worked out by hand. The fakes record their calls or inputs, so the tests
 * pin down how many looks were spent and which frame was read first, as well as the text.
 */
import { describe, expect, it } from "vitest";
import type { RgbaImage } from "../../platform/text-recognition";
import {
  COUNTER_ALPHABET,
  COUNTER_TUNING,
  type CounterHost,
  type CounterRunner,
  CounterTextRecognition,
  decodeColumns,
  INPUT_HEIGHT,
  INPUT_WIDTH,
  readCounter,
} from "./counter-reader";
import { grow, prepareInput as prepareAt } from "./model-input";

/**
 * Fixes the output size to the reader's own input, since the shared function also serves the
 * finder, which takes 192 × 64.
 */
const prepareInput = (image: RgbaImage, region: { x: number; y: number; w: number; h: number }) =>
  prepareAt(image, region, INPUT_WIDTH, INPUT_HEIGHT);

/**
 * One class more than the alphabet has characters: class 0 is the blank, so a character's class is
 * its alphabet index plus one.
 */
const CLASSES = COUNTER_ALPHABET.length + 1;

/** Columns of model output: "_" is the blank, any other character its class, each with probability p. */
function columns(path: string, p: number | number[] = 0.99): Float32Array {
  // Laid out column after column: class j of column t sits at t * CLASSES + j.
  const out = new Float32Array(path.length * CLASSES);
  [...path].forEach((c, t) => {
    // A character missing from the alphabet has index -1 and so becomes class 0, a blank, without
    // any error. Paths must keep to the alphabet.
    const k = c === "_" ? 0 : COUNTER_ALPHABET.indexOf(c) + 1;
    // A list of probabilities needs one entry per character of the path, blanks included.
    const pk = Array.isArray(p) ? p[t] : p;
    // The other classes share what is left evenly, so a column sums to 1. Even at 0.5 the named
    // class stays the largest, because the other half is split among many.
    for (let j = 0; j < CLASSES; j++) out[t * CLASSES + j] = j === k ? pk : (1 - pk) / (CLASSES - 1);
  });
  return out;
}

describe("decodeColumns", () => {
  it.each([
    ["repeats of one character are one character", "_11_22__3_", "123"],
    ["a blank between repeats keeps both", "1_1_0", "110"],
    ["a point is a character like any other", "_9_._5_", "9.5"],
    ["only blanks read as nothing", "_____", ""],
  ])("%s", (_name, path, text) => {
    expect(decodeColumns(columns(path), path.length).text).toBe(text);
  });

  it("is as sure as its least sure character, each at its best column", () => {
    // "4" is seen at 0.5 then 0.8 (0.8 counts); "2" at 0.7 is the least sure.
    const answer = decodeColumns(columns("44_2", [0.5, 0.8, 0.99, 0.7]), 4);
    expect(answer.text).toBe("42");
    // Compared loosely because 0.7 has no exact value in a Float32Array. The 0.5 in the next test
    // has one and can be compared exactly.
    expect(answer.confidence).toBeCloseTo(0.7);
  });

  it("judges a point apart from the digits", () => {
    const answer = decodeColumns(columns("9_._5", [0.95, 0.99, 0.5, 0.99, 0.9]), 5);
    expect(answer).toMatchObject({ text: "9.5", pointConfidence: 0.5 });
    // The digits are seen at 0.95 and 0.9, so the answer is 0.9 sure. Were the point counted among
    // them, it would drop to 0.5.
    expect(answer.confidence).toBeCloseTo(0.9);
    // Without a point there is nothing to doubt, so the point's confidence is a full 1, not the
    // 0.99 of the columns.
    expect(decodeColumns(columns("9_5"), 3).pointConfidence).toBe(1);
  });

  it("gives no confidence to an answer without digits", () => {
    expect(decodeColumns(columns("___"), 3).confidence).toBe(0);
    // A lone point seen at 0.99 still gives 0, because the confidence is that of the digits.
    expect(decodeColumns(columns("_._"), 3).confidence).toBe(0);
  });
});

describe("grow", () => {
  const photo = { width: 1000, height: 800 };
  it.each([
    ["grows on every side", { x: 100, y: 100, w: 200, h: 100 }, { x: 80, y: 80, w: 240, h: 140 }],
    ["stops at the photo's edges", { x: 0, y: 750, w: 1000, h: 50 }, { x: 0, y: 740, w: 1000, h: 60 }],
    [
      "reads the whole photo for a frame outside it",
      { x: 2000, y: 0, w: 10, h: 10 },
      { x: 0, y: 0, w: 1000, h: 800 },
    ],
  ])("%s", (_name, frame, grown) => {
    // Shares are of the frame's own size and apply to each side: 200 wide at 0.1 gains 20 left and
    // 20 right, so x goes from 100 to 80 and w from 200 to 240. In the second row the bottom would
    // reach 810 and is cut at 800, leaving y 740 and h 60.
    expect(grow(frame, { growX: 0.1, growY: 0.2 }, photo)).toEqual(grown);
  });

  it("cuts a side that grows by a negative share, the bottom on its own", () => {
    // The top moves in by a quarter of 100, from 100 to 125. The bottom follows growBottom instead
    // of growY and moves out by 10, from 200 to 210, which leaves a height of 85.
    expect(
      grow({ x: 100, y: 100, w: 200, h: 100 }, { growX: 0, growY: -0.25, growBottom: 0.1 }, photo),
    ).toEqual({
      x: 100,
      y: 125,
      w: 200,
      h: 85,
    });
  });
});

describe("prepareInput", () => {
  /** A photo of two-pixel vertical stripes, black and white, with a red block in its top-left. */
  function stripes(width: number, height: number): RgbaImage {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // Columns 0 and 1 are black, 2 and 3 white, and so on with a period of four. Any four
        // neighbouring columns therefore average to exactly half.
        const v = Math.floor(x / 2) % 2 ? 255 : 0;
        const red = x < width / 4 && y < height / 4;
        data.set(red ? [255, 0, 0, 255] : [v, v, v, 255], i);
      }
    }
    return { width, height, data };
  }

  it("averages each input pixel's footprint, RGB planes in 0…1", () => {
    // 800 × 160 onto 200 × 40: each input pixel covers 4 × 4 photo pixels, two black and two white columns.
    const input = prepareInput(stripes(800, 160), { x: 0, y: 0, w: 800, h: 160 });
    const plane = INPUT_WIDTH * INPUT_HEIGHT;
    expect(input.length).toBe(3 * plane);
    // The input is planar: the whole red plane, then green, then blue, each row by row.
    const at = (c: number, x: number, y: number) => input[c * plane + y * INPUT_WIDTH + x];
    // Input pixel (150, 30) covers photo x 600…603 and y 120…123, well outside the red block,
    // which ends at x 200 and y 40.
    expect(at(0, 150, 30)).toBeCloseTo(0.5);
    expect(at(1, 150, 30)).toBeCloseTo(0.5);
    // The red block: full red, no green or blue.
    expect([at(0, 10, 5), at(1, 10, 5), at(2, 10, 5)]).toEqual([1, 0, 0]);
  });

  it("reads only the region, wherever it sits in the photo", () => {
    // The region right of the red block and below it: stripes only, so grey everywhere.
    const input = prepareInput(stripes(1600, 400), { x: 400, y: 200, w: 800, h: 160 });
    // Smallest and largest both at one half prove it for the whole input. A region read from the
    // wrong place would bring in the red block's ones and zeros.
    expect(Math.min(...input)).toBeCloseTo(0.5);
    expect(Math.max(...input)).toBeCloseTo(0.5);
  });

  it("enlarges a small region without gaps", () => {
    const input = prepareInput(stripes(100, 20), { x: 0, y: 0, w: 100, h: 20 });
    // Here an input pixel covers only half a photo pixel each way. If a footprint came out empty
    // and were divided by zero, the NaN would fail both comparisons.
    expect(input.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(input.some((v) => v === 1)).toBe(true);
  });
});

describe("readCounter", () => {
  // The pixels stay zero because the fake model answers by look number and ignores its input.
  const photo: RgbaImage = { width: 400, height: 200, data: new Uint8ClampedArray(400 * 200 * 4) };
  const frame = { x: 100, y: 50, w: 200, h: 100 };
  /** A text, how sure each character is, and (when it differs) how sure its point is. */
  type Answer = [string, number, number?];
  /**
   * A model answering `answers` look after look, each as one sure-or-not text, or (a model of
   * several readers) as one such text per reader.
   */
  function model(...answers: (Answer | Answer[])[]) {
    const calls: number[] = [];
    const run: CounterRunner = async () => {
      // The number of calls so far picks the answer. A look beyond the listed ones finds undefined
      // and throws on the next use, so a row must list at least as many answers as it expects
      // looks.
      const look = answers[calls.length];
      calls.push(calls.length);
      return (typeof look[0] === "string" ? [look as Answer] : (look as Answer[])).map(
        ([text, p, pointP]) => {
          // The text's characters one per column, blanks between them.
          const path = [...text].map((c) => `${c}_`).join("") || "_";
          // Blanks get the digits' probability p, and only the point can differ. For ["", 0] the
          // single blank has probability 0 and the other classes share the column evenly, so no
          // digit in it comes near the least of 0.8.
          const ps = [...path].map((c) => (c === "." ? (pointP ?? p) : p));
          return { probs: columns(path, ps), columns: path.length };
        },
      );
    };
    return { run, calls };
  }

  // Five looks, three of which must agree.
  const tuning = { ...COUNTER_TUNING, looks: COUNTER_TUNING.looks.slice(0, 5), least: 0.8, agree: 3 };
  const A = "01234";
  // Differs from A in one digit only, so nothing but an exact match of the digits can tell the two
  // apart.
  const B = "01284";
  // Each row gives the answers in order, the text expected and the looks spent. A, B, A, A must go
  // on to a fifth look: another B would make it 3 to 2, and 2 is at least half of 3. With a sure A
  // there, it ends 4 to 1 and A stands.
  it.each([
    // After four of five, one more look could not make a rival seen half as often.
    [
      "four agreeing looks: the last is not needed",
      [
        [A, 0.9],
        [A, 0.85],
        [A, 0.99],
        [A, 0.9],
      ],
      A,
      4,
    ],
    [
      "a text read most often stands against a rival seen less than half as often",
      [
        [A, 0.9],
        [B, 0.9],
        [A, 0.9],
        [A, 0.9],
        [A, 0.9],
      ],
      A,
      5,
    ],
    [
      "a rival seen half as often or more: nothing",
      [
        [A, 0.9],
        [B, 0.9],
        [A, 0.9],
        [B, 0.9],
        [A, 0.9],
      ],
      undefined,
      5,
    ],
    [
      "too few agree once the rest could not help: nothing",
      [
        [A, 0.9],
        [B, 0.9],
        ["", 0],
        ["", 0],
      ],
      undefined,
      4,
    ],
    [
      "looks below the least do not count",
      [
        [A, 0.99],
        [A, 0.5],
        [A, 0.6],
        [A, 0.7],
      ],
      undefined,
      4,
    ],
    [
      "a lone sure look is not enough",
      [
        [A, 0.999],
        ["", 0],
        ["", 0],
        ["", 0],
      ],
      undefined,
      4,
    ],
    [
      "the same digits with and without a point count together; the point stands",
      [
        ["7668379", 0.9],
        ["7668.379", 0.9],
        ["7668379", 0.9],
        ["", 0],
      ],
      "7668.379",
      4,
    ],
    [
      "two looks that put the point in different places: nothing",
      [
        ["7668.379", 0.9],
        ["76683.79", 0.9],
        ["7668379", 0.9],
        ["7668379", 0.9],
      ],
      undefined,
      4,
    ],
    [
      "an unsure point does not cost its look the digits' vote; the sure point stands",
      [
        ["7668.379", 0.9, 0.6],
        ["7668.379", 0.9],
        ["7668379", 0.9],
        ["", 0],
      ],
      "7668.379",
      4,
    ],
    [
      "unsure points seen twice and no sure one: nothing (the digits alone are another value)",
      [
        ["7668.379", 0.9, 0.6],
        ["7668.379", 0.9, 0.7],
        ["7668379", 0.9],
        ["7668379", 0.9],
      ],
      undefined,
      4,
    ],
    [
      "one unsure point and no sure one: the digits stand",
      [
        ["1848", 0.9],
        ["184.8", 0.9, 0.5],
        ["1848", 0.9],
        ["1848", 0.9],
      ],
      "1848",
      4,
    ],
    [
      "an unsure point elsewhere than the sure one: nothing",
      [
        ["7668.379", 0.9],
        ["76683.79", 0.9, 0.6],
        ["7668379", 0.9],
        ["7668379", 0.9],
      ],
      undefined,
      4,
    ],
    [
      "a point does not make a rival's digits agree",
      [
        ["123.4", 0.9],
        ["1284", 0.9],
        ["1234", 0.9],
        ["1284", 0.9],
        ["", 0],
      ],
      undefined,
      5,
    ],
  ] as [string, [string, number][], string | undefined, number][])(
    "%s",
    async (_name, answers, text, looks) => {
      const { run, calls } = model(...answers);
      const line = await readCounter(photo, frame, tuning, run);
      expect(line?.text).toBe(text);
      // Guards the early stop both ways: no look is run once the outcome is settled, and none is
      // skipped while it is open.
      expect(calls.length).toBe(looks);
    },
  );

  // Here each look holds one answer per reader, and every sure answer is a vote. In the last row A
  // has three votes after four looks, yet the fifth is needed: two readers could still give a
  // rival two votes, more than half of three.
  it.each([
    [
      "two readers that agree: their votes together stand",
      [
        [
          [A, 0.9],
          [A, 0.9],
        ],
        [
          [A, 0.9],
          ["", 0],
        ],
        [
          [A, 0.9],
          [A, 0.9],
        ],
        [
          [A, 0.9],
          [A, 0.9],
        ],
      ],
      A,
      4,
    ],
    [
      "a reader sure of other digits as often keeps the reading open",
      [
        [
          [A, 0.9],
          [B, 0.9],
        ],
        [
          [A, 0.9],
          [B, 0.9],
        ],
        [
          [A, 0.9],
          [B, 0.9],
        ],
        [
          [A, 0.9],
          [B, 0.9],
        ],
        [
          [A, 0.9],
          [B, 0.9],
        ],
      ],
      undefined,
      5,
    ],
    [
      "one reader never sure: the other's three agreeing looks still stand",
      [
        [
          [A, 0.9],
          [A, 0.5],
        ],
        [
          ["", 0],
          [A, 0.6],
        ],
        [
          [A, 0.9],
          ["", 0],
        ],
        [
          [A, 0.95],
          [B, 0.7],
        ],
        [
          ["", 0],
          ["", 0],
        ],
      ],
      A,
      5,
    ],
  ] as [string, Answer[][], string | undefined, number][])("%s", async (_name, answers, text, looks) => {
    const { run, calls } = model(...answers);
    const line = await readCounter(photo, frame, tuning, run);
    expect(line?.text).toBe(text);
    expect(calls.length).toBe(looks);
  });
});

describe("CounterTextRecognition", () => {
  // Grey rising from left to right: an input's first pixel tells how far right its look began.
  const photo: RgbaImage = { width: 600, height: 300, data: new Uint8ClampedArray(600 * 300 * 4) };
  // All four bytes of a pixel get the grey of its column, x * 255 / 600. Column 100 gives 43, or
  // about 0.17 in the input, below the 0.3 that separates the two frames; column 360 gives 153, or
  // 0.6, above it.
  for (let i = 0; i < photo.data.length; i += 4)
    photo.data.fill(Math.round((((i / 4) % 600) * 255) / 600), i, i + 4);
  const guide = { x: 100, y: 100, w: 400, h: 80 };
  // Every look at the guide frame begins left of x = 100, every look at the frame the finder
  // fits (its right end) far right of it.
  const atFitted = (input: Float32Array) => input[0] > 0.3;

  /** A reader that answers "12345" only for looks at the guide frame; a finder that may find a counter. */
  function host(finds: boolean) {
    const inputs: Float32Array[] = [];
    const session = {
      run: async ({ image }: { image: { data: Float32Array } }) => {
        inputs.push(image.data);
        // At the fitted frame the session is sure of a blank, so those looks yield no digits and
        // the reader has to turn to the guide frame.
        const path = atFitted(image.data) ? "_" : "_1_2_3_4_5_";
        return { probs: { data: columns(path), dims: [1, path.length, CLASSES] } };
      },
      outputNames: ["probs"],
      release: async () => undefined,
    };
    // Four equal edges span no width and no height, which fitFrame rejects as no counter. The
    // other set lies in the right part of the view: of a view 600 wide, 0.6 is x 360.
    const edges = finds ? [0.6, 0.3, 0.95, 0.7] : [0.5, 0.5, 0.5, 0.5];
    const finder = {
      run: async () => ({ box: { data: Float32Array.from(edges) } }),
      release: async () => undefined,
    };
    // Keeps only what the fake session reads back; further constructor arguments, such as
    // dimensions, are ignored.
    class Tensor {
      constructor(
        readonly type: string,
        readonly data: Float32Array,
      ) {}
    }
    const counterHost = {
      load: async () => ({ session, finder, tensor: Tensor }),
      decode: async () => photo,
    } as unknown as CounterHost;
    return { counterHost, inputs };
  }

  it.each([
    ["reads the guide frame when the fitted one leaves the photo open", true],
    ["reads the guide frame as held when the finder sees no counter", false],
  ])("%s", async (_name, finds) => {
    const { counterHost, inputs } = host(finds);
    const reader = new CounterTextRecognition(counterHost).createRecognizer();
    const text = await reader.recognize(photo, { region: guide });
    expect(text.blocks[0]?.lines[0]?.text).toBe("12345");
    // The fitted frame was read first, and only when the finder found a counter.
    expect(atFitted(inputs[0])).toBe(finds);
    // Holds in both cases: with a counter found, it shows that the guide frame was read after the
    // fitted one gave nothing.
    expect(inputs.some((i) => !atFitted(i))).toBe(true);
  });
});
