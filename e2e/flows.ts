// Steps the end-to-end tests share: a direct API session for a demo phone, waiting for a page
// heading, and screenshots taken once the page has settled.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Harness } from "./harness";

export interface ApiSession {
  /** Fails the test unless the server answers 200. */
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<{ status: number; body: T }>;
  upload(path: string, form: FormData): Promise<{ status: number; body: { path: string } }>;
}

/** A session of its own for `phone` in its first active society, talking to the API directly. */
export async function apiAs(h: Harness, phone: string): Promise<ApiSession> {
  const post = (path: string, body: unknown) =>
    fetch(`${h.apiUrl}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  await post("/auth/otp/request", { phone });
  const session = (await (await post("/auth/otp/verify", { phone, code: h.codeFor(phone) })).json()) as {
    token: string;
    memberships: { society_id: number; status: string }[];
  };
  const society = session.memberships.find((m) => m.status === "active")!.society_id;
  const headers = { Authorization: `Bearer ${session.token}`, "X-Society-Id": String(society) };
  return {
    async get<T>(path: string) {
      const r = await fetch(`${h.apiUrl}${path}`, { headers });
      expect(r.status, path).toBe(200);
      return (await r.json()) as T;
    },
    async post<T>(path: string, body?: unknown) {
      const r = await fetch(`${h.apiUrl}${path}`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify(body ?? {}),
      });
      return { status: r.status, body: (await r.json()) as T };
    },
    async upload(path: string, form: FormData) {
      const r = await fetch(`${h.apiUrl}${path}`, { method: "POST", headers, body: form });
      return { status: r.status, body: (await r.json()) as { path: string } };
    },
  };
}

/** The top page's heading (pages under it stay in the document, hidden). */
export const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/** A screenshot once the fonts are in and pulses and transitions have settled. */
export async function shot(h: Harness, page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}
