/*
 * Drives `AppUpdates` through its public calls and counts what reaches the page and the worker.
 * `setup` joins it to a fake lifecycle, a fake connectivity and a test store, so a test can send a
 * signal and then read the number of checks, activations and reloads. A reload is reached by two
 * paths: a found version that the user takes, and a screen whose code could not be fetched.
 */
import { describe, expect, it } from "vitest";
import { createTestStore } from "../test/test-store";
import { AppUpdates, appUpdateReadyProvider, type UpdatePage } from "./app-update";
import { connectivityProvider, FakeConnectivity } from "./connectivity";
import { FakeLifecycle, lifecycleProvider } from "./lifecycle";

function setup({ online = true } = {}) {
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity(online);
  const store = createTestStore({
    set: (s) => {
      s.set(lifecycleProvider, lifecycle);
      s.set(connectivityProvider, connectivity);
    },
  });
  // `reload` only counts, so the same `AppUpdates` and this map carry on after a "reload", as
  // session storage would. A key not yet set reads as null.
  const stored = new Map<string, string>();
  const page = {
    reloads: 0,
    reload() {
      this.reloads++;
    },
    session: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
  } satisfies UpdatePage & { reloads: number };
  const worker = {
    checks: 0,
    activations: 0,
    check() {
      this.checks++;
      return Promise.resolve();
    },
    activate() {
      this.activations++;
      return Promise.resolve();
    },
  };
  const updates = new AppUpdates(store, page);
  updates.attach(worker);
  return { store, page, worker, updates, lifecycle, connectivity };
}

describe("a new version of the app", () => {
  it("waits for the user, then takes over and reloads the window that asked", async () => {
    const { store, page, worker, updates } = setup();
    expect(store.get(appUpdateReadyProvider)).toBe(false);
    updates.found();
    expect(store.get(appUpdateReadyProvider)).toBe(true);
    expect(page.reloads).toBe(0);
    await updates.take();
    // `take` has only activated the worker at this point; the reload hangs on `tookOver`, called
    // next.
    expect(worker.activations).toBe(1);
    // Not before the new version controls the page, or it would load the old one again.
    expect(page.reloads).toBe(0);
    updates.tookOver();
    expect(page.reloads).toBe(1);
  });

  it("leaves a window alone that another window updated, until its user agrees", async () => {
    const { store, page, worker, updates } = setup();
    updates.found();
    // No `take` came before this, which is what separates it from the test above: the same call
    // there reloads at once.
    updates.tookOver();
    expect(page.reloads).toBe(0);
    expect(store.get(appUpdateReadyProvider)).toBe(true);
    // Nothing waits any more: pressing the prompt reloads into the version that runs.
    await updates.take();
    expect(worker.activations).toBe(0);
    expect(page.reloads).toBe(1);
  });

  it("is looked for on every return to the foreground and to the network", () => {
    const { worker, lifecycle, connectivity } = setup({ online: false });
    // Going hidden and staying offline are the negative cases. The setup starts offline so that
    // "wifi" is a real return to the network.
    lifecycle.emit("hidden");
    connectivity.report(["none"]);
    expect(worker.checks).toBe(0);
    lifecycle.emit("resumed");
    expect(worker.checks).toBe(1);
    connectivity.report(["wifi"]);
    expect(worker.checks).toBe(2);
  });
});

describe("a screen that failed to show", () => {
  const chunk = (name: string) =>
    new TypeError(`Failed to fetch dynamically imported module: /assets/${name}.js`);

  // In the last row `chunkFailed` is skipped, so `screenFailed` gets an error with the same
  // message that was never reported as a failed fetch: the message alone must not cause a reload.
  it.each([
    { when: "its code could not be fetched, online", online: true, fetched: false, reloads: 1 },
    { when: "offline (the reload could not load either)", online: false, fetched: false, reloads: 0 },
    { when: "it failed for another reason", online: true, fetched: true, reloads: 0 },
  ])("reloads the page into the version on the server: $when", ({ online, fetched, reloads }) => {
    const { page, updates } = setup({ online });
    const error = chunk("home-shell-Bk8a");
    if (!fetched) updates.chunkFailed(error);
    expect(updates.screenFailed(error)).toBe(reloads > 0);
    expect(page.reloads).toBe(reloads);
  });

  it("does not reload for code fetched in the background that no screen was waiting for", () => {
    const { page, updates } = setup();
    updates.chunkFailed(chunk("sync-service-Ud5f"));
    expect(page.reloads).toBe(0);
  });

  it("reloads once for a chunk: failing again after the reload, the screen shows its error", () => {
    const { page, updates } = setup();
    // The reload count goes 1, 1, 2: the repeated name adds none, the new name adds one. Each
    // round builds a new error object, so a repeat cannot be recognised by object identity.
    for (const name of ["home-shell-Bk8a", "home-shell-Bk8a", "admin-home-CUJn"]) {
      const error = chunk(name);
      updates.chunkFailed(error);
      updates.screenFailed(error);
    }
    expect(page.reloads).toBe(2);
  });
});
