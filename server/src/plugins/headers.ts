// Headers every answer carries. The app loads only from our origin; the walk's recogniser
// compiles WebAssembly and runs in workers, and MUI writes its styles at run time.
import type { FastifyInstance } from "fastify";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function installSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("X-Frame-Options", "DENY");
    reply.header("Referrer-Policy", "no-referrer");
    const path = request.url.split("?")[0];
    // Answers and photos are personal: no cache (the browser's or a proxy's) keeps them.
    if (path === apiPrefix || path.startsWith(`${apiPrefix}/`)) reply.header("Cache-Control", "no-store");
    return payload;
  });
}
