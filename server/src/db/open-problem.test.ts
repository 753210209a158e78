// The start's one line for a database it cannot use names where it looked, never the password.
import { describe, expect, it } from "vitest";
import { databaseOpenProblem } from "./open-problem";

const pgError = (code: string) => Object.assign(new Error("driver text"), { code });

describe("databaseOpenProblem", () => {
  it.each([
    [
      "a refused password",
      "postgres://bill%40rw:pa%3Ass@db.example:6543/rw",
      pgError("28P01"),
      'PostgreSQL at db.example:6543 refused the user "bill@rw": check the user and password in DATABASE_URL.',
    ],
    [
      "a database that is not there, on the default port",
      "postgresql://rw:pw@db.example/billing",
      pgError("3D000"),
      'PostgreSQL at db.example:5432 has no database "billing".',
    ],
    [
      "every address of the host refusing",
      "postgres://rw:pw@localhost/rw",
      new AggregateError([pgError("ECONNREFUSED"), pgError("ECONNREFUSED")]),
      "Could not reach PostgreSQL at localhost:5432 (ECONNREFUSED): is it running there, and is DATABASE_URL right?",
    ],
  ])("%s", (_case, databaseUrl, error, line) => {
    const problem = databaseOpenProblem(error, { dataDir: "/d", databaseUrl });
    expect(problem).toBe(line);
    expect(problem).not.toMatch(/pa:ss|pa%3Ass|:pw@/);
  });

  it("leaves errors of our own SQL to the stack trace", () => {
    expect(
      databaseOpenProblem(pgError("42P01"), { dataDir: "/d", databaseUrl: "postgres://h/db" }),
    ).toBeUndefined();
    expect(databaseOpenProblem(pgError("SQLITE_ERROR"), { dataDir: "/d" })).toBeUndefined();
    expect(databaseOpenProblem(new Error("no code"), { dataDir: "/d" })).toBeUndefined();
  });
});
