// A button disabled while its action runs loses the keyboard focus to the page (the browser
// blurs a disabled control), and a keyboard or screen-reader user is thrown back to the top.
import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";

/**
 * The button's ref and a `hold` to call as its action starts (before it is disabled): once
 * `busy` ends, the button gets the focus back if it had it and nothing else took it since.
 */
export function useFocusBack<T extends HTMLElement>(busy: boolean): [RefObject<T | null>, () => void] {
  const ref = useRef<T>(null);
  const held = useRef(false);
  const hold = useCallback(() => {
    held.current = ref.current !== null && document.activeElement === ref.current;
  }, []);
  useLayoutEffect(() => {
    if (busy || !held.current) return;
    held.current = false;
    const focused = document.activeElement;
    const button = ref.current;
    // Dropped to the page, or to the dialog around the button (a dialog keeps the focus inside
    // itself, on its own frame): nothing else has taken it.
    const dropped =
      focused === null || focused === document.body || (button !== null && focused.contains(button));
    // Not scrolled to: the page may have been moved meanwhile, and the button is where it was.
    if (dropped) button?.focus({ preventScroll: true });
  }, [busy]);
  return [ref, hold];
}
