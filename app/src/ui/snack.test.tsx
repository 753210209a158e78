import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type OverlayKind, useOverlays } from "../admin/overlays";
import { renderInApp } from "../test/render-in-app";
import { createTestStore } from "../test/test-store";
import { showSnack } from "./snack";

describe("the snack bar", () => {
  function Screen({ kind }: { kind: OverlayKind }) {
    const overlays = useOverlays();
    return (
      <>
        <button type="button" onClick={() => void overlays.open(kind, <p>form</p>)}>
          open
        </button>
        {overlays.host}
      </>
    );
  }

  // An open dialog or sheet hides the page under it from screen readers; the message it gets
  // back from the server must not be hidden with the page.
  it.each<OverlayKind>(["dialog", "sheet"])("is announced over an open %s", async (kind) => {
    const store = createTestStore();
    renderInApp(<Screen kind={kind} />, store);
    act(() => screen.getByRole("button", { name: "open" }).click());
    await screen.findByRole("dialog");
    expect(screen.queryByRole("button", { name: "open" })).toBeNull();
    act(() => showSnack(store, "Flat A-101 already exists."));
    expect((await screen.findByRole("alert")).textContent).toBe("Flat A-101 already exists.");
  });
});
