import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import PDFDocument from "pdfkit";
import { dec, isDecimalText, toTrimmedText } from "./decimal";
import { type Paise, paiseText } from "./money";
import { istDate } from "./period";
import type { LineKind, StatementLine } from "./statement";

const fontsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "assets", "fonts");
const fontFile = (name: string) => readFileSync(join(fontsDir, name));

type Script = "latin" | "devanagari" | "kannada";
type Weight = "regular" | "bold";

// Latin, digits and ₹ stay in DejaVu; the two Indian scripts the societies write in get Noto faces,
// which pdfkit shapes (conjuncts, matras) with fontkit's Indic shaper.
const FONTS: Record<Script, Record<Weight, { name: string; data: Buffer }>> = {
  latin: {
    regular: { name: "regular", data: fontFile("DejaVuSans.ttf") },
    bold: { name: "bold", data: fontFile("DejaVuSans-Bold.ttf") },
  },
  devanagari: {
    regular: { name: "devanagari", data: fontFile("NotoSansDevanagari-Regular.ttf") },
    bold: { name: "devanagari-bold", data: fontFile("NotoSansDevanagari-Bold.ttf") },
  },
  kannada: {
    regular: { name: "kannada", data: fontFile("NotoSansKannada-Regular.ttf") },
    bold: { name: "kannada-bold", data: fontFile("NotoSansKannada-Bold.ttf") },
  },
};

// Marks and punctuation both Indian scripts use (danda, ZWJ/ZWNJ, Vedic signs, dotted circle): they
// take the script of the letters around them; the Kannada face has only some of them.
function isShared(cp: number): boolean {
  return (
    cp === 0x0951 ||
    cp === 0x0952 ||
    cp === 0x0964 ||
    cp === 0x0965 ||
    cp === 0x200c ||
    cp === 0x200d ||
    cp === 0x25cc ||
    (cp >= 0x1cd0 && cp <= 0x1cf9) ||
    (cp >= 0xa830 && cp <= 0xa839)
  );
}

// The shared marks the Kannada face draws; the rest come from the Devanagari face.
const KANNADA_SHARED = new Set([
  0x0951, 0x0952, 0x0964, 0x0965, 0x1cd0, 0x1cd2, 0x1cd3, 0x1cda, 0x1cf2, 0x1cf4, 0x200c, 0x200d, 0x25cc,
  0xa830, 0xa831, 0xa832, 0xa833, 0xa834, 0xa835,
]);

function ownScript(cp: number): Script | null {
  if (isShared(cp)) return null;
  if ((cp >= 0x0900 && cp <= 0x097f) || (cp >= 0xa8e0 && cp <= 0xa8ff)) return "devanagari";
  if (cp >= 0x0c80 && cp <= 0x0cff) return "kannada";
  return "latin";
}

/** A word cut into runs of one script each; a shared mark joins the Indian letters next to it. */
export function scriptRuns(word: string): { script: Script; text: string }[] {
  const chars = Array.from(word);
  const own = chars.map((c) => ownScript(c.codePointAt(0)!));
  const scripts = own.map((s, i): Script => {
    if (s) return s;
    const cp = chars[i].codePointAt(0)!;
    let j = i - 1;
    while (j >= 0 && own[j] === null) j--;
    let k = i + 1;
    while (k < chars.length && own[k] === null) k++;
    const near = [own[j], own[k]].find((n) => n === "devanagari" || n === "kannada");
    if (near === "kannada" && !KANNADA_SHARED.has(cp)) return "devanagari";
    return near ?? (cp === 0x200c || cp === 0x200d ? "latin" : "devanagari");
  });
  const runs: { script: Script; text: string }[] = [];
  chars.forEach((c, i) => {
    const last = runs[runs.length - 1];
    if (last && last.script === scripts[i]) last.text += c;
    else runs.push({ script: scripts[i], text: c });
  });
  return runs;
}

/** A statement line as printed: no meter or reading ids, the meter's unit where known. */
export interface ReceiptLine extends Omit<StatementLine, "kind" | "meterId" | "readingId"> {
  /**
   * Any string is accepted; describeLine words a kind it does not know as usage.
   */
  kind: LineKind | string;
  unitLabel?: string | null;
}

export interface ReceiptData {
  society: { name: string; address: string; city: string };
  flatLabel: string;
  number: string;
  period: string;
  issuedAt: Date;
  lines: readonly ReceiptLine[];
  previousBalancePaise: Paise;
  currentChargesPaise: Paise;
  totalDuePaise: Paise;
  /**
   * With no payment, or one without a UPI id, the "How to pay" section is left out.
   */
  payment: { upiId: string | null; payee: string | null; note: string | null } | null;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export function periodTitle(period: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(period);
  // "00" and "13" pass the pattern but index outside the list, giving undefined, so the period is
  // returned as it came.
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${month} ${match[1]}` : period;
}

const UTILITY_LABELS: Record<string, string> = { gas: "Gas", water: "Water", dg_power: "DG power" };

export function utilityTitle(code: string | null): string {
  if (!code) return "";
  return UTILITY_LABELS[code] ?? code;
}

/** Indian digit grouping: 1234567.5 → "12,34,567.50"; the sign stays in front. */
export function rupeesText(paise: Paise): string {
  const text = paiseText(paise);
  // The sign is taken off before grouping. Left on, "-150" would split into "-" and "150" and
  // print as "-,150".
  const negative = text.startsWith("-");
  const [whole, fraction] = (negative ? text.slice(1) : text).split(".");
  const lastThree = whole.slice(-3);
  // Groups the digits above the last three in pairs: 123456789 paise is "1234567.89", the rest
  // "1234" becomes "12,34", and the result is ₹12,34,567.89. The \B prevents a leading comma when
  // the rest has an even number of digits.
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  const grouped = rest ? `${rest},${lastThree}` : lastThree;
  return `${negative ? "-" : ""}₹${grouped}.${fraction}`;
}

function quantity(text: string | null): string {
  // A missing reading prints as a question mark, and text that is not a decimal prints as it
  // stands.
  if (text === null) return "?";
  return isDecimalText(text) ? toTrimmedText(dec(text)) : text;
}

/** What the line is for, and the working behind its amount. */
export function describeLine(line: ReceiptLine): { title: string; detail: string | null } {
  switch (line.kind) {
    case "adjustment":
      return { title: line.note ?? "Adjustment", detail: null };
    case "minimum":
      // A note replaces the whole title, utility included, which lets a standing charge carry its
      // own wording.
      return {
        title: line.note ?? `Minimum charge${line.utility ? ` (${utilityTitle(line.utility)})` : ""}`,
        detail: null,
      };
    case "maintenance":
      return { title: "Maintenance", detail: null };
    case "shared":
      return { title: line.note ?? "Shared bill (your share)", detail: null };
    default: {
      const title = `${utilityTitle(line.utility)}: ${quantity(line.prevReading)} → ${quantity(line.currReading)}`;
      const unit = line.unitLabel ? ` ${line.unitLabel}` : "";
      // A factor of exactly "1" is left out, since multiplying by it explains nothing to the
      // reader.
      const factor =
        line.conversionFactor !== null && line.conversionFactor !== "1" ? ` × ${line.conversionFactor}` : "";
      let detail = `${quantity(line.consumption)}${unit}${factor} × ₹${line.rate ?? "?"}`;
      if (line.isEstimate) detail += "  (estimated)";
      if (line.note) detail += ` · ${line.note}`;
      return { title, detail };
    }
  }
}

/** Ascent and descent of a TrueType face as fractions of the font size, from its hhea table. */
function verticalMetrics(font: Buffer): { ascent: number; descent: number } {
  const table = (tag: string) => {
    const count = font.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      if (font.toString("latin1", at, at + 4) === tag) return font.readUInt32BE(at + 8);
    }
    throw new Error(`font without ${tag}`);
  };
  const unitsPerEm = font.readUInt16BE(table("head") + 18);
  const hhea = table("hhea");
  return {
    ascent: font.readInt16BE(hhea + 4) / unitsPerEm,
    descent: -font.readInt16BE(hhea + 6) / unitsPerEm,
  };
}

const METRICS = Object.fromEntries(
  Object.entries(FONTS).map(([script, faces]) => [script, verticalMetrics(faces.regular.data)]),
) as Record<Script, { ascent: number; descent: number }>;

interface TextStyle {
  weight?: Weight;
  size: number;
  color: string;
}

interface Piece {
  script: Script;
  text: string;
  width: number;
}

function pieces(doc: PDFKit.PDFDocument, word: string, weight: Weight, size: number): Piece[] {
  return scriptRuns(word).map((run) => ({
    ...run,
    width: doc.font(FONTS[run.script][weight].name).fontSize(size).widthOfString(run.text),
  }));
}

const widthOf = (line: readonly Piece[]) => line.reduce((sum, p) => sum + p.width, 0);

/** Lines of pieces that fit the width: breaks between words, and inside a word only when it is
 * wider than a line by itself (between its letters, never inside one). */
function wrapPieces(doc: PDFKit.PDFDocument, text: string, width: number, weight: Weight, size: number) {
  const space: Piece = { script: "latin", text: " ", width: 0 };
  space.width = doc.font(FONTS.latin[weight].name).fontSize(size).widthOfString(" ");
  const lines: Piece[][] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line: Piece[] = [];
    for (const word of paragraph.split(/\s+/).filter((w) => w !== "")) {
      let ps = pieces(doc, word, weight, size);
      if (line.length > 0 && widthOf(line) + space.width + widthOf(ps) > width) {
        lines.push(line);
        line = [];
      }
      if (line.length === 0 && widthOf(ps) > width) {
        let chunk = "";
        for (const { segment } of new Intl.Segmenter("und", { granularity: "grapheme" }).segment(word)) {
          if (chunk !== "" && widthOf(pieces(doc, chunk + segment, weight, size)) > width) {
            lines.push(pieces(doc, chunk, weight, size));
            chunk = segment;
          } else chunk += segment;
        }
        ps = pieces(doc, chunk, weight, size);
      }
      if (line.length > 0) line.push(space);
      line.push(...ps);
    }
    lines.push(line);
  }
  // one fragment per run of a script, as pdfkit would draw the words of a plain line
  return lines.map((line) =>
    line.reduce<Piece[]>((merged, p) => {
      const last = merged[merged.length - 1];
      if (last && last.script === p.script)
        merged[merged.length - 1] = { ...last, text: last.text + p.text, width: last.width + p.width };
      else merged.push(p);
      return merged;
    }, []),
  );
}

/**
 * Draws a text from (x, y) wrapped to the width, leaving doc.y under its last line. Text all in
 * DejaVu goes through pdfkit as it is; text with Devanagari or Kannada is laid out here, each run in
 * its script's face on one baseline, each line as tall as the tallest face on it. Answers how far
 * the first baseline sits below a DejaVu line's, so a row's amount can stand on it.
 */
function writeText(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  width: number,
  style: TextStyle,
) {
  const weight = style.weight ?? "regular";
  doc.fillColor(style.color);
  if (scriptRuns(text).every((run) => run.script === "latin")) {
    doc.font(FONTS.latin[weight].name).fontSize(style.size).text(text, x, y, { width });
    return 0;
  }
  let top = y;
  let drop = 0;
  wrapPieces(doc, text, width, weight, style.size).forEach((line, i) => {
    const faces = [METRICS.latin, ...line.map((p) => METRICS[p.script])];
    const ascent = Math.max(...faces.map((m) => m.ascent)) * style.size;
    const descent = Math.max(...faces.map((m) => m.descent)) * style.size;
    if (i === 0) drop = ascent - METRICS.latin.ascent * style.size;
    let left = x;
    for (const piece of line) {
      doc.font(FONTS[piece.script][weight].name).fontSize(style.size);
      doc.text(piece.text, left, top + ascent, { lineBreak: false, baseline: "alphabetic" });
      left += piece.width;
    }
    top += ascent + descent;
  });
  doc.x = x;
  doc.y = top;
  return drop;
}

/** The statement as a one-page A4 PDF; every text, the ₹ included, drawn with the bundled fonts. */
export function renderReceipt(data: ReceiptData): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: 50,
    font: join(fontsDir, "DejaVuSans.ttf"),
    info: { Title: `Statement ${data.number}`, Author: data.society.name, CreationDate: data.issuedAt },
  });
  for (const faces of Object.values(FONTS)) {
    for (const { name, data } of Object.values(faces)) doc.registerFont(name, data);
  }

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const amountWidth = 120;
  const textWidth = width - amountWidth - 10;

  writeText(doc, data.society.name, left, 50, width, { weight: "bold", size: 18, color: "#1E1B66" });
  const place = [data.society.address, data.society.city].filter((s) => s.trim() !== "").join(", ");
  if (place) writeText(doc, place, left, doc.y, width, { size: 10, color: "#555555" });
  doc.moveDown(1);

  doc.font("bold").fontSize(14).fillColor("#000000").text(`Statement ${data.number}`, { width });
  writeText(doc, `Flat ${data.flatLabel}`, left, doc.y, width, { size: 10, color: "#333333" });
  doc.font("regular").fontSize(10);
  doc.text(`Billing cycle ${periodTitle(data.period)}`, { width });
  doc.text(`Issued ${istDate(data.issuedAt)}`, { width });
  doc.moveDown(1);

  const rule = () => {
    const y = doc.y + 4;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .strokeColor("#CCCCCC")
      .stroke();
    doc.y = y + 6;
  };

  const row = (
    label: string,
    amount: string,
    opts: { bold?: boolean; size?: number; detail?: string | null },
  ) => {
    // Rows draw label and amount at one height, so break the page before a row, never inside it.
    if (doc.y > doc.page.height - doc.page.margins.bottom - 60) doc.addPage();
    const y = doc.y;
    const size = opts.size ?? 11;
    const weight = opts.bold ? "bold" : "regular";
    // the amount stands on the label's first baseline, which a Devanagari or Kannada face may lower
    const drop = writeText(doc, label, left, y, textWidth, { weight, size, color: "#000000" });
    let bottom = doc.y;
    if (opts.detail) {
      writeText(doc, opts.detail, left, bottom, textWidth, { size: 9, color: "#555555" });
      bottom = doc.y;
    }
    doc.font(weight).fontSize(size).fillColor("#000000");
    doc.text(amount, left + textWidth + 10, y + drop, { width: amountWidth, align: "right" });
    doc.y = Math.max(bottom, doc.y);
    doc.x = left;
  };

  doc.font("bold").fontSize(11).text("Charges", left, doc.y, { width });
  rule();
  for (const line of data.lines) {
    const { title, detail } = describeLine(line);
    row(title, rupeesText(line.amountPaise), { detail });
    rule();
  }
  row("This month", rupeesText(data.currentChargesPaise), {});
  row("Previous balance", rupeesText(data.previousBalancePaise), {});
  rule();
  row("Total due", rupeesText(data.totalDuePaise), { bold: true, size: 14 });

  if (data.payment?.upiId) {
    doc.moveDown(2);
    doc.font("bold").fontSize(11).fillColor("#000000").text("How to pay", left, doc.y, { width });
    const payee = data.payment.payee ? ` (${data.payment.payee})` : "";
    const style = { size: 10, color: "#333333" };
    writeText(doc, `UPI: ${data.payment.upiId}${payee}`, left, doc.y, width, style);
    if (data.payment.note) writeText(doc, data.payment.note, left, doc.y, width, style);
  }

  doc.end();
  return done;
}
