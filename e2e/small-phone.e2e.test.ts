// The smallest phones still in use (320×568), also with the text made larger: what has to stay
// whole and in place there.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

const SMALL = { width: 320, height: 568 };
const en = new AppLocalizationsEn();
const kn = new AppLocalizationsKn();

/** How far the bottom of each text reaches below the bottom of the card it sits in. */
function belowCard(page: Page, texts: string[]) {
  // The function runs inside the page and cannot see variables of the test, so the labels are
  // handed over as an argument.
  return page.evaluate(
    (labels) =>
      labels.map((label) => {
        const el = Array.from(document.querySelectorAll("main p")).find((p) => p.textContent === label);
        const card = el?.closest(".MuiCard-root");
        // A missing label gives a string where a number is expected, so it fails the comparison
        // with 0 and names the label.
        if (!el || !card) return `${label}: not in a card`;
        // Text ending above the card's edge counts as 0, and rounding forgives less than half a
        // pixel. A text bottom at 240.4 in a card ending at 236 gives 4; one at 230 gives -6,
        // raised to 0.
        return Math.max(
          0,
          Math.round(el.getBoundingClientRect().bottom - card.getBoundingClientRect().bottom),
        );
      }),
    texts,
  );
}

describe("on a 320×568 phone", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  // The first two columns fill the test's title; the language's name is not used in the body,
  // hence the `_`.
  it.each([
    ["English", "100%", "en-IN", en],
    ["Kannada", "100%", "kn-IN", kn],
    ["Kannada", "130%", "kn-IN", kn],
    ["English", "200%", "en-IN", en],
  ] as const)(
    "the committee's tiles show their values and labels whole (%s, text at %s)",
    async (_, size, locale, t) => {
      const context = await h.newContext({ locale });
      // The context is closed even when an expectation throws, so a failed case does not leave its
      // pages open in the browser the next ones share.
      try {
        const page = await context.newPage();
        // The size is set before signing in, so the app is laid out for the small screen from its
        // first render.
        await page.setViewportSize(SMALL);
        await h.signIn(page, demoPhones.committee, t);
        await page.getByText(t.tileOutstanding, { exact: true }).waitFor();
        // Sizes given in rem follow the font size of `html`, which is how the text grows here. The
        // rule belongs to the loaded document and would be lost on a reload, so it is added once
        // the dashboard is up.
        await page.addStyleTag({ content: `html { font-size: ${size} }` });
        const labels = [t.tileFlats, t.tileResidents, t.tilePendingFlags, t.tileOutstanding];
        expect(await belowCard(page, labels)).toEqual(labels.map(() => 0));
        // Each value is the first line of its tile's text: none is cut short.
        const cut = await page.evaluate(
          (names) =>
            names.map((label) => {
              const p = Array.from(document.querySelectorAll("main p")).find(
                (el) => el.textContent === label,
              );
              // The value is found through its label, as the element just before it. A tile built
              // the other way round would be reported as having no value.
              const value = p?.previousElementSibling;
              const card = p?.closest(".MuiCard-root");
              if (!p || !value || !card) return `${label}: no value`;
              // The label too: a word longer than the tile runs out of its right side.
              const text = document.createRange();
              // A paragraph's box can stay as wide as its column while a long word runs past it. A
              // range around the contents measures the text itself.
              text.selectNodeContents(p);
              const spills = text.getBoundingClientRect().right > card.getBoundingClientRect().right;
              // A `scrollWidth` above `clientWidth` means the value has more text than its box
              // shows, as with an ellipsis.
              return `${label}: ${value.scrollWidth > value.clientWidth || spills ? "cut" : "whole"}`;
            }),
          labels,
        );
        // Comparing labelled strings makes a failure say which tile is cut or missing.
        expect(cut).toEqual(labels.map((label) => `${label}: whole`));
        await shot(h, page, `small-dashboard-${locale}-${size.replace("%", "")}`);
      } finally {
        await context.close();
      }
    },
  );

  it("shows app bar titles whole: the society's name and a long Kannada page title", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await h.signIn(page, demoPhones.committee, kn);
      /** The shown page's title, and whether any of it is cut off. */
      const title = () =>
        page.evaluate(() => {
          // A heading under `display: none` has no client rects, so the first one that has some is
          // taken as the title on screen.
          const h1 = Array.from(document.querySelectorAll("h1")).find((el) => el.getClientRects().length > 0);
          if (!h1) return "no title";
          // Too much width reveals a title cut on one line; too much height reveals one cut after
          // its last permitted line.
          const cut = h1.scrollWidth > h1.clientWidth || h1.scrollHeight > h1.clientHeight;
          return `${h1.textContent}${cut ? " (cut)" : ""}`;
        });
      await page.getByText(kn.tileOutstanding, { exact: true }).waitFor();
      // The bare name is expected, so both "no title" and an added "(cut)" fail and show up in the
      // message.
      expect(await title()).toBe("Green Meadows Residency");
      await page.getByText(kn.flatsAndMeters, { exact: true }).click();
      await page.getByRole("heading", { name: kn.flatsAndMeters }).waitFor();
      expect(await title()).toBe(kn.flatsAndMeters);
    } finally {
      await context.close();
    }
  });

  it("shows a long choice of a drop-down whole (Kannada, text at 130%)", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await h.signIn(page, demoPhones.committee, kn);
      await page.getByRole("button", { name: kn.societySettings }).click();
      // The list of cut choices below is also empty on a page without drop-downs, so the form has
      // to be there before anything is measured.
      await page.getByLabel(kn.readingMode).waitFor();
      await page.addStyleTag({ content: "html { font-size: 130% }" });
      // The texts of the choices that do not fit are returned, not a count, so a failure shows
      // which ones they are.
      const cut = await page.evaluate(() =>
        Array.from(document.querySelectorAll("main .MuiSelect-select"))
          .filter((el) => el.scrollWidth > el.clientWidth)
          .map((el) => el.textContent),
      );
      expect(cut).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the walk's upload chip whole when its label is long (Kannada, the walk open in another tab)", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      // Both tabs belong to one context and share its storage. That lets the second tab open
      // without signing in, and lets the first one keep the walk's database to itself; it must
      // stay open until the end.
      const walking = await context.newPage();
      await walking.setViewportSize(SMALL);
      await h.signIn(walking, demoPhones.reader, kn);
      // Read from the walk's database, which this tab now holds: the next one cannot read it.
      await walking.getByRole("button", { name: kn.getChecklist }).waitFor();
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await page.goto("/");
      const chip = page.getByTestId("sync-chip");
      await chip.getByText(kn.readingsUnreadable).waitFor();
      // Two separate things are measured: the label fits its own box, and the chip ends within the
      // screen's width. A chip without a label counts as cut.
      const shown = await chip.evaluate((el) => {
        const label = el.querySelector(".MuiChip-label");
        return {
          cut: !label || label.scrollWidth > label.clientWidth,
          inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
        };
      });
      expect(shown).toEqual({ cut: false, inside: true });
    } finally {
      await context.close();
    }
  });

  it("keeps each statement number on one line beside a paid bill's mark (Kannada)", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await h.signIn(page, demoPhones.twoFlats, kn);
      await page.getByTestId("statement-card").first().waitFor();
      const cards = await page.evaluate(() =>
        Array.from(document.querySelectorAll("main [data-testid=statement-card]")).map((card) => {
          // The number is recognised by its start: four digits, a hyphen, two digits and a slash,
          // as in "2025-26/".
          const number = Array.from(card.querySelectorAll("p")).find((p) =>
            /^\d{4}-\d{2}\//.test(p.textContent ?? ""),
          );
          // A card without a number gets -1 lines, which can never equal the expected 1.
          if (!number) return { paid: false, lines: -1 };
          // The computed line height is a text such as "24px", read here as 24. A number 48 pixels
          // high then makes 2 lines and fails, while 24 makes 1.
          const lineHeight = Number.parseFloat(getComputedStyle(number).lineHeight);
          return {
            paid: card.querySelector("[data-testid=paid-mark]") !== null,
            lines: Math.round(number.getBoundingClientRect().height / lineHeight),
          };
        }),
      );
      // Without a paid bill among the cards, the line check would pass without having met the mark
      // it is about.
      expect(
        cards.some((c) => c.paid),
        "a paid bill is on the screen",
      ).toBe(true);
      expect(cards.map((c) => c.lines)).toEqual(cards.map(() => 1));
      await page.getByTestId("statement-card").first().scrollIntoViewIfNeeded();
      await shot(h, page, "small-resident-home-paid-kn");
    } finally {
      await context.close();
    }
  });

  it("shows a paid statement's total due whole, its mark under the label (Kannada)", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await h.signIn(page, demoPhones.twoFlats, kn);
      await page.getByTestId("statement-card").first().getByRole("button").click();
      const total = page.getByTestId("total-due");
      await total.waitFor();
      // The total must end within the card, and the card itself must have nothing wider than it.
      // If the total sits in no card, `inside` is false and `cut` is true, so the comparison
      // fails.
      const shown = await total.evaluate((el) => {
        const card = el.closest(".MuiCard-root");
        const text = document.createRange();
        text.selectNodeContents(el);
        return {
          paid: card?.querySelector("[data-testid=paid-mark]") !== null,
          inside: card !== null && text.getBoundingClientRect().right <= card.getBoundingClientRect().right,
          cut: card === null || card.scrollWidth > card.clientWidth,
        };
      });
      expect(shown).toEqual({ paid: true, inside: true, cut: false });
      await total.scrollIntoViewIfNeeded();
      await shot(h, page, "small-statement-paid-kn");
    } finally {
      await context.close();
    }
  });

  it("keeps a large balance and the latest bill's amounts each on one line, inside the card (Kannada)", async () => {
    const context = await h.newContext({ locale: "kn-IN" });
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      // A flat that has not paid for years: eight-digit rupee amounts.
      await page.route(/\/me\/flats\/\d+\/statements$/, async (route) => {
        // The server's real answer is fetched and only the amounts are replaced, so the rest of
        // the home stays as the demo data has it. The route is in place before the sign-in,
        // because the home asks for the statements as it loads.
        const answer = await (await route.fetch()).json();
        // The balance is a number and is shown with Indian grouping, ₹1,23,45,678.90. The bill's
        // amounts are texts and appear as sent, ₹12345678.90.
        answer.balance = 12345678.9;
        Object.assign(answer.statements[0], { total_due: "12345678.90", current_charges: "1234567.00" });
        await route.fulfill({ json: answer });
      });
      await h.signIn(page, demoPhones.resident, kn);
      const hero = page.getByTestId("balance-hero");
      // This amount exists only in the altered answer, so seeing it shows that the replaced
      // figures are on screen.
      await hero.getByText("₹1234567.00").waitFor();
      const amounts = await hero.evaluate((card) =>
        // The balance, the latest bill, this month and the number of statements.
        Array.from(card.querySelectorAll("p"))
          .filter((p) => /^(₹[\d,.]+|\d+)$/.test(p.textContent ?? ""))
          .map((el) => {
            const text = document.createRange();
            text.selectNodeContents(el);
            const box = text.getBoundingClientRect();
            const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
            // The right edge is held against the card, the left one against the edge of the
            // screen.
            const whole = box.right <= card.getBoundingClientRect().right && box.left >= 0;
            return `${el.textContent}: ${Math.round(box.height / lineHeight)} line, ${whole ? "inside" : "cut"}`;
          }),
      );
      // The amounts come in document order, so the list also fixes their sequence and number. The
      // last one, 3, is the count of statements, which the route leaves alone.
      expect(amounts).toEqual([
        "₹1,23,45,678.90: 1 line, inside",
        "₹12345678.90: 1 line, inside",
        "₹1234567.00: 1 line, inside",
        "3: 1 line, inside",
      ]);
      await shot(h, page, "small-resident-balance-large-kn");
    } finally {
      await context.close();
    }
  });

  it("keeps each month's value of a six-month chart within its column", async () => {
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      // Six months of a water meter that counts litres: values of eight characters.
      const values = [1234.567, 987.5, 12345.25, 1500, 2999.999, 0.125];
      // This answer is made up entirely, without asking the server. The third value, 12345.25,
      // becomes period 2026-03 with reading 3; the fixed zero in the period suits up to nine
      // months.
      await page.route(/\/me\/flats\/\d+\/usage$/, (route) =>
        route.fulfill({
          json: {
            usage: {
              water: values.map((consumption, i) => ({
                period: `2026-0${i + 1}`,
                consumption,
                is_estimate: false,
                reading_id: i + 1,
                unit_label: "KL",
              })),
            },
          },
        }),
      );
      await h.signIn(page, demoPhones.resident);
      const chart = page.getByTestId("usage-chart-water");
      await chart.waitFor();
      const overflow = await chart.evaluate((el) =>
        Array.from(el.querySelectorAll("[data-testid=chart-column]")).map((column) => {
          // The value is the column's first line, above its bar.
          const value = column.querySelector("p");
          if (!value) return "no value";
          const text = document.createRange();
          text.selectNodeContents(value);
          // Widths are compared, not positions: a text of 43.2 pixels in a column of 40 is
          // reported as 3.2 px wider, and a difference of zero or less fits.
          const spill = text.getBoundingClientRect().width - column.getBoundingClientRect().width;
          return `${value.textContent}: ${spill > 0 ? `${spill.toFixed(1)} px wider than its column` : "fits"}`;
        }),
      );
      // The values are expected as given, without rounding, so 0.125 keeps its three decimals.
      expect(overflow).toEqual(
        ["1234.567", "987.5", "12345.25", "1500", "2999.999", "0.125"].map((v) => `${v}: fits`),
      );
    } finally {
      await context.close();
    }
  });

  it("opens a statement at its top from low on the home, and back finds the home where it was", async () => {
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      await page.setViewportSize(SMALL);
      await h.signIn(page, demoPhones.resident);
      // The chart adds to the home's height, so it is awaited before the scroll position is taken;
      // arriving later it could move the cards.
      await page.getByTestId("usage-chart-gas").waitFor();
      const card = page.getByTestId("statement-card").last();
      await card.scrollIntoViewIfNeeded();
      const homeAt = await page.evaluate(() => window.scrollY);
      // From a home that had not scrolled, both checks below would hold without the app doing
      // anything.
      expect(homeAt, "the home is longer than the screen").toBeGreaterThan(0);

      await card.getByRole("button").click();
      await page.getByTestId("total-due").waitFor();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);

      // Name matching takes parts of names by default; `exact` keeps other buttons whose name
      // contains this word out.
      await page.getByRole("button", { name: en.back, exact: true }).click();
      await page.getByTestId("balance-hero").waitFor();
      expect(await page.evaluate(() => window.scrollY)).toBe(homeAt);
    } finally {
      await context.close();
    }
  });
});
