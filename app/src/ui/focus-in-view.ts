// The page scrolls under bars that stay put: a sticky app bar at the top, the bottom navigation,
// a floating button. The browser scrolls a control the keyboard reaches only just into the
// window, so it can land behind one of them and the user no longer sees where the focus is.
import { useEffect } from "react";

/** Marks an element fixed over the scrolling page (a bottom bar, a floating button). */
export const COVERS_PAGE_ATTRIBUTE = "data-covers-page";

const COVERS = `.MuiAppBar-positionSticky, .MuiAppBar-positionFixed, [${COVERS_PAGE_ATTRIBUTE}]`;
/** Room left between the focused control and the bar it is brought out from under. */
const GAP = 8;

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest("[aria-hidden=true]");
}

/**
 * How far to scroll the document so that `target` is clear of the bars over it: negative is up.
 * A control in a dialog or sheet, or in a bar itself, is not under the page's bars.
 */
export function scrollToUncover(target: Element): number {
  if (target.closest(`.MuiModal-root, [role=dialog], ${COVERS}`)) return 0;
  const r = target.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return 0;
  // Wholly off the screen: focused without a scroll on purpose (given back to a button the
  // user has scrolled away from), which is left as it is.
  if (r.bottom <= 0 || r.top >= window.innerHeight) return 0;
  let top = 0;
  let bottom = window.innerHeight;
  for (const bar of Array.from(document.querySelectorAll(COVERS))) {
    if (!shown(bar)) continue;
    const b = bar.getBoundingClientRect();
    // Only a bar across the control's columns covers it.
    if (b.right <= r.left || b.left >= r.right || b.height === 0) continue;
    // A bar in the upper half hangs from the top; one in the lower half (a floating button
    // too) stands on the bottom.
    if (b.top + b.height / 2 < window.innerHeight / 2) top = Math.max(top, b.bottom);
    else bottom = Math.min(bottom, b.top);
  }
  // A control taller than the room left shows its top.
  if (r.top < top + GAP) return r.top - top - GAP;
  if (r.bottom > bottom - GAP) return Math.min(r.bottom - bottom + GAP, r.top - top - GAP);
  return 0;
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return true; // a browser without the selector: every focus may be the keyboard's
  }
}

/** While mounted, a control that takes the keyboard focus behind a bar is scrolled out from under it. */
export function useFocusInView(): void {
  useEffect(() => {
    let frame = 0;
    const onFocus = (e: FocusEvent) => {
      const target = e.target;
      // A tap shows where it landed; only the keyboard moves the focus out of sight.
      if (!(target instanceof Element) || !focusVisible(target)) return;
      cancelAnimationFrame(frame);
      // After the browser's own scroll to the control.
      frame = requestAnimationFrame(() => {
        if (document.activeElement !== target) return;
        const by = scrollToUncover(target);
        if (by !== 0) window.scrollBy({ top: by, behavior: "instant" });
      });
    };
    document.addEventListener("focusin", onFocus);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("focusin", onFocus);
    };
  }, []);
}
