/*
 * Checks where `hashedName` puts a build's hash: before the file name's first dot, so that
 * ".onnx.gz" stays whole, or at the end when the name has no dot or starts with one.
 */
import { describe, expect, it } from "vitest";
import { hashedName } from "./assets";

describe("hashedName", () => {
  it.each([
    ["counter-reader.onnx.gz", "counter-reader.ab12.onnx.gz"],
    ["ort-wasm-simd-threaded.wasm.gz", "ort-wasm-simd-threaded.ab12.wasm.gz"],
    ["tesseract-worker.min.js", "tesseract-worker.ab12.min.js"],
    // A dot in the folder is not the name's extension.
    ["paddle/ch_PP-OCRv4_rec_infer.onnx.gz", "paddle/ch_PP-OCRv4_rec_infer.ab12.onnx.gz"],
    ["v1.2/ppocr_keys_v1.txt", "v1.2/ppocr_keys_v1.ab12.txt"],
    ["LICENSE", "LICENSE.ab12"],
    [".hidden", ".hidden.ab12"],
  ])("%s is served as %s", (name, served) => {
    expect(hashedName(name, "ab12")).toBe(served);
  });
});
