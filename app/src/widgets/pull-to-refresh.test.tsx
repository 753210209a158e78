/*
 * Plays touch drags on `PullToRefresh` and counts the calls to `onRefresh`. The drags differ in
 * length, direction and the page's scroll position, and the children must still be there after a
 * plain pull.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./pull-to-refresh";

function pull(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe("PullToRefresh", () => {
  // Damping halves the drag: 148 pixels count as 74 and pass the threshold of 64, while 64 pixels
  // count as 32 and do not.
  it.each([
    ["a pull past the threshold", 0, PULL_THRESHOLD * 2 + 20, 1],
    ["a short pull", 0, PULL_THRESHOLD, 0],
    ["an upward drag", 300, 0, 0],
  ])("%s refreshes %d time(s)", async (_name, from, to, times) => {
    let refreshed = 0;
    render(
      <PullToRefresh onRefresh={() => refreshed++}>
        <p>content</p>
      </PullToRefresh>,
    );
    // The async `act` lets pending promises run, which matters because `onRefresh` is called from
    // a promise callback after the touch ends.
    await act(async () => pull(screen.getByTestId("pull-to-refresh"), from, to));
    expect(refreshed).toBe(times);
    expect(screen.getByText("content")).toBeTruthy();
  });

  it("does not start a pull while the page is scrolled down", async () => {
    let refreshed = 0;
    render(
      <PullToRefresh onRefresh={() => refreshed++}>
        <p>content</p>
      </PullToRefresh>,
    );
    Object.defineProperty(window, "scrollY", { value: 120, configurable: true });
    try {
      await act(async () => pull(screen.getByTestId("pull-to-refresh"), 0, 400));
    } finally {
      // Put back even if the drag throws, since `window` outlives this test.
      Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
    }
    expect(refreshed).toBe(0);
  });
});
