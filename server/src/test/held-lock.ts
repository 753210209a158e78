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

/** Holds the next caller of a function it is put in (its transaction open) until the test opens it. */
export interface Gate {
  /** The next caller to `pass` waits; later ones go through. */
  close(): void;
  /** Resolves once a caller waits at the gate. */
  arrived(): Promise<void>;
  open(): void;
  /** Called by the function the gate is put in. */
  pass(): Promise<void>;
}

export function gate(): Gate {
  let held: { arrived: () => void; wait: Promise<void> } | null = null;
  let arrival: Promise<void> = Promise.resolve();
  let open = () => {};
  return {
    close() {
      let arrived = () => {};
      arrival = new Promise((r) => {
        arrived = r;
      });
      const wait = new Promise<void>((r) => {
        open = r;
      });
      held = { arrived, wait };
    },
    arrived: () => arrival,
    open: () => open(),
    async pass() {
      const h = held;
      held = null;
      if (!h) return;
      h.arrived();
      await h.wait;
    },
  };
}

/**
 * Sends `first` and holds it at the gate, sends `second`, and lets the first go on once the
 * second has answered or waits for a lock; answers both answers.
 */
export async function overlapping<T, U>(
  db: Db,
  held: Gate,
  first: () => Promise<T>,
  second: () => Promise<U>,
): Promise<[T, U]> {
  held.close();
  const a = first();
  await held.arrived();
  let answered = false;
  const b = second().finally(() => {
    answered = true;
  });
  while (!answered && !(await waitsForLock(db))) await new Promise((r) => setImmediate(r));
  held.open();
  return [await a, await b];
}
