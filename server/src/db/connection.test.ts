import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./connection";

describe("the database file", () => {
  it("syncs every commit to the disk (synchronous FULL) in WAL mode", () => {
    const dir = mkdtempSync(join(tmpdir(), "rillwise-db-"));
    const db = openDatabase(dir);
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL; NORMAL (1) can lose the last commits on a power loss.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
