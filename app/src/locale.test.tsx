/*
 * Runs the language choice through a real store, from a saved value or a `set` call to the text a
 * component shows. A test builds its store with fixed device languages, and rendering the
 * component or asking for the controller starts the restore of the saved choice. That restore runs
 * asynchronously, ahead of the controller's queued writes and deletes, so tests wait for it before
 * checking its effect. The last three tests swap in hand-written secure stores to control timing
 * and failure.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { secureStorageProvider } from "./api/api-client";
import type { Store } from "./graph/providers";
import { appLocaleProvider, deviceLanguagesProvider, readL10n, useL10n } from "./l10n/l10n";
import { localeProvider } from "./locale";
import type { SecureStore } from "./platform/secure-store";
import { createTestStore } from "./test/test-store";

/**
 * A zero timeout fires after the promise callbacks already queued, so a restore that reads from a
 * prompt store has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function deviceStore(device: string[], secure: Record<string, string> = {}) {
  return createTestStore({ secure, set: (s) => s.set(deviceLanguagesProvider, device) });
}

function AccountLanguage() {
  const t = useL10n();
  return (
    <p>
      {t.deviceLanguage} · {t.statementsCount(0)}
    </p>
  );
}

function renderIn(store: Store) {
  return render(
    <Provider store={store}>
      <AccountLanguage />
    </Provider>,
  );
}

describe("language choice", () => {
  // Only the first device language counts: "kn-IN" reduces to "kn", while "ta-IN" reduces to a
  // language with no catalogue and falls back to English.
  it.each([
    [["kn-IN", "en"], "ಫೋನ್ ಭಾಷೆ · ಬಿಲ್"],
    [["ta-IN"], "Device language · Statements"],
    [["hi"], "फ़ोन की भाषा · बिल"],
  ])("a device set to %j with no saved choice shows %s", async (device, text) => {
    renderIn(deviceStore(device));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("restores the saved language right after start", async () => {
    const store = deviceStore(["en-US"], { app_locale: "hi" });
    renderIn(store);
    // The first frame follows the device; the restore then switches to Hindi.
    expect(screen.getByText("Device language · Statements")).toBeTruthy();
    expect(await screen.findByText("फ़ोन की भाषा · बिल")).toBeTruthy();
    expect(store.get(localeProvider.state)).toBe("hi");
  });

  it("ignores an empty saved value", async () => {
    const store = deviceStore(["kn"], { app_locale: "" });
    // Nothing is rendered here, so the controller is started by hand.
    localeProvider.controller(store);
    await settle();
    expect(store.get(localeProvider.state)).toBeUndefined();
    expect(store.get(appLocaleProvider)).toBe("kn");
  });

  it("shows a choice at once, stores its mapped code, and deletes it for the device language", async () => {
    const store = deviceStore(["en"]);
    renderIn(store);
    const controller = localeProvider.controller(store);
    // The promise is kept rather than awaited inside `act`, so the new text can be checked before
    // the write is waited for.
    let stored: Promise<void> = Promise.resolve();
    act(() => {
      stored = controller.set("kn");
    });
    expect(screen.getByText("ಫೋನ್ ಭಾಷೆ · ಬಿಲ್")).toBeTruthy();
    await stored;
    expect(store.secure.values.get("app_locale")).toBe("kn");

    // The state takes the code as given, but the stored one goes through `canonicalLanguage`,
    // which turns "iw" into "he".
    await controller.set("iw");
    expect(store.secure.values.get("app_locale")).toBe("he");

    await act(() => controller.set(undefined));
    expect(store.secure.values.has("app_locale")).toBe(false);
    expect(screen.getByText("Device language · Statements")).toBeTruthy();
  });

  it("survives a restart with the chosen language", async () => {
    const first = deviceStore(["en"]);
    await localeProvider.controller(first).set("hi");
    // A second store filled with the first one's secure values plays the restarted app; the
    // awaited `set` guarantees the write is already among them.
    const second = deviceStore(["en"], Object.fromEntries(first.secure.values));
    localeProvider.controller(second);
    await settle();
    expect(readL10n(second).logIn).toBe("लॉगिन");
  });

  it("keeps a choice made while the saved one is still being read", async () => {
    let release: () => void = () => {};
    const slow: SecureStore = {
      // `release` only becomes useful once `read` has been called.
      read: () => new Promise((r) => (release = () => r("kn"))),
      write: async () => {},
      delete: async () => {},
    };
    const store = deviceStore(["en"]);
    store.set(secureStorageProvider, slow);
    const controller = localeProvider.controller(store);
    const done = controller.set("hi");
    // The restore starts in a promise callback, so without this wait `release` would still be the
    // empty function and `done` would never resolve.
    await settle();
    release();
    await done;
    expect(store.get(localeProvider.state)).toBe("hi");
  });

  it("stores quick successive choices in order", async () => {
    const writes: string[] = [];
    const store = deviceStore(["en"]);
    // A write that takes longer than a delete must still land before it.
    store.set(secureStorageProvider, {
      read: async () => undefined,
      write: async (k, v) => {
        await new Promise((r) => setTimeout(r, 20));
        writes.push(`write ${k}=${v}`);
      },
      delete: async (k) => {
        writes.push(`delete ${k}`);
      },
    });
    const controller = localeProvider.controller(store);
    void controller.set("hi");
    // `set` returns the tail of the queue, so awaiting the delete also waits for the 20 ms write
    // before it.
    await controller.set(undefined);
    expect(writes).toEqual(["write app_locale=hi", "delete app_locale"]);
  });

  it("keeps the state as set when the store fails, without throwing", async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error("locked")),
      write: () => Promise.reject(new Error("quota")),
      delete: () => Promise.reject(new Error("quota")),
    };
    const store = deviceStore(["en"]);
    store.set(secureStorageProvider, broken);
    const controller = localeProvider.controller(store);
    await settle();
    expect(store.get(localeProvider.state)).toBeUndefined();
    // A failed write is swallowed inside the queue, so the promise resolves and the Kannada choice
    // still holds in memory.
    await expect(controller.set("kn")).resolves.toBeUndefined();
    expect(readL10n(store).logIn).toBe("ಲಾಗಿನ್");
    await expect(controller.set(undefined)).resolves.toBeUndefined();
    expect(store.get(localeProvider.state)).toBeUndefined();
  });
});
