/*
 * Renders the download card with a fake file platform and a fake connectivity source, both put in
 * the store before rendering. Mounting the card starts the download, so the tests only steer it
 * from outside: one holds the transfer open, the other refuses a single file. They read the
 * outcome from the card's role, which is status while downloading, alert after a failure and
 * absent once done, and then check which files the platform kept.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { connectivityProvider, FakeConnectivity } from "../platform/connectivity";
import { renderInApp } from "../test/render-in-app";
import { createTestStore } from "../test/test-store";
import { FakeAssetPlatform } from "../walk/fake-asset-platform";
import { assetPlatformProvider } from "../walk/offline-assets";
import { RecogniserDownload } from "./recogniser-download";

/**
 * Sizes in bytes: 1,200,000 + 3,300,000 = 4,500,000, which the card must show as 4.5 MB.
 */
const FILES = { "ocr/engine.wasm.gz": 1_200_000, "ocr/model.onnx.gz": 3_300_000 };

function show(platform: FakeAssetPlatform, connectivity = new FakeConnectivity(true)) {
  const store = createTestStore({
    set: (s) => {
      s.set(assetPlatformProvider, platform);
      s.set(connectivityProvider, connectivity);
    },
  });
  renderInApp(<RecogniserDownload />, store);
  return { connectivity };
}

describe("RecogniserDownload", () => {
  it("shows how far the download has come and goes once the files are on the phone", async () => {
    let release = () => undefined as unknown;
    const platform = new FakeAssetPlatform().build(FILES);
    // The promise stays pending until release is called, which freezes the card at 0%. Its
    // executor runs at once, so release is the real resolver before the card renders.
    platform.hold = new Promise((r) => {
      release = r;
    });
    show(platform);
    const card = await screen.findByRole("status");
    expect(card.textContent).toContain("Getting the dial reader ready for offline use…");
    expect(card.textContent).toContain("0.0 of 4.5 MB (0%)");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");

    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(platform.kept().size).toBe(2);
  });

  it("says when the download failed, and tries again on a tap or once the phone is online", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    const model = platform.address("ocr/model.onnx.gz");
    // Only the model is refused; one missing file is enough for the failed card.
    platform.failing.add(model);
    const offline = new FakeConnectivity(false);
    show(platform, offline);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(
      "Couldn't download the dial reader. You can still type readings; it tries again when you are online.",
    );

    // A tap while the file is still refused: the card stays.
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Two requests for the model, one from mounting and one from the tap. The alert alone could
    // still be left from the first failure.
    await waitFor(() => expect(platform.fetched.filter((u) => u === model)).toHaveLength(2));
    expect(await screen.findByRole("alert")).toBeTruthy();

    // Must come before the wifi report, or the automatic retry would be refused too.
    platform.failing.clear();
    act(() => offline.report(["wifi"]));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(platform.kept().has(model)).toBe(true);
  });
});
