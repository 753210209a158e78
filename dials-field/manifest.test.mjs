// The field set's manifest must describe exactly the photos beside it, with labels the
// benchmark can trust: a stale or hand-edited entry would turn into a false "wrong".
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";

const HERE = dirname(fileURLToPath(import.meta.url));
const { images } = JSON.parse(readFileSync(join(HERE, "manifest.json"), "utf8"));

function jpegSize(buf) {
  assert.equal(buf.readUInt16BE(0), 0xffd8, "not a JPEG");
  let i = 2;
  while (i < buf.length) {
    const marker = buf.readUInt16BE(i);
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xffc0 && marker <= 0xffc2)
      return { h: buf.readUInt16BE(i + 5), w: buf.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error("no frame header");
}
const decimals = (v) => (String(v).split(".")[1] ?? "").length;

describe("field set manifest", () => {
  it("lists every photo in the folder once, and nothing else", () => {
    const files = readdirSync(HERE).filter((f) => f.endsWith(".jpg"));
    const listed = images.map((e) => e.file);
    assert.equal(new Set(listed).size, listed.length, "a photo is listed twice");
    assert.deepEqual([...listed].sort(), files.sort());
  });

  it("puts each guide frame inside its photo", () => {
    for (const e of images) {
      const { w, h } = jpegSize(readFileSync(join(HERE, e.file)));
      const b = e.windowBox;
      assert.ok(b.w > 20 && b.h > 10, `${e.file}: frame too small`);
      assert.ok(
        b.x >= 0 && b.y >= 0 && b.x + b.w <= w && b.y + b.h <= h,
        `${e.file}: frame leaves the photo`,
      );
    }
  });

  it("labels each kind of counter by the set's reading rules", () => {
    for (const e of images) {
      const a = e.accept;
      assert.equal(e.split, "field", e.file);
      assert.ok(a.length >= 1 && a.every((v) => Number.isFinite(v) && v >= 0), `${e.file}: ${a}`);
      assert.equal(new Set(a).size, a.length, `${e.file}: a value accepted twice`);
      if (e.previousReading !== undefined) {
        assert.ok(
          Number.isInteger(e.previousReading) && e.previousReading < a[0],
          `${e.file}: previous reading`,
        );
      }
      if (e.kind === "lcd") {
        // an LCD is read as displayed, decimals included
        assert.equal(a.length, 1, `${e.file}: ${a}`);
        continue;
      }
      assert.equal(e.kind, "drum", e.file);
      // drums: the whole-unit value first, then the same units with the red drums read
      assert.ok(Number.isInteger(a[0]), `${e.file}: ${a}`);
      for (const v of a.slice(1)) {
        assert.equal(Math.floor(v), a[0], `${e.file}: ${v} does not extend ${a[0]}`);
        assert.ok(decimals(v) <= 3, `${e.file}: ${v}`);
      }
      if (e.effects.includes("midturn")) {
        // a drum caught between two digits: the lower and the upper one, one step apart
        const [lower, upper] = a.slice(-2);
        const step = 10 ** -Math.max(decimals(upper), 1);
        assert.ok(Math.abs(upper - lower - step) < step / 100, `${e.file}: ${a}`);
      } else {
        assert.ok(a.length <= 2, `${e.file}: ${a}`);
      }
    }
  });
});
