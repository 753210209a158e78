// What the walk's browser tests share: the fake camera's clip of a dial photo, a small society
// of its own with one reader, and the steps of photographing a dial.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { type OfflineManifest, type OfflinePack, REVISION_HEADER } from "../app/src/walk/offline-manifest";
import type { Db } from "../server/src/db/connection";
import { insertFlat } from "../server/src/db/flats";
import { insertMembership } from "../server/src/db/memberships";
import { insertMeter } from "../server/src/db/meters";
import { ensureUser } from "../server/src/db/users";
import type { Harness } from "./harness";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const tmpDir = join(repoRoot, "e2e", ".tmp");

/** The dial the camera shows: its counter reads 94515; last month's readings sit just below. */
export const DIAL = { file: "004-lcd.jpg", value: "94515" };

export const en = new AppLocalizationsEn();

/**
 * A camera clip of the dial photo, moved so that its counter window sits in the middle of the
 * picture, where the capture screen's guide frame is.
 */
export function cameraClip(): string {
  const manifest = JSON.parse(readFileSync(join(repoRoot, "dials", "manifest.json"), "utf8")) as {
    images: { file: string; windowBox: { x: number; y: number; w: number; h: number } }[];
  };
  const box = manifest.images.find((i) => i.file === DIAL.file)?.windowBox;
  if (!box) throw new Error(`${DIAL.file} is not in the dial manifest`);
  const pad = 80;
  const x = Math.round(pad + box.x + box.w / 2 - 320);
  const y = Math.round(pad + box.y + box.h / 2 - 240);
  mkdirSync(tmpDir, { recursive: true });
  const out = join(tmpDir, `camera-${DIAL.file.replace(/\.jpg$/, "")}.y4m`);
  ffmpeg([
    "-y",
    "-loglevel",
    "error",
    "-loop",
    "1",
    "-i",
    join(repoRoot, "dials", DIAL.file),
    "-vf",
    `pad=iw+${2 * pad}:ih+${2 * pad}:${pad}:${pad}:color=0x8a8a86,crop=640:480:${x}:${y}`,
    "-t",
    "2",
    "-r",
    "10",
    "-pix_fmt",
    "yuv420p",
    out,
  ]);
  return out;
}

function ffmpeg(args: string[]): void {
  try {
    execFileSync("ffmpeg", args, { stdio: "inherit" });
  } catch (e) {
    if ((e as { code?: string }).code === "ENOENT") {
      throw new Error(
        "ffmpeg was not found: the fake camera's clip is made with it (apt-get install -y ffmpeg).",
      );
    }
    throw e;
  }
}

export interface WalkSociety {
  societyId: number;
  phone: string;
  meters: { id: number; number: string; flat: string; title: string }[];
}

/** A small society of its own with one reader, so that the walk covers every meter. */
export async function walkSociety(
  db: Db,
  name: string,
  phone: string,
  flats: [string, ("water" | "gas")[]][],
): Promise<WalkSociety> {
  const societyId = Number(
    await db.insert(
      `INSERT INTO societies (name, address, city, billing_day, gas_enabled, water_enabled, dg_enabled,
           messaging_channel, missed_reading_policy, spike_multiplier, reading_mode)
         VALUES (?, 'Plot 3', 'Mysuru', 1, 1, 1, 0, 'sms', 'carry_forward', 3, 'single_reader')`,
      name,
    ),
  );
  const reader = await ensureUser(db, phone, "Walk Reader");
  await insertMembership(db, { userId: reader.id, societyId, role: "reader" });
  const meters: WalkSociety["meters"] = [];
  let opening = 94460;
  for (const [flat, utilities] of flats) {
    const f = await insertFlat(db, societyId, { block: "T", number: flat });
    for (const utility of utilities) {
      const number = `${utility === "gas" ? "G" : "W"}-${flat}`;
      const m = await insertMeter(db, societyId, {
        flat_id: f.id,
        utility,
        meter_number: number,
        unit_label: utility === "gas" ? "kg" : "KL",
        opening_reading: opening,
      });
      opening += 17;
      meters.push({ id: m.id, number, flat: `T-${flat}`, title: `T-${flat} — ${utility}` });
    }
  }
  return { societyId, phone, meters };
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error("No JPEG frame header");
}

async function settledFonts(page: Page) {
  await page.evaluate(() => document.fonts.ready);
}

export async function shot(h: Harness, page: Page, name: string) {
  await settledFonts(page);
  // Let transitions (the ring, the dialog) finish.
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}

/** On the capture screen: photographs the dial and waits for the value read from it. */
export async function photograph(page: Page, t: AppLocalizations) {
  await page.getByRole("button", { name: t.takePhoto }).click();
  await page.getByRole("button", { name: t.retake }).waitFor();
  await expect.poll(() => page.getByLabel(t.meterReading).inputValue(), { timeout: 20_000 }).toBe(DIAL.value);
  await page.getByText(t.readFromPhoto).waitFor();
  expect(await page.getByTestId("reading-status").textContent()).toBe("");
}

/** A pack's files as the build in `dist` lists them. */
export function packFiles(dist: string, pack: OfflinePack): OfflineManifest["files"] {
  return (JSON.parse(readFileSync(join(dist, pack.manifest), "utf8")) as OfflineManifest).files;
}

/** Which of these files of a pack the phone keeps, each at its revision. */
export async function keptPackFiles(
  page: Page,
  pack: OfflinePack,
  files: OfflineManifest["files"],
): Promise<string[]> {
  return page.evaluate(
    async ({ files, cacheName, header }) => {
      if (!(await caches.has(cacheName))) return [];
      const cache = await caches.open(cacheName);
      const kept: string[] = [];
      for (const file of files) {
        const response = await cache.match(new URL(file.url, document.baseURI).href);
        if (response?.headers.get(header) === file.revision) kept.push(file.url);
      }
      return kept;
    },
    { files, cacheName: pack.cache, header: REVISION_HEADER },
  );
}
