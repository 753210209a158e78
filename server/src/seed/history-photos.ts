import { deflateSync } from "node:zlib";

// Demo dial photos: a meter's counter window showing the reading in seven-segment digits,
// drawn pixel by pixel and written as PNG (zlib is built in and fast), so the demo needs no
// image files.

const WIDTH = 240;
const HEIGHT = 120;

type Rgb = readonly [number, number, number];

//  aaa
// f   b
//  ggg
// e   c
//  ddd
const SEGMENTS: Record<string, string> = {
  "0": "abcdef",
  "1": "bc",
  "2": "abged",
  "3": "abgcd",
  "4": "fgbc",
  "5": "afgcd",
  "6": "afgedc",
  "7": "abc",
  "8": "abcdefg",
  "9": "abcdfg",
};

class Canvas {
  readonly data = Buffer.alloc(WIDTH * HEIGHT * 3);

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    for (let j = Math.max(0, y); j < Math.min(HEIGHT, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(WIDTH, x + w); i++) {
        const o = (j * WIDTH + i) * 3;
        this.data[o] = r;
        this.data[o + 1] = g;
        this.data[o + 2] = b;
      }
    }
  }

  digit(ch: string, x: number, y: number, w: number, h: number, colour: Rgb): void {
    const t = Math.max(2, Math.round(w / 5));
    const half = Math.round(h / 2);
    const on = SEGMENTS[ch] ?? "";
    const seg: Record<string, [number, number, number, number]> = {
      a: [x + t, y, w - 2 * t, t],
      b: [x + w - t, y + t, t, half - t],
      c: [x + w - t, y + half, t, half - t],
      d: [x + t, y + h - t, w - 2 * t, t],
      e: [x, y + half, t, half - t],
      f: [x, y + t, t, half - t],
      g: [x + t, y + half - Math.floor(t / 2), w - 2 * t, t],
    };
    for (const s of on) this.fill(...seg[s], colour);
  }
}

/** A PNG of a meter dial reading `value` (five whole digits, one decimal shown in red). */
export function dialPhoto(value: number, seed: number): Buffer {
  const c = new Canvas();
  // the meter's body, with a little variation between photos
  const shade = 55 + (seed % 25);
  c.fill(0, 0, WIDTH, HEIGHT, [shade, shade + 4, shade + 10]);
  c.fill(14, 22, WIDTH - 28, HEIGHT - 44, [25, 25, 28]);

  const whole = String(Math.floor(Math.max(0, value)) % 100000).padStart(5, "0");
  const tenth = String(Math.floor(Math.round(Math.max(0, value) * 10) % 10));
  const cellW = 30;
  const cellH = 56;
  const top = 32;
  let x = 22;
  for (const ch of whole) {
    c.fill(x, top, cellW, cellH, [240, 240, 236]);
    c.digit(ch, x + 6, top + 6, cellW - 12, cellH - 12, [20, 20, 20]);
    x += cellW + 4;
  }
  c.fill(x, top, cellW, cellH, [200, 30, 30]);
  c.digit(tenth, x + 6, top + 6, cellW - 12, cellH - 12, [250, 250, 250]);
  return png(c.data);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** 8-bit RGB, no interlace, every scanline unfiltered. */
function png(rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    rgb.copy(rows, y * (WIDTH * 3 + 1) + 1, y * WIDTH * 3, (y + 1) * WIDTH * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
