// Checks the committed practice set against its manifest.
//   node --test dials-practice/manifest.test.mjs
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import test from "node:test";
import { fileURLToPath } from "node:url";
import { loadImage } from "@napi-rs/canvas";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const { images } = JSON.parse(fs.readFileSync(path.join(HERE, "manifest.json"), "utf8"));

test("every entry names its own existing photo", () => {
  assert.ok(images.length >= 150, `only ${images.length} photos`);
  const names = images.map((e) => e.file);
  // A Set collapses repeats, so a duplicated name makes its size smaller than the list.
  assert.equal(new Set(names).size, names.length, "duplicate file names");
  for (const f of names) assert.ok(fs.existsSync(path.join(HERE, f)), `${f} missing`);
  const jpgs = fs.readdirSync(HERE).filter((f) => f.endsWith(".jpg"));
  // Comparing whole lists also catches a photo on disk that no entry names, which the existence
  // check above cannot see. Both sides are sorted because only the contents matter, not the order.
  assert.deepEqual(jpgs.sort(), [...names].sort(), "photos on disk and in the manifest differ");
});

test("labels are usable", () => {
  for (const e of images) {
    assert.ok(Array.isArray(e.accept) && e.accept.length > 0, `${e.file}: no accepted value`);
    for (const v of e.accept)
      assert.ok(typeof v === "number" && Number.isFinite(v) && v >= 0, `${e.file}: bad value ${v}`);
    assert.ok(["drum", "lcd"].includes(e.kind), `${e.file}: kind ${e.kind}`);
    assert.equal(e.split, "practice");
    // the whole-unit value leads; every other value shares its integer part or is one more (a mid-turn last drum)
    const whole = Math.floor(e.accept[0]);
    // With 4821 leading, 4821.999 and 4822 pass, while 4823 is two whole units up and fails.
    for (const v of e.accept) assert.ok(Math.floor(v) - whole <= 1, `${e.file}: ${v} far from ${whole}`);
    if (e.previousReading !== undefined) {
      assert.ok(
        Number.isInteger(e.previousReading) && e.previousReading < whole,
        `${e.file}: previousReading ${e.previousReading} not below ${whole}`,
      );
      // The allowed gap is three percent of the whole value, rounded up: for 1010 that is 30.3, so
      // 31 units at most.
      assert.ok(
        whole - e.previousReading <= Math.max(1, Math.ceil(whole * 0.03)),
        `${e.file}: previousReading ${e.previousReading} too far below ${whole}`,
      );
    }
  }
  const lcd = images.filter((e) => e.kind === "lcd").length / images.length;
  // Both bounds are strict: out of 150 photos, 61 to 74 LCD ones pass.
  assert.ok(lcd > 0.4 && lcd < 0.5, `LCD share ${lcd}`);
});

test("guide frames lie inside photos of the stated size", async () => {
  for (const e of images) {
    // The size comes from decoding the file itself, so a photo re-encoded at another size fails
    // even when its entry is unchanged.
    const img = await loadImage(fs.readFileSync(path.join(HERE, e.file)));
    assert.deepEqual([img.width, img.height], [e.width, e.height], `${e.file}: decoded size`);
    assert.ok(
      Math.max(img.width, img.height) >= 640 && Math.max(img.width, img.height) <= 1000,
      `${e.file}: long side`,
    );
    const { x, y, w, h } = e.windowBox;
    for (const n of [x, y, w, h]) assert.ok(Number.isInteger(n), `${e.file}: non-integer box`);
    assert.ok(w > 8 && h > 8, `${e.file}: empty box`);
    // The right and bottom edges are exclusive, so x + w may equal the width.
    assert.ok(
      x >= 0 && y >= 0 && x + w <= img.width && y + h <= img.height,
      `${e.file}: box ${JSON.stringify(e.windowBox)} outside ${img.width}x${img.height}`,
    );
  }
});
