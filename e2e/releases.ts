// Two builds of the app served in turn from one folder: what a release looks like to an open page.
import { cpSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

/** Puts `dist` where the served build was. Synchronous: the server, in this process, answers nothing meanwhile. */
export function deploy(served: string, dist: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(dist, served, { recursive: true });
}

/** The entry script a build's page loads, which tells the builds apart. */
export function entryOf(dist: string): string {
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(dist, "index.html"), "utf8"),
  )?.[1];
  if (!src) throw new Error(`no entry script in ${dist}`);
  return src;
}

/** The entry script of the version that runs in the page. */
export const running = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src"));
