/*
 * Exercises UUID building, path checking and clipboard copying outside a real browser page. The
 * UUID and clipboard tests shadow browser globals with own properties and delete them afterwards,
 * which uncovers whatever the environment inherits. The file tests touch no globals, as they run
 * on the in-memory store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserClipboard } from "./clipboard";
import { FileError, MemoryFiles, segmentsOf } from "./files";
import { browserUuid } from "./uuid";

/**
 * The fixed 4 and the [89ab] come from masking bytes 6 and 8: 0xff becomes 0x4f and 0xbf.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("uuid", () => {
  it("builds version-4 UUIDs without crypto.randomUUID (plain HTTP on a local network)", () => {
    // Must be configurable, or the delete in the finally block could not remove it.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const seen = new Set(Array.from({ length: 50 }, () => browserUuid.v4()));
      expect(seen.size).toBe(50);
      for (const u of seen) expect(u).toMatch(V4);
    } finally {
      Reflect.deleteProperty(crypto, "randomUUID");
    }
    expect(browserUuid.v4()).toMatch(V4);
  });
});

describe("file paths", () => {
  // "a//b" splits into "a", "" and "b", and the empty middle segment is refused.
  it.each(["../secret", "pending_photos/../../x", "a//b", "a/./b", "", "a\\b"])("refuse %j", (path) => {
    expect(() => segmentsOf(path)).toThrow(FileError);
  });

  it("read the root-relative and the slash-led form alike", async () => {
    const files = new MemoryFiles();
    await files.mkdir("pending_photos");
    await files.writeBytes("/pending_photos/a.jpg", new Uint8Array([1, 2]));
    expect(await files.readBytes("pending_photos/a.jpg")).toEqual(new Uint8Array([1, 2]));
    // The source exists and is read first, so notFound can only come from the target's missing
    // directory.
    await expect(files.copy("pending_photos/a.jpg", "missing_dir/b.jpg")).rejects.toMatchObject({
      kind: "notFound",
    });
  });
});

describe("clipboard", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, "clipboard");
    Reflect.deleteProperty(document, "execCommand");
  });

  /** The browser's clipboard answering `writeText` as told, and what the older copy command saw. */
  function browser(writeText: () => Promise<void>, copies: boolean) {
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const copied: string[] = [];
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      // Reads the textarea during the call, because the text counts only if it is in the document
      // at that moment.
      value: (command: string) => {
        if (command === "copy") copied.push(document.querySelector("textarea")?.value ?? "");
        return copies;
      },
    });
    // Still empty here; it fills as copy commands run.
    return copied;
  }

  it("copies through the older command when the Clipboard API refuses", async () => {
    const copied = browser(
      () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      true,
    );
    await new BrowserClipboard().setText("society@upi");
    expect(copied).toEqual(["society@upi"]);
  });

  it("fails when neither way copies", async () => {
    browser(() => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")), false);
    await expect(new BrowserClipboard().setText("society@upi")).rejects.toThrow();
  });
});
