import { act, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdminScaffold } from "../admin/admin-ui";
import { PageAppBar } from "../widgets/page-app-bar";
import { PageStack, type Pages, useCloseOnBack, usePages } from "./pages";

/**
 * Session history as a browser keeps it: `back` is only a request, decided when it is made and
 * reported (moved to, then popstate) when the browser gets round to it, which on a busy phone
 * can be seconds later.
 */
class SlowHistory {
  entries: unknown[] = [null];
  index = 0;
  private readonly requests: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index = this.entries.length - 1;
  }
  back(): void {
    this.requests.push(Math.max(0, this.index - 1));
  }
  get unreported(): number {
    return this.requests.length;
  }
  /** The browser carries out the oldest back it was asked for. */
  report(): void {
    const target = this.requests.shift();
    if (target === undefined) throw new Error("no back to report");
    this.index = target;
    window.dispatchEvent(new PopStateEvent("popstate", { state: this.state }));
  }
  get depth(): number {
    return (this.state as { pageDepth?: number } | null)?.pageDepth ?? 0;
  }
}

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

let history: SlowHistory;
let pages: Pages;
const realHistory = window.history;

function Grab() {
  pages = usePages();
  return <p>home</p>;
}

/** The text of what the user sees: the top page, or the shell under the stack. */
function shown(container: HTMLElement): string {
  const top = [...container.querySelectorAll<HTMLElement>(".rw-page")].find(
    (el) => el.getAttribute("aria-hidden") !== "true",
  );
  return top?.textContent ?? "home";
}

beforeEach(() => {
  vi.useFakeTimers();
  history = new SlowHistory();
  Object.defineProperty(window, "history", { configurable: true, value: history });
});

afterEach(() => {
  Object.defineProperty(window, "history", { configurable: true, value: realHistory });
  vi.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let setDialogOpen: (open: boolean) => void;

/** A dialog on the home shell, opened and closed from outside, as its buttons would. */
function Dialog() {
  const [open, setOpen] = useState(false);
  setDialogOpen = setOpen;
  useCloseOnBack(open, () => setOpen(false));
  return open ? <p>dialog</p> : null;
}

describe("the page stack", () => {
  it("gives a page pushed as a dialog closes its own entry, after the dialog's back is reported", async () => {
    const { container } = render(
      <PageStack>
        <Grab />
        <Dialog />
      </PageStack>,
    );
    act(() => setDialogOpen(true));
    await settle();
    expect(history.entries).toHaveLength(2);

    // "Generate" closes the dialog and opens the statements as soon as the server answers.
    act(() => setDialogOpen(false));
    act(() => {
      void pages.push(<Page name="statements" />);
    });
    await settle(2_000);
    await act(async () => history.report());
    await settle();
    expect([shown(container), history.depth, history.index]).toEqual(["statements", 1, 1]);

    // One back closes the page, and the shell's own entry is the one left.
    history.back();
    await act(async () => history.report());
    await settle();
    expect([shown(container), history.index, pages.depth]).toEqual(["home", 0, 0]);
  });

  it("keeps the page opened after a save when the browser reports the save's back seconds later", async () => {
    const { container } = render(
      <PageStack>
        <Grab />
      </PageStack>,
    );
    let checklistResult: unknown = "open";
    act(() => {
      void pages.push(<Page name="checklist" />).then((r) => {
        checklistResult = r;
      });
    });
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = pages.push(<Page name="meter 1" />);
    });
    await settle();
    expect([shown(container), history.depth]).toEqual(["meter 1", 2]);

    // Save: the page closes with its result and the chain opens the next meter at once.
    act(() => pages.pop(true));
    expect(await first).toBe(true);
    act(() => {
      void pages.push(<Page name="meter 2" />);
    });
    await settle(5_000);
    expect(history.unreported).toBe(1);
    await act(async () => history.report());
    await settle();
    expect([shown(container), history.depth]).toEqual(["meter 2", 2]);

    // The reader's back closes that meter and only that one.
    act(() => pages.pop());
    await settle(3_000);
    while (history.unreported > 0) await act(async () => history.report());
    await settle();
    expect([shown(container), history.depth, pages.depth]).toEqual(["checklist", 1, 1]);
    expect(checklistResult).toBe("open");
  });

  it("closes pages with the browser's back, the top one first", async () => {
    const { container } = render(
      <PageStack>
        <Grab />
      </PageStack>,
    );
    const results: unknown[] = [];
    act(() => {
      void pages.push(<Page name="a" />).then((r) => results.push(["a", r]));
      void pages.push(<Page name="b" />).then((r) => results.push(["b", r]));
    });
    await settle();
    history.back();
    await act(async () => history.report());
    await settle();
    expect([shown(container), results]).toEqual(["a", [["b", undefined]]]);
  });

  it.each([
    ["the same page pushed twice while it opens", () => <Page name="m" />, () => <Page name="m" />, 1],
    ["another page pushed over an opening one", () => <Page name="m" />, () => <Page name="n" />, 2],
  ])("on %s holds %i pages", async (_case, a, b, depth) => {
    render(
      <PageStack>
        <Grab />
      </PageStack>,
    );
    let second: Promise<unknown> = new Promise(() => {});
    act(() => {
      void pages.push(a());
      second = pages.push(b());
    });
    expect(pages.depth).toBe(depth);
    if (depth === 1) expect(await second).toBeUndefined();
  });

  it("opens the same page again once the first one is drawn", async () => {
    render(
      <PageStack>
        <Grab />
      </PageStack>,
    );
    act(() => {
      void pages.push(<Page name="m" />);
    });
    await settle(50);
    act(() => {
      void pages.push(<Page name="m" />);
    });
    expect(pages.depth).toBe(2);
  });
});

describe("the focus over the page stack", () => {
  function Titled({ name, field }: { name: string; field?: boolean }) {
    return (
      <>
        <h1>{name}</h1>
        {field && <input aria-label={`${name} field`} autoFocus />}
      </>
    );
  }

  function Shell() {
    pages = usePages();
    const [shown, setShown] = useState(true);
    return (
      <>
        <h1>home</h1>
        {shown && (
          <button type="button" onClick={() => setShown(false)}>
            open
          </button>
        )}
      </>
    );
  }

  it.each([
    ["a page moves it to its title", <Titled key="p" name="statement" />, "statement"],
    [
      "a page that focuses its own field leaves it there",
      <Titled key="p" name="meter" field />,
      "meter field",
    ],
  ])("on opening, %s; back gives it to the control that opened the page", async (_case, page, focused) => {
    const { getByRole } = render(
      <PageStack>
        <Shell />
      </PageStack>,
    );
    const opener = getByRole("button", { name: "open" });
    opener.focus();
    act(() => {
      void pages.push(page);
    });
    await settle();
    const name = document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;
    expect(name).toBe(focused);

    act(() => pages.pop());
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("gives it to the title of the page under when the control that opened the page has gone", async () => {
    const { getByRole } = render(
      <PageStack>
        <Shell />
      </PageStack>,
    );
    const opener = getByRole("button", { name: "open" });
    opener.focus();
    act(() => {
      void pages.push(<Titled name="meter" />);
    });
    await settle();
    // The meter is recorded meanwhile: its row is no longer a button.
    act(() => opener.click());
    act(() => pages.pop());
    await settle();
    expect(document.activeElement).toBe(getByRole("heading", { name: "home" }));
  });
});

describe("the main landmark over the page stack", () => {
  // The shell marks its tab as main and keeps the bottom bar outside it, as the home shell does.
  function Shell() {
    pages = usePages();
    return (
      <>
        <main>
          <h1>home</h1>
        </main>
        <nav>tabs</nav>
      </>
    );
  }

  // The shapes pages come in: an app bar over content of the page's own (the walk, a statement),
  // and the committee's scaffold.
  const shapes = {
    own: (name: string) => (
      <div>
        <PageAppBar title={name} backLabel="Back" />
        <p>{name} content</p>
      </div>
    ),
    committee: (name: string) => (
      <AdminScaffold title={name}>
        <p>{name} content</p>
      </AdminScaffold>
    ),
  };

  /** The one main landmark a screen reader is offered: the title of the page it holds. */
  function theMain(): string {
    const mains = screen.getAllByRole("main");
    expect(mains).toHaveLength(1);
    const main = mains[0]!;
    expect(main.querySelector("main, [role=main]")).toBeNull();
    expect(main.parentElement?.closest("main, [role=main]")).toBeNull();
    expect(within(main).queryByRole("navigation")).toBeNull();
    return within(main).getByRole("heading", { level: 1 }).textContent ?? "";
  }

  it.each<[string, [keyof typeof shapes, string][]]>([
    ["a page with its own app bar", [["own", "statement"]]],
    ["a committee page", [["committee", "flats"]]],
    [
      "a committee page over another",
      [
        ["committee", "flats"],
        ["committee", "A-101"],
      ],
    ],
    [
      "a page with its own app bar over a committee page",
      [
        ["committee", "statements"],
        ["own", "2024-03/A-101"],
      ],
    ],
  ])("%s is the one main; back gives it to the page under", async (_case, stack) => {
    render(
      <PageStack>
        <Shell />
      </PageStack>,
    );
    expect(theMain()).toBe("home");
    for (const [shape, name] of stack) {
      act(() => {
        void pages.push(shapes[shape](name));
      });
      await settle();
      expect(theMain()).toBe(name);
    }
    const under = ["home", ...stack.map(([, name]) => name)].slice(0, -1);
    for (const name of under.reverse()) {
      act(() => pages.pop());
      await settle();
      expect(theMain()).toBe(name);
    }
  });
});
