import type { FastifyInstance } from "fastify";
import { listMeters } from "../../db/meters";
import { latestReadingsBefore, readingsOfCycle } from "../../db/readings";
import { getSociety, utilityEnabled } from "../../db/societies";
import { currentCycle } from "../../domain/billing/cycles";
import { mayRecord, walkAccess } from "./access";

export async function checklistRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  // The current cycle's meters in walking order, with last cycle's reading and this one's.
  // Once its statements are issued, a cycle's meters are the ones it billed: a meter added since
  // has nothing a reading could replace, and waits for the next cycle's checklist. One billed
  // on an estimate still takes a reading, which replaces the estimate.
  app.get("/cycles/current/checklist", async (request) => {
    const access = walkAccess(request);
    const societyId = request.society.id;
    const society = (await getSociety(db, societyId))!;
    const cycle = await currentCycle(db, societyId, now());
    const previous = await latestReadingsBefore(db, societyId, cycle.period);
    const recorded = await readingsOfCycle(db, cycle.id);
    const billed = cycle.status === "generated";
    const meters = (await listMeters(db, societyId, { activeOnly: true }))
      .filter((m) => utilityEnabled(society, m.utility) && mayRecord(access, m.flat_id))
      .filter((m) => !billed || recorded.has(m.id))
      .map((m) => ({
        meter_id: m.id,
        flat_id: m.flat_id,
        flat_label: m.flat_label,
        utility: m.utility,
        unit_label: m.unit_label,
        meter_number: m.meter_number,
        previous_reading: previous.get(m.id) ?? m.opening_reading,
        // An estimate counts as recorded here, as it always has for apps that read only this key.
        recorded: recorded.has(m.id),
        reading_value: recorded.get(m.id)?.value ?? null,
        estimated: recorded.get(m.id)?.estimate ?? false,
      }));
    return { cycle: { id: cycle.id, period: cycle.period }, meters };
  });
}
