// The checks every screen of the language tour passes: axe-core finds no serious or critical
// violation, every control can be tapped (48 px), and in Hindi or Kannada no English text of the
// catalogue is left on the screen. Each screen is shot at a phone's size and at 1280×800.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import type { Harness } from "./harness";

export const PHONE = { width: 412, height: 915 };
export const WIDE = { width: 1280, height: 800 };
const MIN_TAP = 48;

/** Methods whose answers are codes or values as received, not texts of the catalogue. */
const AS_RECEIVED = new Set(["constructor", "codeLabel", "period", "utilityChoice"]);

export interface EnglishTexts {
  /** Fixed texts: on screen they stand alone (a label, a title, a button). */
  whole: string[];
  /** The literal pieces of texts built around values, long enough to be telling. */
  pieces: string[];
}

/**
 * The English texts of the catalogue that `t` writes differently — read from the catalogue itself,
 * so a message added later is checked too. A built text is taken apart around a sample value.
 */
export function englishTexts(t: AppLocalizations): EnglishTexts {
  const en = new AppLocalizationsEn() as unknown as Record<string, unknown>;
  const other = t as unknown as Record<string, unknown>;
  const whole = new Set<string>();
  const pieces = new Set<string>();
  for (const [key, value] of Object.entries(en)) {
    if (typeof value === "string" && value !== other[key]) whole.add(value.trim());
  }
  const sample = 7;
  for (let proto = Object.getPrototypeOf(en); proto && proto !== Object.prototype; ) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const method = en[key];
      if (AS_RECEIVED.has(key) || typeof method !== "function") continue;
      const args = Array.from({ length: method.length }, () => sample);
      let english: unknown;
      let translated: unknown;
      try {
        english = (method as (...a: unknown[]) => unknown).apply(en, args);
        translated = (other[key] as (...a: unknown[]) => unknown).apply(t, args);
      } catch {
        continue; // a message that takes a list; its pieces are fixed texts elsewhere
      }
      if (typeof english !== "string" || english === translated) continue;
      for (const piece of english.split(String(sample))) {
        const p = piece.trim();
        if (p.length >= 8) pieces.add(p);
      }
    }
    proto = Object.getPrototypeOf(proto);
  }
  return { whole: [...whole].filter((s) => s.length > 1), pieces: [...pieces] };
}

/** What the user sees or hears on the top page: texts and the names of controls. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (el: Element | null) =>
      el?.checkVisibility({ visibilityProperty: true }) && !el.closest("[aria-hidden=true]");
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (text && visible(n.parentElement)) texts.push(text);
    }
    for (const el of Array.from(
      document.querySelectorAll("[aria-label], [title], [placeholder], img[alt]"),
    )) {
      if (!visible(el)) continue;
      for (const a of ["aria-label", "title", "placeholder", "alt"]) {
        const v = el.getAttribute(a)?.trim();
        if (v) texts.push(v);
      }
    }
    return texts;
  });
}

/** Controls smaller than a fingertip: their text or name and size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=menuitem], [role=option], [role=checkbox], [role=radio], [role=switch], [role=combobox], [tabindex="0"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (
        el.closest("[aria-hidden=true]") ||
        el.tabIndex < 0 ||
        getComputedStyle(el).pointerEvents === "none"
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A control inside a larger one that takes the tap (an input inside its field) counts as the larger.
      const box = el.closest(".MuiInputBase-root, .MuiFormControlLabel-root")?.getBoundingClientRect() ?? r;
      if (Math.round(box.width) < min || Math.round(box.height) < min) {
        const name = el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  }, MIN_TAP);
}

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  // Pulses, ripples and the opening of dialogs and sheets.
  await page.waitForTimeout(450);
}

/** The checks of one screen at the page's current size. */
async function check(page: Page, t: AppLocalizations, where: string, english: EnglishTexts) {
  const axe = await new AxeBuilder({ page }).analyze();
  const grave = axe.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}`).join(", ")}`);
  expect(grave, `${where}: serious or critical accessibility violations`).toEqual([]);
  expect(await smallTargets(page), `${where}: controls under ${MIN_TAP} px`).toEqual([]);
  if (t.localeName === "en") return;
  const shown = await shownTexts(page);
  const left = shown.flatMap((text) => [
    ...english.whole.filter((e) => text === e || (e.length >= 12 && text.includes(e))),
    ...english.pieces.filter((p) => text.includes(p)),
  ]);
  expect([...new Set(left)], `${where}: English left in ${t.localeName}`).toEqual([]);
}

/** A tour through the app in one language, checking and shooting each screen it reaches. */
export class Tour {
  readonly english: EnglishTexts;
  readonly visited: string[] = [];

  constructor(
    readonly h: Harness,
    readonly page: Page,
    readonly t: AppLocalizations,
  ) {
    this.english = englishTexts(t);
  }

  /** Checks the screen as it is now, at a phone's size and at 1280×800, and shoots both. */
  async screen(name: string) {
    const where = `${name} (${this.t.localeName})`;
    for (const [size, viewport] of [
      ["phone", PHONE],
      ["wide", WIDE],
    ] as const) {
      await this.page.setViewportSize(viewport);
      await settle(this.page);
      await check(this.page, this.t, `${where} ${size}`, this.english);
      await this.h.screenshot(this.page, `tour-${this.t.localeName}-${name}-${size}`);
    }
    await this.page.setViewportSize(PHONE);
    await settle(this.page);
    this.visited.push(name);
  }
}
