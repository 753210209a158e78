/*
 * Checks how far the page must scroll when a focused control lies behind a bar, and that a real
 * focus sets off that scroll. Each test builds the markup with page(), pins a box on its own
 * control with place(), and then either asks scrollToUncover for the distance or mounts the hook
 * and focuses the control. The expected distances follow from the boxes in page() and a gap of 8,
 * so moving a bar there changes them.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { COVERS_PAGE_ATTRIBUTE, scrollToUncover, useFocusInView } from "./focus-in-view";

// happy-dom lays nothing out: each element is given the box a 390×844 phone would draw.
function place(el: Element, box: { top: number; height: number; left?: number; width?: number }) {
  const left = box.left ?? 0;
  const width = box.width ?? 390;
  const rect = new DOMRect(left, box.top, width, box.height);
  el.getBoundingClientRect = () => rect;
  // scrollToUncover skips a bar whose list of client rects is empty, so the box has to be given
  // through both methods.
  el.getClientRects = () => [rect] as unknown as DOMRectList;
}

/** A page with a sticky app bar 64 px high, an 80 px bottom bar and a floating button at the right. */
function page() {
  document.body.innerHTML = `
    <header class="MuiAppBar-root MuiAppBar-positionSticky"><button id="back">Back</button></header>
    <button id="row">Row</button>
    <button id="left">Left</button>
    <div role="dialog"><button id="inDialog">In a dialog</button></div>
    <div aria-hidden="true"><nav id="hiddenBar" ${COVERS_PAGE_ATTRIBUTE}></nav></div>
    <div id="fab" ${COVERS_PAGE_ATTRIBUTE}></div>
    <nav id="bar" ${COVERS_PAGE_ATTRIBUTE}></nav>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  place(document.querySelector("header")!, { top: 0, height: 64 });
  place($("back"), { top: 8, height: 48, width: 48 });
  place($("bar"), { top: 764, height: 80 });
  // It spans columns 230 to 374: a control 200 wide at the left edge passes beside it, a
  // full-width row runs under it.
  place($("fab"), { top: 612, height: 56, left: 230, width: 144 });
  // A bar of a page under the top one: hidden, it covers nothing.
  place($("hiddenBar"), { top: 400, height: 444 });
  return $;
}

describe("a control the keyboard reaches behind a bar", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // The last value is the scroll expected, negative for up. The tall row ends at 800, so clearing
  // the floating button would take 800 - 612 + 8 = 196, but its top may move only 100 - 64 - 8 =
  // 28 before it meets the app bar, and the smaller distance wins.
  it.each([
    ["clear of every bar", "row", { top: 300, height: 72 }, 0],
    ["half under the sticky app bar", "row", { top: 30, height: 72 }, 30 - 64 - 8],
    ["wholly under the app bar", "row", { top: -40, height: 48 }, -40 - 64 - 8],
    ["under the bottom bar", "left", { top: 740, height: 76, width: 200 }, 816 - 764 + 8],
    ["under the floating button, across its column", "row", { top: 600, height: 72 }, 672 - 612 + 8],
    ["beside the floating button", "left", { top: 600, height: 72, width: 200 }, 0],
    ["taller than the room between the bars: its top shows", "row", { top: 100, height: 700 }, 100 - 64 - 8],
    ["in a dialog over the page", "inDialog", { top: 790, height: 48 }, 0],
    ["off the screen, focused without a scroll", "row", { top: 1200, height: 52 }, 0],
    ["above the screen, focused without a scroll", "row", { top: -300, height: 52 }, 0],
    ["in the app bar itself", "back", { top: 8, height: 48 }, 0],
  ])("%s: scrolled by the overlap", (_case, id, box, by) => {
    const $ = page();
    place($(id), box);
    expect(scrollToUncover($(id))).toBe(by);
  });

  it("is scrolled out from under the bar once the focus lands on it", async () => {
    const $ = page();
    function Shell() {
      useFocusInView();
      return null;
    }
    render(<Shell />);
    place($("left"), { top: 740, height: 76, width: 200 });
    const scrollBy = vi.spyOn(window, "scrollBy").mockImplementation(() => {});
    await act(async () => {
      $("left").focus();
      // The hook asks for its frame while the focus event runs, before this one is asked for, so
      // its callback has run by the time the promise resolves.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    // The button ends at 740 + 76 = 816 and the bottom bar starts at 764: 52 of overlap and the
    // gap of 8.
    expect(scrollBy).toHaveBeenCalledWith({ top: 60, behavior: "instant" });
    scrollBy.mockRestore();
  });
});
