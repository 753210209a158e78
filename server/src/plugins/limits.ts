// Slow clients must not hold connections: every request has a deadline to be received and
// answered (longer for photo uploads), and the number of open connections is capped.
import type { FastifyInstance } from "fastify";
import { answerLanguage, messages } from "../http/messages";

export interface ConnectionLimits {
  /** Deadline for an ordinary request, from its first byte to its answer. */
  requestTimeoutMs: number;
  /** Deadline for a photo upload. */
  uploadTimeoutMs: number;
  /** Open connections at most; more are refused at once. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 120_000,
  maxConnections: 500,
};

/**
 * Node's own limits, given when the server is made: headers that never end, a request body
 * that never ends, a socket that goes quiet. Node checks them every two seconds.
 */
export function nodeTimeouts(limits: ConnectionLimits) {
  const longest = Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs);
  return {
    requestTimeout: longest,
    connectionTimeout: longest,
    http: { headersTimeout: Math.min(limits.requestTimeoutMs, 60_000), connectionsCheckingInterval: 2000 },
  };
}

const deadlines = new WeakMap<object, NodeJS.Timeout>();

export function installConnectionLimits(
  app: FastifyInstance,
  limits: ConnectionLimits,
  apiPrefix: string,
): void {
  app.server.maxConnections = limits.maxConnections;

  app.addHook("onRequest", async (request, reply) => {
    const isUpload = request.method === "POST" && request.url.split("?")[0] === `${apiPrefix}/photos`;
    const timer = setTimeout(
      () => {
        const res = reply.raw;
        // The test injector's stand-in socket has nothing to destroy.
        const cutOff = () => request.raw.socket?.destroy?.();
        reply.hijack();
        if (!res.headersSent) {
          res.writeHead(408, {
            "Content-Type": "application/json; charset=utf-8",
            "Cache-Control": "no-store",
            "X-Content-Type-Options": "nosniff",
            Connection: "close",
          });
          const language = answerLanguage(request.headers["accept-language"]);
          res.end(JSON.stringify({ message: messages.requestTooSlow(language) }), cutOff);
        } else {
          cutOff();
        }
      },
      isUpload ? limits.uploadTimeoutMs : limits.requestTimeoutMs,
    );
    deadlines.set(request, timer);
    reply.raw.once("close", () => clearTimeout(timer));
  });
  // The deadline is for the request and the work on it; a large answer to a slow phone may
  // take longer to go out (an idle socket is cut by the socket timeout instead).
  app.addHook("onSend", async (request, _reply, payload) => {
    clearTimeout(deadlines.get(request));
    return payload;
  });
}
