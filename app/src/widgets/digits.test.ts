import { describe, expect, it } from "vitest";
import { latinDigits } from "./digits";

describe("latinDigits", () => {
  it.each([
    ["९८७६५४३२१०", "9876543210"],
    ["೯೮೭೬೫೪೩೨೧೦", "9876543210"],
    ["१२३.४५", "123.45"],
    ["+91 ९८७६५ 43210", "+91 98765 43210"],
    ["abc ₹ 1,5", "abc ₹ 1,5"],
    // The letters around the digit blocks stay as they are.
    ["क॰ಕ", "क॰ಕ"],
  ])("%j → %j", (text, expected) => {
    expect(latinDigits(text)).toBe(expected);
  });
});
