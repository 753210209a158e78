// Installs dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone in either order.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".package-lock.json");
const stale =
  !existsSync(stamp) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000);
if (stale) {
  console.log("Installing dependencies (npm ci, a couple of minutes the first time)…");
  console.log(
    'On Node 20, two "Unsupported engine" warnings (cookie, @sqlite.org/sqlite-wasm) are expected: see the README.',
  );
  execSync(existsSync(lock) ? "npm ci" : "npm install", { cwd: root, stdio: "inherit" });
}
