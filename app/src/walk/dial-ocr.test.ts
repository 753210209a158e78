import { describe, expect, it } from "vitest";
import { FakeTextRecognition, type RecognizedText, type TextRecognition } from "../platform/text-recognition";
import { createTestStore } from "../test/test-store";
import { DialOcr, dialOcrProvider, pickValue } from "./dial-ocr";
import { textRecognitionProvider } from "./recognition/provider";

describe("pickValue", () => {
  it.each([
    // [lines, previous, expected]
    [["12 345"], undefined, 12345], // a space inside the number is removed first
    [["1234,56"], undefined, 1234.56],
    [["1234.5678"], undefined, undefined], // fraction of more than 3 digits
    [["12"], undefined, undefined], // integer part too short
    [["123456789"], undefined, undefined], // integer part too long
    [["00123456"], 120, 123], // read both ways: 123456 and 123
    [["00123456"], undefined, undefined], // …which makes two candidates without an anchor
    [["480", "530"], 500, 530], // scores 80 and 30
    [["495", "510"], 500, 510], // scores 20 and 10
    [["498", "508"], 500, 498], // both score 8: the one found first wins
    [["508", "498"], 500, 508],
    [["300"], 100, 300], // a rise of exactly p + 100 is accepted
    [["301"], 100, undefined],
    [["050"], 100, 50], // a fall to exactly half is accepted
    [["049"], 100, undefined],
    [["4711"], undefined, 4711], // one candidate and no anchor
    [["4711", "4712"], undefined, undefined],
    [["4711", "4711"], undefined, 4711], // the same number on two lines counts once
    [["4711"], 0, 4711], // an anchor of 0 or less is no anchor
    [["4711", "4712"], -5, undefined],
    [["No. 20194773", "08098"], 8040, 8098], // a serial number scores far worse
    [["0809845"], 8040, undefined], // 809845 and 809 are both implausible
    [["08098456"], 8040, 8098], // the last three drums as the fraction
    [["00012.5"], 10, 12.5], // leading zeros, point fraction
    [["12.34.56"], undefined, undefined], // 12.34 is too short; 56 too
    [["1 234.5 kWh 230V"], 1200, 1234.5],
    [["1\t23"], undefined, undefined], // only U+0020 is removed: a tab still splits "123"
    [["٣٤٥٦"], undefined, undefined], // only ASCII digits count
    [[], 100, undefined],
    [["no digits here"], 100, undefined],
  ] as [string[], number | undefined, number | undefined][])(
    "%j after %s gives %s",
    (lines, previous, expected) => {
      expect(pickValue(lines, previous)).toBe(expected);
    },
  );

  it("treats a previous reading that is not a number as no anchor", () => {
    expect(pickValue(["4711"], Number.NaN)).toBe(4711);
    expect(pickValue(["4711", "9000"], Number.NaN)).toBeUndefined();
  });

  it("is also an operation of DialOcr", () => {
    expect(new DialOcr(FakeTextRecognition.lines()).pickValue(["495", "510"], 500)).toBe(510);
  });
});

describe("DialOcr.read", () => {
  const blocks = (...bs: string[][]): RecognizedText => ({
    blocks: bs.map((lines) => ({ lines: lines.map((text) => ({ text })) })),
  });

  it("picks from every line of every block, in order, and closes the recogniser", async () => {
    // Two candidates with equal scores: the first found (block 1) must win.
    const fake = new FakeTextRecognition(() => blocks(["METRON", "498"], ["508 m3"]));
    const ocr = new DialOcr(fake);
    expect(await ocr.read("pending_photos/a.jpg", { previousReading: 500 })).toBe(498);
    expect(fake.calls).toEqual([{ image: "pending_photos/a.jpg", options: {} }]);
    expect([fake.opened, fake.closed]).toEqual([1, 1]);
  });

  it("hands the guide frame to the recogniser", async () => {
    const fake = FakeTextRecognition.lines("08098");
    const region = { x: 250, y: 190, w: 220, h: 78 };
    expect(await new DialOcr(fake).read("p.jpg", { previousReading: 8040, region })).toBe(8098);
    expect(fake.calls[0].options).toEqual({ region });
  });

  it("proposes nothing without an anchor when two numbers are seen", async () => {
    expect(
      await new DialOcr(FakeTextRecognition.lines("08098", "No. 4471203")).read("p.jpg"),
    ).toBeUndefined();
  });

  it("never fails: a recognition failure gives no proposal and still closes", async () => {
    const fake = new FakeTextRecognition(() => {
      throw new Error("unreadable file");
    });
    expect(await new DialOcr(fake).read("missing.jpg", { previousReading: 10 })).toBeUndefined();
    expect(fake.closed).toBe(1);
  });

  it("never fails when the recogniser cannot be created or closed", async () => {
    const noEngine: TextRecognition = {
      createRecognizer: () => {
        throw new Error("no engine");
      },
      warmUp: async () => {},
    };
    expect(await new DialOcr(noEngine).read("p.jpg")).toBeUndefined();
    const badClose: TextRecognition = {
      createRecognizer: () => ({
        recognize: async () => blocks(["4711"]),
        close: async () => {
          throw new Error("already gone");
        },
      }),
      warmUp: async () => {},
    };
    expect(await new DialOcr(badClose).read("p.jpg")).toBe(4711);
  });

  it("is reached through dialOcrProvider over the store's text recognition", async () => {
    const fake = FakeTextRecognition.lines("1234");
    const store = createTestStore({ set: (s) => s.set(textRecognitionProvider, fake) });
    expect(await store.get(dialOcrProvider).read("p.jpg", { previousReading: 1200 })).toBe(1234);
    expect(fake.calls).toHaveLength(1);
  });
});
