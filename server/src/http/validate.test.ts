import { describe, expect, it } from "vitest";
import { textProblem } from "./validate";

describe("plain text", () => {
  it.each([
    ["a Latin name", "Anita Desai"],
    ["a Hindi name", "अनीता देसाई"],
    ["Kannada with a zero-width joiner inside a word", "ಕನ್\u200Dನಡ"],
    ["Hindi with a zero-width non-joiner inside a word", "क्\u200Cष"],
    ["digits and punctuation", "A-102, 2nd floor (rear)"],
    ["an emoji", "Gate 🚪 2"],
    ["the empty text (an optional field left blank)", ""],
  ])("takes %s", (_case, text) => {
    // The emoji passes because the `u` flag reads its surrogate pair as one code point; \p{Cs}
    // matches only unpaired halves.
    expect(textProblem(text)).toBeUndefined();
  });

  it.each([
    ["a newline", "Anita\nDesai", "Remove the control characters from this text."],
    ["a NUL", "Anita\u0000", "Remove the control characters from this text."],
    ["an escape sequence", "\u001b[31mRed", "Remove the control characters from this text."],
    ["a C1 control", "Anita\u0085", "Remove the control characters from this text."],
    ["a line separator", "A\u2028B", "Remove the control characters from this text."],
    ["a lone surrogate", "A\uD800B", "Remove the control characters from this text."],
    [
      "a right-to-left override",
      "Anita \u202Egnp.exe",
      "Remove the hidden text-direction characters from this text.",
    ],
    [
      "a directional isolate",
      "\u2067Anita\u2069",
      "Remove the hidden text-direction characters from this text.",
    ],
    ["a right-to-left mark", "Anita\u200F", "Remove the hidden text-direction characters from this text."],
    ["a zero-width space", "An\u200Bita", "Remove the invisible characters from this text."],
    ["a joiner at the edge of a word", "\u200DAnita", "Remove the invisible characters from this text."],
    ["a joiner between words", "Anita \u200C Desai", "Remove the invisible characters from this text."],
    ["a byte order mark", "Anita\uFEFF", "Remove the invisible characters from this text."],
    ["only Hangul fillers", "\u3164\u3164", "Enter visible text, not only blank or invisible characters."],
    ["only a blank braille pattern", "\u2800", "Enter visible text, not only blank or invisible characters."],
    ["only a combining mark", "\u0301", "Enter visible text, not only blank or invisible characters."],
  ])("refuses %s", (_case, text, problem) => {
    // A problem is a function of the language; `?.` makes wrongly accepted text fail the
    // comparison instead of throwing.
    expect(textProblem(text)?.("en")).toBe(problem);
  });
});
