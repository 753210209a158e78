/*
 * Lays out a statement as a PDF in memory. renderReceipt draws from top to bottom: heading, one
 * row per line, totals, then payment details if there is a UPI id. describeLine supplies the
 * wording of each row and rupeesText its amount. The drawing steps share pdfkit's cursor (doc.x
 * and doc.y), so their order matters and each helper must leave the cursor ready for the next.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import PDFDocument from "pdfkit";
import { dec, isDecimalText, toTrimmedText } from "./decimal";
import { type Paise, paiseText } from "./money";
import { istDate } from "./period";
import type { LineKind, StatementLine } from "./statement";

/**
 * Resolved from this module's own location, not the working directory: three levels up is the
 * server folder. Moving the module to another depth breaks the path.
 */
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "assets", "fonts");
const REGULAR = join(fontsDir, "DejaVuSans.ttf");
const BOLD = join(fontsDir, "DejaVuSans-Bold.ttf");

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

/** The statement as a one-page A4 PDF; every text, the ₹ included, drawn with the bundled font. */
export function renderReceipt(data: ReceiptData): Promise<Buffer> {
  // The font option keeps pdfkit from starting with its built-in Helvetica, which cannot draw ₹.
  // The creation date is the issue date, not the time of rendering.
  const doc = new PDFDocument({
    size: "A4",
    margin: 50,
    font: REGULAR,
    info: { Title: `Statement ${data.number}`, Author: data.society.name, CreationDate: data.issuedAt },
  });
  doc.registerFont("regular", REGULAR);
  doc.registerFont("bold", BOLD);

  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed and an error
  // rejects the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const amountWidth = 120;
  // On A4, 595.28 points less two margins of 50 leaves 495.28; taking off the amount column and a
  // gap of 10 gives labels 365.28.
  const textWidth = width - amountWidth - 10;

  doc.font("bold").fontSize(18).fillColor("#1E1B66").text(data.society.name, left, 50, { width });
  const place = [data.society.address, data.society.city].filter((s) => s.trim() !== "").join(", ");
  if (place) doc.font("regular").fontSize(10).fillColor("#555555").text(place, { width });
  doc.moveDown(1);

  doc.font("bold").fontSize(14).fillColor("#000000").text(`Statement ${data.number}`, { width });
  doc.font("regular").fontSize(10).fillColor("#333333");
  doc.text(`Flat ${data.flatLabel}`, { width });
  doc.text(`Billing cycle ${periodTitle(data.period)}`, { width });
  doc.text(`Issued ${istDate(data.issuedAt)}`, { width });
  doc.moveDown(1);

  // Drawing a line does not move the text cursor, so doc.y is advanced by hand.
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

  // Draws a label with optional detail on the left and the amount on the right. A row keeps at
  // least 60 points above the bottom margin, so a statement with many lines continues on further
  // pages.
  const row = (
    label: string,
    amount: string,
    opts: { bold?: boolean; size?: number; detail?: string | null },
  ) => {
    // Rows draw label and amount at one height, so break the page before a row, never inside it.
    if (doc.y > doc.page.height - doc.page.margins.bottom - 60) doc.addPage();
    // Remembered because drawing the label moves doc.y, and the amount must start at the same
    // height.
    const y = doc.y;
    const size = opts.size ?? 11;
    doc
      .font(opts.bold ? "bold" : "regular")
      .fontSize(size)
      .fillColor("#000000");
    doc.text(label, left, y, { width: textWidth });
    let bottom = doc.y;
    if (opts.detail) {
      doc
        .font("regular")
        .fontSize(9)
        .fillColor("#555555")
        .text(opts.detail, left, bottom, { width: textWidth });
      bottom = doc.y;
    }
    // The detail text switched to small grey type, so the row's own style is set again for the
    // amount.
    doc
      .font(opts.bold ? "bold" : "regular")
      .fontSize(size)
      .fillColor("#000000");
    doc.text(amount, left + textWidth + 10, y, { width: amountWidth, align: "right" });
    // The amount usually ends higher than a wrapped label or its detail; continuing from the lower
    // of the two keeps the next row from overlapping.
    doc.y = Math.max(bottom, doc.y);
    // The amount left the cursor in the right column, where later text without an x of its own
    // would start.
    doc.x = left;
  };

  doc.font("bold").fontSize(11).text("Charges", left, doc.y, { width });
  rule();
  for (const line of data.lines) {
    const { title, detail } = describeLine(line);
    row(title, rupeesText(line.amountPaise), { detail });
    rule();
  }
  // The totals are printed as given, not summed from the lines above.
  row("This month", rupeesText(data.currentChargesPaise), {});
  row("Previous balance", rupeesText(data.previousBalancePaise), {});
  rule();
  row("Total due", rupeesText(data.totalDuePaise), { bold: true, size: 14 });

  if (data.payment?.upiId) {
    doc.moveDown(2);
    doc.font("bold").fontSize(11).fillColor("#000000").text("How to pay", left, doc.y, { width });
    doc.font("regular").fontSize(10).fillColor("#333333");
    const payee = data.payment.payee ? ` (${data.payment.payee})` : "";
    doc.text(`UPI: ${data.payment.upiId}${payee}`, { width });
    if (data.payment.note) doc.text(data.payment.note, { width });
  }

  // Ends the stream, which triggers the "end" event; without it the returned promise would never
  // resolve.
  doc.end();
  return done;
}
