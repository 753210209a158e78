// Long lists (a society's 2,000 flats) render only the rows near the screen: the list keeps its
// full height through padding above and below the rows it draws, the page scrolls as before.
// Rows may differ in height; each is measured once drawn, the others count at an estimate.
// A list of at most `windowFrom` rows is drawn whole, so the page's own find still sees every row.
// A list inside a box of its own that scrolls (a fixed header above it) gives that box as `scroller`.
import {
  type RefCallback,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

export interface WindowedRange {
  /** First and past-the-last index of the rows to draw. */
  start: number;
  end: number;
  /** Padding that stands in for the rows above and below. */
  padTop: number;
  padBottom: number;
  /** The list's style: its own padding (MUI's 8 pixels) plus the rows left out. */
  padding: { paddingTop: number; paddingBottom: number };
  /** The list element (it is measured against the page). */
  listRef: RefCallback<HTMLElement>;
  /** Each drawn row's element, by its key, so that its height is known. */
  rowRef(key: string | number): RefCallback<HTMLElement>;
  /** Scrolls the row at `index` to the middle of the view, drawn or not (at its estimated place). */
  scrollToRow(index: number): void;
}

/** Where the rows begin and end down a list of heights: `offsets[i]` is the top of row i. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The rows that overlap [top, bottom) (list coordinates), widened by `overscan` rows each side. */
export function visibleRows(
  offsets: readonly number[],
  top: number,
  bottom: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  // first row whose bottom is below `top`
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < count && offsets[end] < bottom) end++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, end + overscan) };
}

export function useWindowedRange<T>(
  items: readonly T[],
  keyOf: (item: T) => string | number,
  options: {
    estimate: number;
    overscan?: number;
    windowFrom?: number;
    scroller?: RefObject<HTMLElement | null>;
  },
): WindowedRange {
  const { estimate, overscan = 8, windowFrom = 200, scroller } = options;
  const heights = useRef(new Map<string | number, number>());
  const list = useRef<HTMLElement | null>(null);
  const [view, setView] = useState(() => ({
    top: 0,
    bottom: typeof window === "undefined" ? 800 : window.innerHeight,
  }));

  // The part of the list on screen, in the list's own coordinates: the window's view, cut to
  // the scroller's box when there is one (a box that grows with its rows leaves it the window's).
  const update = useCallback(() => {
    const el = list.current;
    const listTop = el ? el.getBoundingClientRect().top : 0;
    let seenTop = 0;
    let seenBottom = window.innerHeight;
    const box = scroller?.current;
    if (box) {
      const boxTop = box.getBoundingClientRect().top;
      seenTop = Math.max(seenTop, boxTop);
      seenBottom = Math.min(seenBottom, boxTop + box.clientHeight);
    }
    const top = Math.max(0, seenTop - listTop);
    const next = { top, bottom: Math.max(top, seenBottom - listTop) };
    setView((v) => (v.top === next.top && v.bottom === next.bottom ? v : next));
  }, [scroller]);

  useEffect(() => {
    let frame = 0;
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    const box = scroller?.current;
    window.addEventListener("scroll", schedule, { passive: true });
    box?.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      window.removeEventListener("scroll", schedule);
      box?.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      cancelAnimationFrame(frame);
    };
  }, [update, scroller]);

  // A new filter or a reload moves the rows under the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure whenever the rows change
  useLayoutEffect(update, [items, update]);

  const offsets = rowOffsets(items.map((item) => heights.current.get(keyOf(item)) ?? estimate));
  const { start, end } =
    items.length <= windowFrom
      ? { start: 0, end: items.length }
      : visibleRows(offsets, view.top, view.bottom, overscan);

  const [, setMeasured] = useState(0);
  const keys = useRef(new WeakMap<Element, string | number>());
  const observer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = keys.current.get(entry.target);
              const height = entry.target.getBoundingClientRect().height;
              if (key === undefined || height <= 0 || heights.current.get(key) === height) continue;
              heights.current.set(key, height);
              changed = true;
            }
            if (changed) setMeasured((n) => n + 1);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const rowRefs = useRef(new Map<string | number, RefCallback<HTMLElement>>());
  const rowRef = useCallback(
    (key: string | number) => {
      let ref = rowRefs.current.get(key);
      if (!ref) {
        let shown: HTMLElement | null = null;
        ref = (el: HTMLElement | null) => {
          if (shown) observer?.unobserve(shown);
          shown = el;
          if (!el) return;
          keys.current.set(el, key);
          observer?.observe(el);
        };
        rowRefs.current.set(key, ref);
      }
      return ref;
    },
    [observer],
  );
  const listRef = useCallback((el: HTMLElement | null) => {
    list.current = el;
  }, []);

  const scrollToRow = (index: number) => {
    const el = list.current;
    if (!el || index < 0 || index >= items.length) return;
    const box = scroller?.current;
    const boxTop = box ? box.getBoundingClientRect().top : 0;
    const height = box ? box.clientHeight : window.innerHeight;
    const rowTop = el.getBoundingClientRect().top - boxTop + offsets[index];
    const by = rowTop - height / 2 + (offsets[index + 1] - offsets[index]) / 2;
    if (box) box.scrollTop += by;
    else window.scrollTo({ top: window.scrollY + by });
    update();
  };

  const total = offsets[offsets.length - 1];
  return {
    scrollToRow,
    start,
    end,
    padTop: offsets[start],
    padBottom: total - offsets[end],
    padding: { paddingTop: 8 + offsets[start], paddingBottom: 8 + total - offsets[end] },
    listRef,
    rowRef,
  };
}
