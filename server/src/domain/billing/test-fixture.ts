// A test server with the demo's billing history, and clients for the demo's people.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { z } from "zod";
import { DueRow, ReviewData } from "../../../../app/src/models/admin";
import {
  paymentRowSchema,
  StatementContext,
  StatementSummary,
  statementSummarySchema,
  usageMapSchema,
} from "../../../../app/src/models/billing";
import { flatSchema } from "../../../../app/src/models/flat";
import { parseJson } from "../../../../app/src/models/parse";
import { demoPhones } from "../../seed/demo";
import { seedDemoHistory } from "../../seed/demo-history";
import { startTestServer, type TestClient, type TestServer } from "../../test/test-server";

export interface BillingFixture {
  t: TestServer;
  gm: number;
  lv: number;
  committee: TestClient;
  reader: TestClient;
  /** Anita, resident of A-102 only */
  resident: TestClient;
  flat(label: string): number;
}

/** Demo registers plus three issued cycles and a current one, at a fixed clock. */
export async function billingFixture(
  options: { history?: boolean; at?: string } = {},
): Promise<BillingFixture> {
  const t = await startTestServer({ at: options.at ?? "2025-03-15T06:30:00Z" });
  if (options.history !== false) {
    await seedDemoHistory(t.db, t.demo, t.now(), { photosDir: join(t.dataDir, "photos") });
  }
  const gm = t.demo.societies.greenMeadows;
  return {
    t,
    gm,
    lv: t.demo.societies.lakeview,
    committee: t.client(await t.login(demoPhones.committee), gm),
    reader: t.client(await t.login(demoPhones.reader), gm),
    resident: t.client(await t.login(demoPhones.resident), gm),
    flat: (label) => t.demo.flats.greenMeadows[label],
  };
}

/** One reading of a batch as the walk sends it, with a new id each time. */
export function batchReading(
  meterId: number,
  value: number,
  options: { cycleId?: unknown; ocrValue?: number } = {},
) {
  return {
    client_uuid: randomUUID(),
    meter_id: meterId,
    value,
    ...(options.ocrValue === undefined ? {} : { ocr_value: options.ocrValue }),
    read_at: "2025-03-14T10:00:00.000",
    photo_path: null,
    ...(options.cycleId === undefined ? {} : { cycle_id: options.cycleId }),
  };
}

/** A Green Meadows meter of the demo, by its flat and utility. */
export function demoMeter(f: BillingFixture, flatLabel: string, utility: string) {
  const meter = f.t.demo.meters.find(
    (m) => m.societyId === f.gm && m.flatLabel === flatLabel && m.utility === utility,
  );
  if (!meter) throw new Error(`No ${utility} meter on ${flatLabel}`);
  return meter;
}

/** A reading as the walk submits it; answers its verdict. */
export async function submitReading(
  reader: TestClient,
  meterId: number,
  value: number,
  options: { ocrValue?: number } = {},
): Promise<string> {
  const r = await reader.post("/readings/batch", { readings: [batchReading(meterId, value, options)] });
  if (r.statusCode !== 200) throw new Error(`Batch failed: ${r.body}`);
  return r.json().results[0].status as string;
}

/** The JSON of a successful answer; any other status fails the test with the server's message. */
function okJson(answer: LightMyRequestResponse | unknown): unknown {
  if (typeof answer === "object" && answer !== null && "statusCode" in answer && "json" in answer) {
    const r = answer as LightMyRequestResponse;
    if (r.statusCode < 200 || r.statusCode > 299) throw new Error(`HTTP ${r.statusCode}: ${r.body}`);
    return r.json();
  }
  return answer;
}

// The app's own parsing of each answer (given the answer or its JSON), so a key of the wrong type
// fails here as it would there.
export const asApp = {
  flats: (json: unknown) => parseJson(z.object({ flats: z.array(flatSchema) }), okJson(json), "flats").flats,
  statements: (json: unknown) =>
    parseJson(
      z.object({ statements: z.array(statementSummarySchema), balance: z.number() }),
      okJson(json),
      "statements",
    ),
  statementList: (json: unknown) =>
    parseJson(z.object({ statements: z.array(z.unknown()) }), okJson(json), "statements").statements.map(
      (s) => StatementSummary.fromJson(s),
    ),
  payments: (json: unknown) =>
    parseJson(
      z.object({ payments: z.array(paymentRowSchema), balance: z.number() }),
      okJson(json),
      "payments",
    ),
  usage: (json: unknown) => parseJson(z.object({ usage: usageMapSchema }), okJson(json), "usage").usage,
  context: (json: unknown) => StatementContext.fromJson(okJson(json)),
  dues: (json: unknown) =>
    parseJson(z.object({ dues: z.array(z.unknown()) }), okJson(json), "dues").dues.map((d) =>
      DueRow.fromJson(d),
    ),
  review: (checklist: unknown, review: unknown) => ReviewData.fromJson(okJson(checklist), okJson(review)),
};
