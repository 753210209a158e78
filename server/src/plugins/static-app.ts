import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { answerLanguage, messages } from "../http/messages";

export const API_PREFIX = "/rillwise/api/v1";

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rillwise</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem; color: #1E1B66">
<h1>Rillwise</h1><p>The app is not built yet. Run <code>npm start</code> at the repository root, which builds the app and then starts this server (a build made while the server runs shows after a restart).</p>
</body></html>`;

const notFoundBody = (request: FastifyRequest) => ({
  message: messages.notFound(answerLanguage(request.headers["accept-language"])),
});

/**
 * Serves the built app at "/" with index.html for every other page address; the API keeps
 * JSON 404s. Without a build a small page says so.
 */
export async function serveApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const indexFile = distDir ? join(distDir, "index.html") : undefined;
  const built = indexFile !== undefined && existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir!,
      prefix: "/",
      index: ["index.html"],
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed bundles never change, nor do the walk database's engine and the dial reader
        // (every name hashed); the shell and the service worker are re-checked.
        if (/[\\/](assets|walk-db|ocr)[\\/]/.test(path))
          res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        else res.setHeader("Cache-Control", "no-cache");
      },
    });
  }

  // Browsers ask for /favicon.ico on their own; the app's icon answers it.
  const icon = distDir ? join(distDir, "icons", "icon-192.png") : undefined;
  app.get("/favicon.ico", async (request, reply) => {
    if (!icon || !existsSync(icon)) return reply.status(404).send(notFoundBody(request));
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(readFileSync(icon));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith(`${API_PREFIX}/`) &&
      path !== API_PREFIX &&
      !/\.[a-z0-9]+$/i.test(path);
    if (!isPage) return reply.status(404).send(notFoundBody(request));
    reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8");
    if (!built) return reply.send(notBuiltPage);
    return reply.send(readFileSync(indexFile!));
  });
}
