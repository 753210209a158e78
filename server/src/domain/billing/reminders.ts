import type { Db } from "../../db/connection";

export type ReminderKind = "payment_due" | "reading_due";

/** One message of the outbox, as a delivery sees it. */
export interface OutboxMessage {
  id: number;
  societyId: number;
  cycleId: number | null;
  flatId: number | null;
  kind: ReminderKind;
  channel: string;
  body: string;
}

/** Sends one message over its channel to the flat's members; throws when it could not. */
export interface ReminderDelivery {
  deliver(message: OutboxMessage): Promise<void>;
}

/**
 * Development delivery: nothing leaves the machine. It logs only what identifies the
 * message (id, kind, channel, flat id): never a phone number, a name or the text.
 */
export function createDevReminderDelivery(log: (line: string) => void): ReminderDelivery {
  return {
    async deliver(m) {
      log(
        `reminder #${m.id} (${m.kind}) for flat ${m.flatId ?? "-"} over ${m.channel}: not sent (development delivery)`,
      );
    },
  };
}

/** The society's messaging channel(s) and the app's push notification. */
export function reminderChannels(messagingChannel: string): string[] {
  const channels = messagingChannel
    .toLowerCase()
    .split(/[\s,+/]+/)
    .filter((c) => c !== "");
  return [...new Set([...channels, "push"])];
}

/** Flats of the society with at least one active member to remind. */
export async function flatsWithMembers(db: Db, societyId: number): Promise<Set<number>> {
  const rows = (await db.all(
    `SELECT DISTINCT flat_id FROM memberships
        WHERE society_id = ? AND role = 'resident' AND status = 'active' AND flat_id IS NOT NULL`,
    societyId,
  )) as { flat_id: number }[];
  return new Set(rows.map((r) => r.flat_id));
}

/**
 * Queues one message per flat per channel, skipping flats nobody could receive it in.
 * Returns how many flats were reminded (not messages: a flat is one reminder on every channel).
 */
export async function queueReminders(
  db: Db,
  q: {
    societyId: number;
    cycleId: number | null;
    kind: ReminderKind;
    channels: readonly string[];
    messages: readonly { flatId: number; body: string }[];
    now: Date;
  },
): Promise<number> {
  const created = q.now.toISOString();
  return await db.transaction(async (tx) => {
    const reachable = await flatsWithMembers(tx, q.societyId);
    let flats = 0;
    for (const m of q.messages) {
      if (!reachable.has(m.flatId)) continue;
      for (const channel of q.channels) {
        await tx.run(
          `INSERT INTO reminder_outbox (society_id, cycle_id, flat_id, kind, channel, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          q.societyId,
          q.cycleId,
          m.flatId,
          q.kind,
          channel,
          m.body,
          created,
        );
      }
      flats++;
    }
    return flats;
  });
}

/**
 * Drains the outbox in the background, one run at a time, so a message is never handed
 * to the delivery twice. A failed message is marked failed and not retried by itself.
 */
export class OutboxWorker {
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly delivery: ReminderDelivery,
    private readonly now: () => Date,
    /** Told of a message that failed (or, with null, of a run that broke off). */
    private readonly onError: (message: OutboxMessage | null, error: unknown) => void = () => {},
  ) {}

  /** Starts a run after the current one; resolves when that run ends. */
  drain(): Promise<void> {
    this.running = this.running.then(() => this.run()).catch((error) => this.onError(null, error));
    return this.running;
  }

  private async run(): Promise<void> {
    while (await this.sendNext()) {}
  }

  /**
   * Takes the oldest queued message and holds its row while it is delivered, so no other run (of
   * this process or another on the same database) hands it over too; answers false when none is
   * left. On PostgreSQL, SKIP LOCKED lets other processes take the next ones meanwhile.
   */
  private sendNext(): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const r = (await tx.get(
        `SELECT id, society_id, cycle_id, flat_id, kind, channel, body FROM reminder_outbox
          WHERE status = 'queued' ORDER BY created_at, id LIMIT 1${
            tx.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : ""
          }`,
      )) as
        | {
            id: number;
            society_id: number;
            cycle_id: number | null;
            flat_id: number | null;
            kind: ReminderKind;
            channel: string;
            body: string;
          }
        | undefined;
      if (!r) return false;
      const message: OutboxMessage = {
        id: r.id,
        societyId: r.society_id,
        cycleId: r.cycle_id,
        flatId: r.flat_id,
        kind: r.kind,
        channel: r.channel,
        body: r.body,
      };
      const mark = "UPDATE reminder_outbox SET status = ?, sent_at = ? WHERE id = ?";
      try {
        await this.delivery.deliver(message);
        await tx.run(mark, "sent", this.now().toISOString(), r.id);
      } catch (error) {
        await tx.run(mark, "failed", null, r.id);
        this.onError(message, error);
      }
      return true;
    });
  }
}
