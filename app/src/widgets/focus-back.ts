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
    // Not scrolled to: the page may have been moved meanwhile, and the button is where it was.
    if (focused === null || focused === document.body) ref.current?.focus({ preventScroll: true });
  }, [busy]);
  return [ref, hold];
}
