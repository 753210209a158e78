import { defineConfig } from "vitest/config";
import { findPgBin } from "./src/test/pg-cluster.ts";

// The server suite runs twice: on SQLite, and on PostgreSQL in a throwaway cluster when this
// machine has PostgreSQL installed (Debian's `postgresql`; `.ci/run` installs it).
const pgBin = findPgBin();
if (!pgBin) {
  console.log(
    "\nServer tests on PostgreSQL SKIPPED: PostgreSQL is not installed here (no initdb). " +
      "Install Debian's postgresql package (or set PG_BIN) to run them.\n",
  );
}

export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: "sqlite", include: ["src/**/*.test.ts"] } },
      ...(pgBin
        ? [
            {
              extends: true,
              test: {
                name: "postgres",
                include: ["src/**/*.test.ts"],
                globalSetup: ["src/test/pg-setup.ts"],
                // Every statement is a round trip to the database server: seeding a society's
                // months of history takes seconds rather than the SQLite file's fraction of one.
                testTimeout: 20_000,
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
});
