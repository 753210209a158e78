// A test server with the demo's billing history, and clients for the demo's people.
import { join } from "node:path";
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
    seedDemoHistory(t.db, t.demo, t.now(), { photosDir: join(t.dataDir, "photos") });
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
