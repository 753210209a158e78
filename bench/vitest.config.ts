import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The benchmark's own helpers; the measures themselves run only through `npm run bench`.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  test: { include: ["*.test.ts"], environment: "node" },
});
