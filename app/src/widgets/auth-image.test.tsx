/*
 * Renders `AuthImage` against an MSW server and follows a photo from the request to the picture or
 * the failure icon. `servePhotos` sets the answer for a test and returns a live list of the
 * requests seen, which shows what was sent and how often. Handlers are dropped after each test, so
 * each one sets its own answer first.
 */
import { screen } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BASE, renderResident } from "../statements/test-harness";
import { AuthImage } from "./auth-image";

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Takes a function rather than a response because a response body can be read once, and one test
 * fetches several times.
 */
function servePhotos(answer: () => Response) {
  const seen: Array<{ id: string; auth: string | null }> = [];
  server.use(
    http.get(`${BASE}/photos/:id`, ({ params, request }) => {
      seen.push({ id: String(params.id), auth: request.headers.get("authorization") });
      return answer();
    }),
  );
  return seen;
}

describe("AuthImage", () => {
  it("fetches the photo with the session and shows it", async () => {
    const seen = servePhotos(() => new HttpResponse(JPEG, { headers: { "Content-Type": "image/jpeg" } }));
    renderResident(<AuthImage readingId={7} />);
    expect(screen.getByTestId("auth-image-loading")).toBeTruthy();
    const frame = await screen.findByTestId("auth-image");
    // A `blob:` address shows that the image uses the fetched bytes and not the server's URL.
    expect(frame.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(seen).toEqual([{ id: "7", auth: "Bearer t" }]);
  });

  it.each([
    ["a reading without a photo", () => HttpResponse.json({ message: "No photo" }, { status: 404 })],
    ["a server error", () => HttpResponse.json({}, { status: 500 })],
    ["no connection", () => HttpResponse.error()],
  ])("shows the not-supported icon and no text for %s", async (_name, answer) => {
    servePhotos(answer);
    renderResident(<AuthImage readingId={7} />);
    const failed = await screen.findByTestId("auth-image-failed");
    // The failure must stay silent: the server's "No photo" message is not to appear as text.
    expect(failed.textContent).toBe("");
    expect(failed.querySelector("svg")).toBeTruthy();
  });

  it("asks again when set up anew or given another reading", async () => {
    const seen = servePhotos(() => new HttpResponse(JPEG));
    const { rerender, unmount } = renderResident(<AuthImage readingId={7} />);
    await screen.findByTestId("auth-image");
    // The new id brings the loading view back, so the next `findByTestId` waits for the second
    // photo instead of finding the first one's frame.
    rerender(<AuthImage readingId={8} />);
    await screen.findByTestId("auth-image");
    unmount();
    renderResident(<AuthImage readingId={8} />);
    await screen.findByTestId("auth-image");
    // The second 8 comes from the new mount: a photo already fetched is asked for again.
    expect(seen.map((s) => s.id)).toEqual(["7", "8", "8"]);
  });
});
