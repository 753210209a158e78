// Pages pushed over the home shell: a stack of our own, not routes. `push` resolves with the
// page's result when it is popped; the browser (or Android) back button pops with no result.
import {
  createContext,
  isValidElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useFocusInView } from "../ui/focus-in-view";

interface Entry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  /** Until the page has its history entry and has been drawn: a second tap may still land under it. */
  opening: boolean;
}

/** The same screen with the same arguments (a double tap pushes exactly that). */
function samePage(a: ReactNode, b: ReactNode): boolean {
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

export interface Pages {
  /** Shows `element` over the current screen; resolves with what `pop` is given (undefined on back). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
  /** The user leaves the top page (its back arrow): its leave guard is asked first. */
  back(): void;
  readonly depth: number;
}

/** Asked before the user leaves a page by back or its back arrow; answers whether to leave. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** The page stack's history changes, in order, a back waiting until the browser reports it. */
interface HistoryQueue {
  change(op: () => void | Promise<void>): void;
  back(): Promise<void>;
}

const PagesContext = createContext<Pages | null>(null);
const HistoryContext = createContext<HistoryQueue | null>(null);
// Outside the page stack (the sign-in screens) history changes go straight to the browser.
const DIRECT_HISTORY: HistoryQueue = {
  change: (op) => void op(),
  back: () => {
    window.history.back();
    return Promise.resolve();
  },
};
const PageIdContext = createContext<number>(0);
const GuardsContext = createContext<Map<number, LeaveGuard> | null>(null);

let nextId = 1;

function historyDepth(): number {
  const s = window.history.state as { pageDepth?: number } | null;
  return s?.pageDepth ?? 0;
}

export function PageStack({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  useFocusInView();
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const guards = useRef(new Map<number, LeaveGuard>());
  const pagesRef = useRef<Pages | null>(null);
  // Every page scrolls the one document: where each page under the top one was scrolled to
  // (the shell is 0), so that a page opens at its top and the one under it gets its place back.
  const scrolledTo = useRef(new Map<number, number>());
  // Likewise the control each page under the top one had the focus on: the pushed page's own
  // elements replace it (hidden pages drop the focus), and back gives it back.
  const focusedIn = useRef(new Map<number, Element | null>());
  const containers = useRef(new Map<number, HTMLElement>());
  const shellContainer = useRef<HTMLDivElement>(null);
  const shownId = useRef(0);
  // History changes run in order, and a back waits until the browser reports it: a page pushed
  // right after a pop (the walk's next meter, say) would otherwise have its entry taken by the
  // pending back, which then closes the new page.
  const historyQueue = useRef({ tail: Promise.resolve(), length: 0 });
  // Our own backs not yet reported, oldest first. Each history.back() reports exactly once,
  // however long the browser takes (a busy phone can take seconds); a report that came late must
  // never be taken for the reader's own back, or it would close the page pushed meanwhile.
  const ownBacks = useRef<(() => void)[]>([]);
  const changeHistory = useCallback((op: () => void | Promise<void>) => {
    const q = historyQueue.current;
    const step = () => Promise.resolve(op()).finally(() => void q.length--);
    q.length++;
    q.tail = q.length === 1 ? step() : q.tail.then(step);
  }, []);
  const goBack = useCallback(
    () =>
      new Promise<void>((resolve) => {
        ownBacks.current.push(resolve);
        window.history.back();
      }),
    [],
  );

  const popTo = useCallback((depth: number, result?: unknown) => {
    const current = stackRef.current;
    if (current.length <= depth) return;
    const removed = current.slice(depth);
    for (const e of removed) {
      scrolledTo.current.delete(e.id);
      focusedIn.current.delete(e.id);
    }
    stackRef.current = current.slice(0, depth);
    setStack(stackRef.current);
    // The top page gets the result; pages under it (popped by a long back jump) get none.
    removed.reverse().forEach((e, i) => {
      e.resolve(i === 0 ? result : undefined);
    });
  }, []);

  // Leaving a guarded top page waits for its answer; a page left meanwhile is not popped twice.
  const leave = useCallback((top: Entry, guard: LeaveGuard) => {
    void Promise.resolve(guard()).then((ok) => {
      if (ok && stackRef.current.at(-1) === top) pagesRef.current?.pop();
    });
  }, []);

  useEffect(() => {
    const onPop = () => {
      const own = ownBacks.current.shift();
      if (own) {
        own(); // our own back: the stack is right already
        return;
      }
      const depth = stackRef.current.length;
      const top = stackRef.current.at(-1);
      const guard = top && guards.current.get(top.id);
      if (guard && historyDepth() < depth) {
        // The browser has gone back already: put the page's entry back until the guard answers.
        window.history.pushState({ ...window.history.state, pageDepth: depth }, "");
        leave(top, guard);
        return;
      }
      popTo(Math.min(historyDepth(), depth));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [popTo, leave]);

  const topId = stack.at(-1)?.id ?? 0;
  useLayoutEffect(() => {
    if (shownId.current === topId) return;
    shownId.current = topId;
    window.scrollTo(0, scrolledTo.current.get(topId) ?? 0);
    scrolledTo.current.delete(topId);
    const container = topId === 0 ? shellContainer.current : containers.current.get(topId);
    const before = focusedIn.current.get(topId);
    focusedIn.current.delete(topId);
    // A field the page focused itself (autoFocus) keeps the focus.
    if (!container || container.contains(document.activeElement)) return;
    const target =
      before instanceof HTMLElement && before.isConnected && container.contains(before)
        ? before
        : container.querySelector<HTMLElement>("h1");
    if (!target) return;
    if (target.tagName === "H1" && !target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [topId]);

  // Shown first (signed in, or the app opened), the home gives its title the focus once the tab
  // has drawn it, as a pushed page does; before, the focus fell to the page with the sign-in's
  // button. Not once the user has put the focus somewhere, nor once a page is on top.
  useEffect(() => {
    const container = shellContainer.current;
    if (!container) return;
    const settled = () => {
      const active = document.activeElement;
      if (stackRef.current.length > 0 || (active && active !== document.body)) return true;
      const title = container.querySelector<HTMLElement>("h1");
      if (!title) return false;
      if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (settled()) return;
    const observer = new MutationObserver(() => {
      if (settled()) observer.disconnect();
    });
    observer.observe(container, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  // Leaving the shell (log-out, switch society) drops every page and its history entries.
  useEffect(
    () => () => {
      for (const e of stackRef.current) e.resolve(undefined);
      stackRef.current = [];
    },
    [],
  );

  const pages = useMemo<Pages>(
    () => ({
      push<T>(element: ReactNode) {
        const top = stackRef.current.at(-1);
        // A double tap: the first page is still opening over the very thing tapped twice.
        if (top?.opening && samePage(top.element, element)) return Promise.resolve(undefined);
        // Read now: once the page is drawn over it, the document may be too short for the place.
        scrolledTo.current.set(top?.id ?? 0, window.scrollY);
        focusedIn.current.set(top?.id ?? 0, document.activeElement);
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId++,
            element,
            resolve: resolve as (r: unknown) => void,
            opening: true,
          };
          stackRef.current = [...stackRef.current, entry];
          setStack(stackRef.current);
          const pageDepth = stackRef.current.length;
          changeHistory(() => {
            window.history.pushState({ ...window.history.state, pageDepth }, "");
            afterNextFrame(() => {
              entry.opening = false;
            });
          });
        });
      },
      pop(result?: unknown) {
        const depth = stackRef.current.length;
        if (depth === 0) return;
        popTo(depth - 1, result);
        // Drop the history entry too; the popstate that follows finds nothing more to pop.
        changeHistory(() => (historyDepth() >= depth ? goBack() : undefined));
      },
      back() {
        const top = stackRef.current.at(-1);
        const guard = top && guards.current.get(top.id);
        if (top && guard) leave(top, guard);
        else pagesRef.current?.pop();
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [popTo, changeHistory, goBack, leave],
  );
  pagesRef.current = pages;
  const queue = useMemo<HistoryQueue>(
    () => ({ change: changeHistory, back: goBack }),
    [changeHistory, goBack],
  );

  return (
    <PagesContext.Provider value={pages}>
      <HistoryContext.Provider value={queue}>
        <GuardsContext.Provider value={guards.current}>
          <div
            ref={shellContainer}
            style={{ display: stack.length > 0 ? "none" : "contents" }}
            aria-hidden={stack.length > 0}
          >
            {children}
          </div>
          {stack.map((e, i) => (
            <PageIdContext.Provider key={e.id} value={e.id}>
              {/* Each page, its app bar included, is the main landmark; the shell under it marks its own. */}
              <main
                ref={(el) => {
                  if (el) containers.current.set(e.id, el);
                  else containers.current.delete(e.id);
                }}
                className="rw-page"
                style={{ display: i === stack.length - 1 ? "contents" : "none" }}
                aria-hidden={i !== stack.length - 1}
              >
                {e.element}
              </main>
            </PageIdContext.Provider>
          ))}
        </GuardsContext.Provider>
      </HistoryContext.Provider>
    </PagesContext.Provider>
  );
}

export function usePages(): Pages {
  const p = useContext(PagesContext);
  if (!p) throw new Error("usePages outside PageStack");
  return p;
}

/**
 * Puts a question before the page this screen is on is left by the user (back button or back
 * arrow); `guard` answers whether to leave. Leaving by `pop` (after a save, say) is not asked.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const guards = useContext(GuardsContext);
  const pageId = useContext(PageIdContext);
  const guardRef = useRef(guard);
  guardRef.current = guard;
  useEffect(() => {
    if (!guards || pageId === 0) return;
    guards.set(pageId, () => guardRef.current());
    return () => void guards.delete(pageId);
  }, [guards, pageId]);
}

/**
 * For screens that await something: `isShown()` tells whether the screen is still mounted,
 * so a late answer does not touch a screen that has gone.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Makes the back button close a dialog or sheet while it is open: one history entry is added
 * when it opens and consumed when it closes. While `held` (a save running, say), back leaves it
 * open. Over the page stack, both go through its history queue: a page pushed right after the
 * dialog closed (statements opened after "Generate") must wait for the dialog's back, or the
 * browser may drop that back and leave the dialog's entry under the page.
 */
export function useCloseOnBack(open: boolean, onClose: () => void, options: { held?: boolean } = {}): void {
  const queue = useContext(HistoryContext) ?? DIRECT_HISTORY;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const heldRef = useRef(false);
  heldRef.current = options.held ?? false;
  useEffect(() => {
    if (!open) return;
    const marker = `dialog-${nextId++}`;
    let depth = 0;
    let pushed = false;
    let disposed = false;
    let closedByBack = false;
    const onPop = () => {
      const s = window.history.state as { dialog?: string } | null;
      if (s?.dialog === marker) return;
      if (heldRef.current) {
        // The browser has gone back already: the entry comes back, so a later back still closes.
        window.history.pushState({ ...window.history.state, pageDepth: depth, dialog: marker }, "");
        return;
      }
      closedByBack = true;
      onCloseRef.current();
    };
    // Listening starts with the entry: a back the queue was still waiting for is not ours.
    queue.change(() => {
      if (disposed) return;
      depth = historyDepth();
      window.history.pushState({ ...window.history.state, pageDepth: depth, dialog: marker }, "");
      pushed = true;
      window.addEventListener("popstate", onPop);
    });
    return () => {
      disposed = true;
      window.removeEventListener("popstate", onPop);
      if (closedByBack) return;
      queue.change(() => {
        const top = (window.history.state as { dialog?: string } | null)?.dialog === marker;
        if (pushed && top) return queue.back();
      });
    };
  }, [open, queue]);
}
