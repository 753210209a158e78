// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { GreyImage } from "./image";
import { type PaddleModel, parseCharacters, readLine } from "./paddle";

// Classes after the blank (0): "0" 1, "1" 2, "." 3, "A" 4, " " 5.
const CHARACTERS = parseCharacters("0\n1\n.\nA\n");

/** A model whose answer is fixed: one row of class probabilities per column. */
function fixedModel(columns: number[][]): PaddleModel & { inputs: number[][] } {
  const inputs: number[][] = [];
  const session = {
    inputNames: ["x"],
    outputNames: ["y"],
    // Answers with the same columns whatever the pixels are; only the input's shape is noted, for
    // the test that checks the resizing.
    run: async (feeds: Record<string, { dims: readonly number[] }>) => {
      inputs.push([...feeds.x.dims]);
      return {
        y: {
          dims: [1, columns.length, columns[0].length],
          data: Float32Array.from(columns.flat()),
          // readLine disposes of its output in a finally block, so without this method every call
          // would throw.
          dispose() {},
        },
      };
    },
  };
  class Tensor {
    constructor(
      readonly type: string,
      readonly data: Float32Array,
      readonly dims: readonly number[],
    ) {}
  }
  // The cast goes through unknown because only the members readLine touches exist here.
  return { session, tensor: Tensor, characters: CHARACTERS, inputs } as unknown as PaddleModel & {
    inputs: number[][];
  };
}

const LINE: GreyImage = { width: 96, height: 24, data: new Uint8Array(96 * 24).fill(255) };
/**
 * One column over the six classes: col(4, 0.8, 2) gives 0.8 to "A" and 0.2 to "1". When best and
 * other are both 0, the remainder is dropped, so col(0, 0.9) holds just 0.9 for the blank.
 */
const col = (best: number, p: number, other = 0) =>
  [0, 1, 2, 3, 4, 5].map((c) => (c === best ? p : c === other ? 1 - p : 0));

describe("readLine", () => {
  it("joins repeats, drops blanks, and reports the least sure character", async () => {
    // 1 1 _ 0 _ 0 . 1  →  "100.1"; the weakest column of "0" (first run) is 0.7.
    const model = fixedModel([
      col(2, 0.9),
      col(2, 0.95),
      col(0, 0.99),
      col(1, 0.7),
      col(0, 0.9),
      col(1, 0.99),
      col(3, 0.8),
      col(2, 0.9),
    ]);
    // The blank between the two runs of "0" keeps them as two characters. closeTo is needed
    // because Float32Array rounds 0.7 to single precision.
    expect(await readLine(model, LINE, true)).toEqual([
      { text: "100.1", confidence: expect.closeTo(0.7, 5) },
    ]);
    // The line is brought to the model's height of 48, keeping its proportions.
    expect(model.inputs).toEqual([[1, 3, 48, 192]]);
  });

  it("keeps a character's best column as its confidence", async () => {
    const model = fixedModel([col(2, 0.5), col(2, 0.9), col(0, 0.9)]);
    expect(await readLine(model, LINE, true)).toEqual([{ text: "1", confidence: expect.closeTo(0.9, 5) }]);
  });

  it("lets only digits and the point compete on a counter: a letter becomes an unsure digit", async () => {
    // The letter wins the column (0.8) but only "1" (0.2) may be read.
    const columns = [col(4, 0.8, 2), col(0, 0.9)];
    // The allowed classes here are 0 to 3, as digits absent from CHARACTERS are filtered out.
    // Class 4 is never compared, so "1" wins with 0.2 against the blank's 0.
    expect(await readLine(fixedModel(columns), LINE, true)).toEqual([
      { text: "1", confidence: expect.closeTo(0.2, 5) },
    ]);
    expect(await readLine(fixedModel(columns), LINE, false)).toEqual([
      { text: "A", confidence: expect.closeTo(0.8, 5) },
    ]);
  });

  it("answers no line when every column is blank", async () => {
    // The blank is also the starting class, so no run ever opens and the text stays empty; the
    // result is an empty list, not an empty line with confidence 1.
    expect(await readLine(fixedModel([col(0, 1), col(0, 1)]), LINE, true)).toEqual([]);
  });
});

describe("parseCharacters", () => {
  // The first text ends in a newline, whose empty last piece must not become a character; the
  // second has a Windows line break and no final newline.
  it.each([
    ["0\n1\n", ["0", "1", " "]],
    ["0\r\n1", ["0", "1", " "]],
  ])("%j: one character a line, then the space the model adds", (text, expected) => {
    expect(parseCharacters(text)).toEqual(expected);
  });
});
