/*
 * Starts one server and browser through the harness and checks the basics in them. The login
 * screen must open, a page address must get the HTML shell while an unknown API path gets a JSON
 * 404, and a demo member must reach the home. The sign-in runs in a context of its own, apart from
 * the harness's page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPhones, type Harness, startHarness } from "./harness";

describe("the app in Chromium", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("opens at a phone's size and reaches the login screen", async () => {
    const response = await h.page.goto("/");
    expect(response?.status()).toBe(200);
    // More than one element may read exactly "Log in", and `waitFor` refuses several matches,
    // hence `first`.
    await h.page.getByText("Log in", { exact: true }).first().waitFor();
    expect(await h.page.getByLabel("Mobile number").isVisible()).toBe(true);
    await h.screenshot(h.page, "smoke-login");
    expect(h.pageErrors).toEqual([]);
  });

  it("serves the app shell for page addresses and JSON for unknown API paths", async () => {
    const page = await h.context.newPage();
    const shell = await page.goto("/home");
    expect(shell?.headers()["content-type"]).toContain("text/html");
    const api = await fetch(`${h.apiUrl}/no-such-endpoint`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: "Not found." });
    await page.close();
  });

  it("signs a demo committee member in with the captured code", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await h.signIn(page, demoPhones.committee);
    // One society only: straight into the home shell, past the picker.
    await page.waitForURL(/\/home$/);
    await h.screenshot(page, "smoke-signed-in");
    await context.close();
  });
});
