// Writes the receipt's Noto Sans Devanagari and Kannada faces into assets/fonts as TTF, unwrapped from
// the WOFF files of the @fontsource packages the app uses. The tables are copied unchanged: plain TTF
// parses in about half the time and pdfkit subsets it as it does DejaVu (its WOFF2 subsets come out whole).
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";

/**
 * Resolution starts from the app's package.json, so the font packages are found among the app's
 * dependencies, not the server's.
 */
const require = createRequire(
  join(dirname(fileURLToPath(import.meta.url)), "..", "..", "app", "package.json"),
);
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "fonts");

const faces = [
  ["noto-sans-devanagari", "devanagari", "NotoSansDevanagari"],
  ["noto-sans-kannada", "kannada", "NotoSansKannada"],
] as const;
const weights = [
  ["400", "Regular"],
  ["700", "Bold"],
] as const;

/**
 * Reads the 20-byte table entries that follow the 44-byte WOFF header, then lays out a 12-byte
 * header, one 16-byte entry per table and the table data. Checksums are carried over, which holds
 * because the uncompressed bytes do not change.
 */
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF file");
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compressed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compressed);
    // WOFF stores a table as is when compression would not shrink it, so equal lengths mean there
    // is nothing to inflate.
    const data = compressed < length ? inflateSync(raw) : raw;
    if (data.length !== length) throw new Error(`table ${i} inflates to the wrong length`);
    tables.push({ tag: woff.toString("latin1", at, at + 4), checksum: woff.readUInt32BE(at + 16), data });
  }
  // The sfnt directory must be in ascending tag order, since readers may binary-search it.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  let selector = 0;
  // Ends at the largest power of two within count: 18 tables give selector 4, search range 256 and
  // range shift 288 - 256 = 32.
  while (1 << (selector + 1) <= count) selector++;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(16 << selector, 6);
  header.writeUInt16BE(selector, 8);
  header.writeUInt16BE(count * 16 - (16 << selector), 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    header.write(table.tag, at, "latin1");
    header.writeUInt32BE(table.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(table.data.length, at + 12);
    // Tables start on 4-byte boundaries: 10 bytes take 2 of padding, 12 take none. The entry's
    // length excludes the padding, but the running offset includes it.
    const pad = Buffer.alloc((4 - (table.data.length % 4)) % 4);
    parts.push(table.data, pad);
    offset += table.data.length + pad.length;
  });
  return Buffer.concat(parts);
}

for (const [pkg, subset, family] of faces) {
  const dir = dirname(require.resolve(`@fontsource/${pkg}/LICENSE`));
  for (const [weight, style] of weights) {
    const woff = readFileSync(join(dir, "files", `${pkg}-${subset}-${weight}-normal.woff`));
    const out = join(outDir, `${family}-${style}.ttf`);
    // The output folder must already exist; an earlier TTF of the same name is overwritten.
    writeFileSync(out, woffToSfnt(woff));
    console.log(out);
  }
}
