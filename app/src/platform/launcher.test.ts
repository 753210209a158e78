/*
 * Checks how BrowserLauncher decides whether another app took a link. A click listener on the
 * window cancels the navigation and notes the href, then the tests either imitate the page being
 * left or let the wait run out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserLauncher } from "./launcher";

// Follows no link: the page records what it was asked to open.
const followed: string[] = [];
const stop = (e: Event) => {
  const a = (e.target as Element).closest?.("a");
  if (a) {
    e.preventDefault();
    followed.push(a.getAttribute("href") ?? "");
  }
};
// Listens in the capture phase, so it sees the click before any listener on the link itself.
window.addEventListener("click", stop, true);
afterEach(() => {
  followed.length = 0;
});

describe("BrowserLauncher", () => {
  it.each([
    ["the page loses focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "the page goes to the background",
      () => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
        // Can be put back at once, since `dispatchEvent` runs the listeners before it returns and
        // they have already read "hidden".
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      },
    ],
  ])("answers opened when %s after following the link", async (_name, leave) => {
    const opened = new BrowserLauncher(1000).openExternal("upi://pay?pa=a%40b&am=1.00");
    // No await is needed first: the link is clicked synchronously inside `openExternal`.
    expect(followed).toEqual(["upi://pay?pa=a%40b&am=1.00"]);
    leave();
    await expect(opened).resolves.toBe(true);
    expect(document.querySelectorAll("a").length).toBe(0);
  });

  it("answers not opened when the page stays in front", async () => {
    await expect(new BrowserLauncher(20).openExternal("upi://pay?pa=x")).resolves.toBe(false);
  });
});
