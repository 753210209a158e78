// Test-only: renders a committee screen inside the app's providers (store, queries, theme, page
// stack, snack bar) and records what the server was sent.
import userEvent from "@testing-library/user-event";
import { HttpResponse, http, type JsonBodyType } from "msw";
import type { SetupServerApi } from "msw/node";
import type { ReactNode } from "react";
import type { Store } from "../graph/providers";
import { renderInApp } from "../test/render-in-app";
import { createTestStore } from "../test/test-store";

export const BASE = "http://localhost:3000/rillwise/api/v1";

export function renderScreen(element: ReactNode, store: Store = createTestStore()) {
  window.history.replaceState(null, "", "/");
  const view = renderInApp(element, store);
  // No pause between keystrokes: the screens need none, and typing stays quick on a loaded machine.
  return { ...view, store, u: userEvent.setup({ delay: null }) };
}

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Answers `routes` ("GET /dues" → JSON, or a function of the body) and records every request. */
export function serve(
  server: SetupServerApi,
  routes: Record<string, JsonBodyType | ((body: unknown) => Response | JsonBodyType)>,
): Sent[] {
  const sent: Sent[] = [];
  server.use(
    ...Object.entries(routes).map(([route, reply]) => {
      const [method, path] = route.split(" ");
      const handler = http[method.toLowerCase() as "get" | "post" | "patch" | "delete"];
      return handler(`${BASE}${path}`, async ({ request }) => {
        const text = await request.text();
        const body = text === "" ? undefined : JSON.parse(text);
        sent.push({ method, path, body });
        const answer = typeof reply === "function" ? reply(body) : reply;
        // A route may be asked again (a photo, a reload): each request gets its own copy of the answer.
        return answer instanceof Response ? answer.clone() : HttpResponse.json(answer);
      });
    }),
  );
  return sent;
}

/** A failure answer with the server's message. */
export function failure(message: string, status = 422): Response {
  return HttpResponse.json({ message }, { status });
}

/**
 * Holds the answer to one route ("POST /cycles/7/generate") until `release()`, recording each
 * request in `sent` when given: a screen is seen while it waits for the server.
 */
export function holdRoute(
  server: SetupServerApi,
  route: string,
  reply: JsonBodyType | Response,
  sent?: Sent[],
): { release: () => void } {
  const [method, path] = route.split(" ");
  const handler = http[method.toLowerCase() as "get" | "post" | "patch" | "delete"];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.use(
    handler(`${BASE}${path}`, async () => {
      sent?.push({ method, path, body: undefined });
      await held;
      return reply instanceof Response ? reply.clone() : HttpResponse.json(reply);
    }),
  );
  return { release: () => release() };
}
