// PostgreSQL only: a request made while a transaction of the test holds rows it needs.
import type { LightMyRequestResponse } from "fastify";
import type { Db } from "../db/connection";

/** Whether some session of this database waits for a lock another holds. */
export async function waitsForLock(db: Db): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
  );
  return row!.n > 0;
}

/**
 * Runs `hold` in a transaction, sends the request while it is open, and commits once the request
 * has answered or waits for that transaction, whichever comes first; answers the request's answer.
 * The request so meets work that is stored but not yet committed, as a request of another
 * process (or another connection of this one) would.
 */
export async function answerWhileHeld(
  db: Db,
  hold: (tx: Db) => Promise<void>,
  send: () => Promise<LightMyRequestResponse>,
): Promise<LightMyRequestResponse> {
  let answer: Promise<LightMyRequestResponse> | undefined;
  await db.transaction(async (tx) => {
    await hold(tx);
    let answered = false;
    answer = send();
    const done = () => {
      answered = true;
    };
    answer.then(done, done);
    // Asked outside the transaction: a transaction sees the activity of others as it was when it began.
    while (!answered && !(await waitsForLock(db))) await new Promise((r) => setImmediate(r));
  });
  return answer!;
}
