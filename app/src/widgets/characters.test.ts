import { describe, expect, it } from "vitest";
import { characterCount, firstCharacters } from "./characters";

describe("characters as a person reads them", () => {
  it.each([
    ["Latin", "Green Park", 10],
    ["a Kannada name with vowel signs and a virama", "ಕೃಷ್ಣ", 3],
    ["a Devanagari conjunct with its vowel sign", "स्त्री", 1],
    ["Hindi mixed with Latin and digits", "B-२ राम", 6],
    ["a joiner inside a Kannada word", "ರೀಡರ್\u200cಗಳು", 5],
    ["an emoji of two code units", "Gate 🚪", 6],
  ])("counts %s", (_case, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ["shorter than the limit, whole", "राम", 5, "राम"],
    ["Latin, by letters", "Pay by the 10th", 6, "Pay by"],
    ["Kannada, never a consonant without its sign", "ಸೀತಾ ರಾಮ", 2, "ಸೀತಾ"],
    ["Hindi, never half a conjunct", "क्षत्रिय", 2, "क्षत्रि"],
    ["exactly the limit, whole", "ಕೃಷ್ಣ", 3, "ಕೃಷ್ಣ"],
  ])("cuts %s", (_case, text, max, cut) => {
    expect(firstCharacters(text, max)).toBe(cut);
  });
});
