/*
 * Renders receipts to PDF and reads them back to check which glyphs each font drew, and where. The
 * readers build on one another: the raw bytes become numbered objects, and the objects become text
 * items with font, glyphs, text and position. Glyph shapes are then compared between the fonts
 * embedded in the PDF and the full font files on disk. The plain text helpers of the receipt are
 * checked directly, without a PDF. The tests for Indian scripts share one PDF, rendered once
 * before them and only read afterwards.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import PDFDocument from "pdfkit";
import { beforeAll, describe, expect, it } from "vitest";
import {
  describeLine,
  periodTitle,
  type ReceiptData,
  type ReceiptLine,
  renderReceipt,
  rupeesText,
  scriptRuns,
} from "./receipt";

/**
 * The figures agree with each other: 1234 - 1200.5 = 33.5 units, and 33.5 × 2.3 × 45.00 = 3467.25
 * rupees, or 346725 paise.
 */
const usage: ReceiptLine = {
  kind: "usage",
  utility: "gas",
  amountPaise: 346725,
  prevReading: "1200.5",
  currReading: "1234",
  consumption: "33.5",
  conversionFactor: "2.3",
  rate: "45.00",
  isEstimate: false,
  note: null,
  unitLabel: "kg",
};

/**
 * Blanks the meter fields of the usage line, then applies the overrides last so they win. Whatever
 * is not overridden stays as in the usage line, including its kind, the gas utility, the "kg" unit
 * and the amount.
 */
function line(over: Partial<ReceiptLine>): ReceiptLine {
  return {
    ...usage,
    prevReading: null,
    currReading: null,
    consumption: null,
    conversionFactor: null,
    rate: null,
    ...over,
  };
}

/** The text of every compressed stream of a PDF, so a test can look inside. */
function inflatedStreams(pdf: Buffer): string {
  // Latin-1 gives one character per byte, so an index found in the text is also a byte offset into
  // the buffer. A multi-byte decoding would shift the slices.
  const text = pdf.toString("latin1");
  const out: string[] = [];
  // This also matches the tail of "endstream". Such a match slices from the wrong place, fails to
  // inflate and is dropped by the catch; the search then goes on from just after the keyword, so
  // the next real stream is still found.
  const re = /stream\r?\n/g;
  let match: RegExpExecArray | null = re.exec(text);
  while (match) {
    const start = match.index + match[0].length;
    const end = text.indexOf("endstream", start);
    try {
      out.push(inflateSync(pdf.subarray(start, end)).toString("latin1"));
    } catch {
      // a stream that is not deflated (or ends with a newline) holds nothing we look for
    }
    match = re.exec(text);
  }
  return out.join("\n");
}

/**
 * The dictionary is kept as raw text for the regexes below: everything before the stream keyword,
 * or the whole body when the object has no stream.
 */
interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

/** Every object of a PDF by number, its stream inflated. */
function pdfObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString("latin1");
  const objects = new Map<number, PdfObject>();
  for (const match of text.matchAll(/(\d+) 0 obj\s([\s\S]*?)endobj/g)) {
    const body = match[2];
    const at = body.search(/stream\r?\n/);
    if (at < 0) {
      objects.set(Number(match[1]), { dict: body, stream: null });
      continue;
    }
    // Adds up the object's offset in the file, the body's offset in the match, the stream
    // keyword's offset in the body and the rest of that line. The data starts after the line feed,
    // whether or not a carriage return precedes it.
    const start = match.index + match[0].indexOf(body) + at + body.slice(at).indexOf("\n") + 1;
    const raw = pdf.subarray(start, text.indexOf("endstream", start));
    const dict = body.slice(0, at);
    // Streams without the deflate filter are kept as they are, since inflating them would throw.
    objects.set(Number(match[1]), { dict, stream: /FlateDecode/.test(dict) ? inflateSync(raw) : raw });
  }
  return objects;
}

interface DrawnText {
  font: string;
  /** glyph ids as drawn */
  glyphs: number[];
  /** what the font's ToUnicode map says those glyphs stand for */
  text: string;
  /**
   * Where the pen first stands, in points from the left edge.
   */
  x: number;
  /** baseline, from the top of the page */
  y: number;
  /**
   * The furthest right the pen got, computed from glyph widths and kerning.
   */
  right: number;
}

/**
 * PDF character maps hold big-endian UTF-16 while Node decodes only little-endian, so each byte
 * pair is swapped first: "20b9" becomes b9 20 and reads as "₹". An entry may hold several code
 * units, as when one glyph stands for a cluster, or none.
 */
const utf16 = (hex: string) => Buffer.from(hex, "hex").swap16().toString("utf16le");

/** Each text object of the (one) page: the font's base name, its glyphs, where it starts and ends. */
function drawnTexts(pdf: Buffer): DrawnText[] {
  const objects = pdfObjects(pdf);
  // Gives the object number an entry refers to, or NaN when the dictionary lacks the key.
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);
  const fonts = new Map<string, { name: string; widths: number[]; unicode: string[] }>();
  const resources = [...objects.values()].find((o) => o.dict.includes("/Font <<"))!.dict;
  for (const [, key, num] of resources.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
    // A composite font is spread over several objects: its own dictionary names a descendant,
    // which holds the widths, and a ToUnicode stream, which maps glyphs back to text.
    const type0 = objects.get(Number(num))!.dict;
    const cid = objects.get(Number(/\/DescendantFonts \[(\d+) 0 R\]/.exec(type0)![1]))!.dict;
    const cmap = objects.get(ref(type0, "ToUnicode"))!.stream!.toString("latin1");
    const unicode: string[] = [];
    // Each range lists the text of consecutive glyph ids from its first one: in a range starting
    // at 0100, the third entry belongs to glyph 0x0102, or 258.
    for (const [, first, list] of cmap.matchAll(/<([0-9a-f]{4})> <[0-9a-f]{4}> \[([^\]]*)\]/g)) {
      [...list.matchAll(/<([0-9a-f]*)>/g)].forEach(([, hex], i) => {
        unicode[Number.parseInt(first, 16) + i] = utf16(hex);
      });
    }
    // The widths form one run starting at glyph 0, so the array index is the glyph id. They are in
    // thousandths of the font size.
    const widths = /\/W \[0 \[([^\]]*)\]\]/.exec(cid)![1].trim().split(/\s+/).map(Number);
    fonts.set(key, { name: /\/BaseFont \/[A-Z]{6}\+(\S+)/.exec(type0)![1], widths, unicode });
  }
  const page = [...objects.values()].find((o) => o.stream?.toString("latin1").includes(" Tf"))!;
  const content = page.stream!.toString("latin1");
  // The page is drawn under a matrix that flips the vertical axis, and its offset is the page
  // height. Text matrices count from the bottom, so subtracting from this height gives a distance
  // from the top.
  const height = Number(/0 0 -1 0 ([\d.]+) cm/.exec(content)![1]);
  const drawn: DrawnText[] = [];
  for (const [block] of content.matchAll(/BT[\s\S]*?ET/g)) {
    let x = 0;
    let y = 0;
    let size = 0;
    let font = fonts.get("F1")!;
    // NaN marks a position not yet set, so only the first text matrix of the block fixes where the
    // item starts.
    const item: DrawnText = { font: "", glyphs: [], text: "", x: Number.NaN, y: Number.NaN, right: 0 };
    // The operators must be taken in order, because a glyph's advance depends on the font and size
    // set before it. Which capture group is filled tells them apart: 1 and 2 position, 3 and 4
    // font and size, 5 glyphs.
    for (const op of block.matchAll(/1 0 0 1 (\S+) (\S+) Tm|\/(F\d+) (\S+) Tf|\[([^\]]*)\] TJ/g)) {
      if (op[1] !== undefined) {
        x = Number(op[1]);
        y = height - Number(op[2]);
        if (Number.isNaN(item.x)) [item.x, item.y] = [x, y];
      } else if (op[3] !== undefined) {
        font = fonts.get(op[3])!;
        size = Number(op[4]);
        item.font = font.name;
      } else {
        for (const [, hex, adjust] of op[5].matchAll(/<([0-9a-f]*)>|(-?[\d.]+)/g)) {
          // A number between glyphs moves the pen back by thousandths of the font size: 50 at size
          // 10 shifts it 0.5 pt to the left.
          if (adjust !== undefined) x -= (Number(adjust) * size) / 1000;
          // Glyph ids are two bytes each, hence four hex digits.
          for (const gid of hex?.match(/.{4}/g) ?? []) {
            const id = Number.parseInt(gid, 16);
            item.glyphs.push(id);
            item.text += font.unicode[id] ?? "";
            x += (font.widths[id] * size) / 1000;
          }
        }
        item.right = Math.max(item.right, x);
      }
    }
    drawn.push(item);
  }
  return drawn;
}

interface Face {
  layout(text: string): { glyphs: Glyph[] };
  getGlyph(id: number): Glyph;
}
interface Glyph {
  path: { toSVG(): string };
}

const fontsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "assets", "fonts");

/** The fontkit face pdfkit makes of a font file. */
function fontkitFont(data: Buffer): Face {
  const doc = new PDFDocument({ autoFirstPage: false });
  doc.registerFont("face", data);
  doc.font("face");
  // pdfkit keeps the opened face in a private field, hence the cast.
  return (doc as unknown as { _font: { font: Face } })._font.font;
}

/**
 * Outlines identify a glyph whatever its id. The separator keeps glyph boundaries part of the
 * comparison.
 */
const outlines = (glyphs: readonly Glyph[]) => glyphs.map((g) => g.path.toSVG()).join("|");

/** The embedded (subset) font file of the face with this name. */
function embeddedFont(pdf: Buffer, name: string): Buffer {
  const objects = [...pdfObjects(pdf).entries()];
  // A subset font's name carries a tag of six capitals and a plus sign, which differs from the
  // plain face name. The descriptor found by it points to the TrueType data.
  const descriptor = objects.find(([, o]) => new RegExp(`/FontName /[A-Z]{6}\\+${name}\\b`).test(o.dict));
  const file = Number(/\/FontFile2 (\d+) 0 R/.exec(descriptor![1].dict)![1]);
  return objects.find(([n]) => n === file)![1].stream!;
}

describe("receipt", () => {
  it("is a PDF whose embedded font draws the rupee sign", async () => {
    const data: ReceiptData = {
      society: { name: "Green Meadows", address: "12 Park Road", city: "Bengaluru" },
      flatLabel: "A-101",
      number: "2024-03/A-101",
      period: "2024-03",
      issuedAt: new Date("2024-03-31T10:00:00Z"),
      lines: [usage, line({ kind: "maintenance", amountPaise: 150000 })],
      previousBalancePaise: 0,
      currentChargesPaise: 496725,
      totalDuePaise: 496725,
      payment: { upiId: "greenmeadows@upi", payee: "Green Meadows RWA", note: "Pay by the 10th." },
    };
    const pdf = await renderReceipt(data);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    const raw = pdf.toString("latin1");
    expect(raw).toMatch(/\/FontName \/[A-Z]{6}\+DejaVuSans\b/);
    // Helvetica is pdfkit's default font and has no rupee sign, so its name here would mean some
    // text was not set in an embedded face.
    expect(raw).not.toContain("Helvetica");
    // the font's character map sends some drawn glyph to U+20B9
    expect(inflatedStreams(pdf).toLowerCase()).toMatch(/<[0-9a-f]+> <20b9>/);
    // The word boundary keeps the page tree's "/Type /Pages" out of the count.
    expect(raw.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });

  // A factor of "1" is left out of the detail, and only usage lines have a detail at all.
  it.each([
    ["a usage line with a factor", usage, "Gas: 1200.5 → 1234", "33.5 kg × 2.3 × ₹45.00"],
    [
      "an estimated usage line without a factor",
      { ...usage, conversionFactor: "1", isEstimate: true, utility: "water", unitLabel: "KL" },
      "Water: 1200.5 → 1234",
      "33.5 KL × ₹45.00  (estimated)",
    ],
    [
      "a reset meter's usage line with its note",
      { ...usage, consumption: "0", conversionFactor: "1", note: "Meter reset — no usage billed" },
      "Gas: 1200.5 → 1234",
      "0 kg × ₹45.00 · Meter reset — no usage billed",
    ],
    ["a minimum charge", line({ kind: "minimum", utility: "gas" }), "Minimum charge (Gas)", null],
    [
      "a standing charge with its note",
      line({ kind: "minimum", utility: "water", note: "Standing charge — water" }),
      "Standing charge — water",
      null,
    ],
    ["a maintenance line ignores its note", line({ kind: "maintenance", note: "x" }), "Maintenance", null],
    [
      "an adjustment shows its note",
      line({ kind: "adjustment", note: "Correction of gas" }),
      "Correction of gas",
      null,
    ],
  ])("describes %s", (_name, l, title, detail) => {
    expect(describeLine(l)).toEqual({ title, detail });
  });

  // Grouping is Indian: the last three digits, then pairs, so 1234567.89 rupees reads
  // 12,34,567.89. The minus goes before the rupee sign.
  it.each([
    [123456789, "₹12,34,567.89"],
    [100000, "₹1,000.00"],
    [99999, "₹999.99"],
    [-15000, "-₹150.00"],
    [5, "₹0.05"],
  ])("writes %i paise as %s", (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });

  // Text that names no real month comes back unchanged instead of throwing.
  it("names the month of a period", () => {
    expect([periodTitle("2024-03"), periodTitle("2024-13"), periodTitle("March")]).toEqual([
      "March 2024",
      "2024-13",
      "March",
    ]);
  });
});

describe("receipt in Devanagari and Kannada", () => {
  // Gathered in one object because the shaping test walks all its values. It compares them with
  // what was drawn, duplicates included, so each string here must appear on the receipt exactly
  // once.
  const typed = {
    name: "प्रीति सहकारी आवास समिति",
    address: "ಅರ್ಕಾವತಿ ಬಡಾವಣೆ, 3ನೇ ಅಡ್ಡರಸ್ತೆ",
    city: "ಬೆಂಗಳೂರು",
    flat: "ब-204",
    hindiNote: "रीडिंग सुधार (मार्च 2024) — गैस मीटर क्र. 17 की पिछली रीडिंग 1200.5 ग़लत दर्ज हुई थी, इसलिए ₹250 वापस",
    kannadaNote: "ಮೀಟರ್ ಬದಲಾವಣೆ ಶುಲ್ಕ — ಮಾರ್ಚ್ 2024, ಕರ್ನಾಟಕ ವಿದ್ಯುತ್ ನಿಗಮದ ಸೂಚನೆಯಂತೆ ಹೊಸ ಮೀಟರ್ ಅಳವಡಿಕೆ",
    usageNote: "ಅಂದಾಜು ರೀಡಿಂಗ್",
    payee: "क्षितिज ಹಸಿರು ಸಂಘ",
    payNote: "कृपया 10 तारीख़ तक भुगतान करें।",
  };
  const data: ReceiptData = {
    society: { name: typed.name, address: typed.address, city: typed.city },
    flatLabel: typed.flat,
    number: "2024-03/B-204",
    period: "2024-03",
    issuedAt: new Date("2024-03-31T10:00:00Z"),
    lines: [
      { ...usage, note: typed.usageNote },
      line({ kind: "adjustment", amountPaise: -25000, note: typed.hindiNote }),
      line({ kind: "adjustment", amountPaise: 50000, note: typed.kannadaNote }),
    ],
    previousBalancePaise: 0,
    currentChargesPaise: 321725,
    totalDuePaise: 321725,
    payment: { upiId: "preeti@upi", payee: typed.payee, note: typed.payNote },
  };
  let drawn: DrawnText[];
  let raw: string;
  let pdf: Buffer;
  beforeAll(async () => {
    pdf = await renderReceipt(data);
    raw = pdf.toString("latin1");
    drawn = drawnTexts(pdf);
  });

  it("embeds subsets of the Devanagari and Kannada faces beside DejaVu", () => {
    for (const face of ["NotoSansDevanagari-Regular", "NotoSansDevanagari-Bold", "NotoSansKannada-Regular"]) {
      expect(raw).toMatch(new RegExp(`/FontName /[A-Z]{6}\\+${face}\\b`));
    }
    expect(raw).toMatch(/\/FontName \/[A-Z]{6}\+DejaVuSans\b/);
    // One character is one byte here, so this caps the file size, which embedding only the used
    // glyphs keeps low.
    expect(raw.length).toBeLessThan(60_000);
  });

  it("draws no missing glyph", () => {
    // Glyph 0 is the placeholder a font draws for a character it lacks.
    expect(drawn.filter((d) => d.glyphs.includes(0))).toEqual([]);
  });

  // What each Noto face drew, as glyph outlines (the embedded subsets renumber glyphs), against each
  // typed run of the script shaped by the full face: the same words, shaped the same, none missing.
  it.each([
    ["Devanagari", /[\u0900-\u097f]+/gu, "NotoSansDevanagari"],
    ["Kannada", /[\u0c80-\u0cff]+/gu, "NotoSansKannada"],
  ])("draws every %s word typed in its own face, shaped", (_script, runOf, family) => {
    // Only the society's name is expected in bold; every other typed string is expected in the
    // regular face.
    for (const [style, texts] of [
      ["Bold", [typed.name]],
      ["Regular", Object.values(typed).filter((t) => t !== typed.name)],
    ] as const) {
      const face = fontkitFont(readFileSync(join(fontsDir, `${family}-${style}.ttf`)));
      const expected = texts
        .flatMap((t) => t.match(runOf) ?? [])
        .map((run) => outlines(face.layout(run).glyphs));
      const inFace = drawn.filter((d) => d.font === `${family}-${style}`);
      // Reached for bold Kannada, as the name has no Kannada letters. The embedded font must not
      // be looked up then, because the lookup needs the face to be in the PDF.
      if (expected.length === 0) {
        expect(inFace).toEqual([]);
        continue;
      }
      const subset = fontkitFont(embeddedFont(pdf, `${family}-${style}`));
      const got = inFace.map((d) => outlines(d.glyphs.map((id) => subset.getGlyph(id))));
      // Both sides are sorted because the order on the page need not follow the order of the typed
      // strings; a repeated or lost word still shows.
      expect(got.sort()).toEqual(expected.sort());
    }
  });

  it("keeps Latin, digits and the rupee sign in DejaVu", () => {
    const latin = drawn
      .filter((d) => d.font.startsWith("DejaVu"))
      .map((d) => d.text)
      .join("");
    // "B-204" can come only from the statement number, since the flat label itself starts with a
    // Devanagari letter.
    for (const bit of ["(", "2024)", "17", "1200.5", "₹250", "10", "-₹250.00", "B-204"])
      expect(latin).toContain(bit);
  });

  // the label column ends 130 pt before the right margin: 50 + 495.28 - 130
  const labelEnd = 415.28;
  it.each([
    ["the Hindi note", "-₹250.00"],
    ["the Kannada note", "₹500.00"],
  ])("wraps %s inside the label column, its amount on the first baseline", (_name, amount) => {
    // Amounts are the texts that start right of the label column, sorted from top to bottom, so
    // the next one marks where the following row begins.
    const amounts = drawn.filter((d) => d.x > labelEnd).sort((a, b) => a.y - b.y);
    const at = amounts.findIndex((d) => d.text === amount);
    expect(at).toBeGreaterThan(-1);
    // The 20 pt of slack above the amount lets a label that starts too high be seen, and so fail
    // the baseline check below, instead of being filtered out.
    const label = drawn.filter((d) => d.x < labelEnd && d.y >= amounts[at].y - 20 && d.y < amounts[at + 1].y);
    expect(new Set(label.map((d) => d.y)).size).toBeGreaterThan(1);
    expect(Math.max(...label.map((d) => d.right))).toBeLessThanOrEqual(labelEnd);
    expect(Math.min(...label.map((d) => d.y))).toBeCloseTo(amounts[at].y, 5);
    // The amount ends at the right margin: 50 + 495.28 = 545.28.
    expect(amounts[at].right).toBeCloseTo(545.28, 1);
  });

  // A danda takes the script of the run before it and counts as Devanagari when alone. A
  // zero-width joiner stays inside its run, since cutting there would break the shaping of the
  // cluster.
  it.each([
    ["a Hindi word", "रीडिंग", [["devanagari", "रीडिंग"]]],
    [
      "digits and a sign after Kannada",
      "3ನೇ",
      [
        ["latin", "3"],
        ["kannada", "ನೇ"],
      ],
    ],
    ["a danda after Devanagari", "करें।", [["devanagari", "करें।"]]],
    ["a danda after Kannada", "ಸಂಘ।", [["kannada", "ಸಂಘ।"]]],
    ["a zero-width joiner inside Kannada", "ರ\u200d್ಕ", [["kannada", "ರ\u200d್ಕ"]]],
    ["a lone danda", "।", [["devanagari", "।"]]],
    ["Latin with the rupee sign", "₹250.00", [["latin", "₹250.00"]]],
  ])("cuts %s into runs by script", (_name, word, runs) => {
    expect(scriptRuns(word).map((r) => [r.script, r.text])).toEqual(runs);
  });
});
