import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { getMeter } from "../../db/meters";
import {
  findReadingByUuid,
  findReadingOfMeter,
  holdPhotoByPath,
  holdReading,
  insertReading,
  readingOfPhoto,
} from "../../db/readings";
import { getSociety } from "../../db/societies";
import type { CycleRow } from "../../domain/billing/cycles";
import { currentCycle, getCycle } from "../../domain/billing/cycles";
import { replaceEstimate } from "../../domain/billing/review";
import { computeFlag, initialResolution, meterHistory } from "../../domain/flags";
import { MAX_READING } from "../../domain/quantity";
import { answerLanguage, type Language, messages, type Text } from "../../http/messages";
import { parse, problem } from "../../http/validate";
import { mayRecord, type WalkAccess, walkAccess } from "./access";

export const MAX_BATCH = 500;

// Only the shape needed to answer each reading is checked here; everything else is a verdict.
const batchBody = z.object({
  readings: z
    .array(
      z.looseObject({
        client_uuid: z.string().min(1, problem(messages.required)).max(64, problem(messages.notAReadingId)),
      }),
    )
    .max(MAX_BATCH, problem(messages.batchTooLarge(MAX_BATCH))),
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// An id past 2^53 names no row, and past 2^63 PostgreSQL refuses it outright.
const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
// A dial counts up from zero; a value past a trillion is no meter's.
const isDialValue = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= MAX_READING;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})?$/;

export interface Verdict {
  client_uuid: string;
  /**
   * "photo_unknown": no photo of this society has the path (one no reading used is removed 7 days
   * after its upload); the app uploads it again under the reading's id and resends the reading.
   */
  status: "created" | "duplicate" | "conflict" | "rejected" | "photo_unknown";
  message: Text | null;
}

const verdictJson = (v: Verdict, language: Language) => ({ ...v, message: v.message?.(language) ?? null });

interface Submitted {
  client_uuid: string;
  [key: string]: unknown;
}

export async function readingRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post("/readings/batch", async (request) => {
    const access = walkAccess(request);
    const { readings } = parse(batchBody, request.body);
    const societyId = request.society.id;
    const results = await db.transaction(async (tx) => {
      const cycle = await currentCycle(tx, societyId, now());
      // One after another: a batch may repeat a reading, and the second must find the first.
      const verdicts: Verdict[] = [];
      for (const r of readings) {
        verdicts.push(await judge(tx, { societyId, cycle, access, userId: request.user.id, now: now() }, r));
      }
      return verdicts;
    });
    const language = answerLanguage(request.headers["accept-language"]);
    return { results: results.map((v) => verdictJson(v, language)) };
  });
}

interface Context {
  societyId: number;
  cycle: CycleRow;
  access: WalkAccess;
  userId: number;
  now: Date;
}

/** Stores one reading or says why not. A client uuid is answered "duplicate" for ever. */
async function judge(db: Db, ctx: Context, r: Submitted, again = false): Promise<Verdict> {
  const verdict = (status: Verdict["status"], message: Text | null = null): Verdict => ({
    client_uuid: r.client_uuid,
    status,
    message,
  });
  if (!UUID.test(r.client_uuid)) return verdict("rejected", messages.readingIdNotUuid);
  const existing = await findReadingByUuid(db, r.client_uuid);
  if (existing) {
    return existing.society_id === ctx.societyId
      ? verdict("duplicate")
      : verdict("rejected", messages.readingIdInUse);
  }
  const meter = isId(r.meter_id) ? await getMeter(db, ctx.societyId, r.meter_id) : undefined;
  if (!meter) return verdict("rejected", messages.unknownMeter);
  if (meter.status !== "active") {
    return verdict("rejected", messages.meterNotInUse(meter.meter_number, meter.flat_label));
  }
  if (!mayRecord(ctx.access, meter.flat_id)) return verdict("rejected", messages.ownFlatMetersOnly);
  const value = r.value;
  if (!isDialValue(value)) {
    // A finite value past the bound is a number, just no meter's: say so, not "not a number".
    const tooLarge = typeof value === "number" && value > MAX_READING && Number.isFinite(value);
    return verdict("rejected", tooLarge ? messages.readingTooLarge : messages.readingNotANumber);
  }
  let photoId: number | null = null;
  if (r.photo_path !== undefined && r.photo_path !== null) {
    const photo =
      typeof r.photo_path === "string" ? await holdPhotoByPath(db, ctx.societyId, r.photo_path) : undefined;
    // Gone, or removed by a sweep that was deleting it while this batch waited for it.
    if (!photo) return verdict("photo_unknown", messages.photoNotInSociety);
    // A photo is the evidence of one reading, of the meter it was taken of.
    if (photo.meter_id !== meter.id) return verdict("rejected", messages.photoOfAnotherMeter);
    if (photo.client_uuid !== null && photo.client_uuid !== r.client_uuid) {
      return verdict("rejected", messages.photoForAnotherReading);
    }
    if (await readingOfPhoto(db, photo.id)) return verdict("rejected", messages.photoBacksAnotherReading);
    photoId = photo.id;
  }
  // A reading belongs to the cycle whose checklist it was taken on; an app that does not say
  // which has it filed under the current one.
  let cycle = ctx.cycle;
  if (r.cycle_id !== undefined && r.cycle_id !== null) {
    const own = isId(r.cycle_id) ? await getCycle(db, ctx.societyId, r.cycle_id) : undefined;
    if (!own) return verdict("rejected", messages.unknownCycle);
    cycle = own;
  }
  let other = await findReadingOfMeter(db, cycle.id, meter.id);
  if (other && cycle.status === "generated") {
    // An estimate a reading may replace: held, and looked at again, so that of two readings sent
    // at once the second finds the first in its place instead of replacing it in turn.
    await holdReading(db, other.id);
    other = await findReadingOfMeter(db, cycle.id, meter.id);
  }
  // Stored by another process since the lookup above: the same reading, not a second one.
  if (other?.client_uuid === r.client_uuid) return verdict("duplicate");
  const billedOnEstimate = cycle.status === "generated" && other?.is_estimate === 1 && r.cycle_id != null;
  if (other && !billedOnEstimate) {
    return verdict(
      "conflict",
      messages.meterReadForPeriod(meter.meter_number, meter.flat_label, cycle.period),
    );
  }
  if (cycle.status === "generated" && !billedOnEstimate) {
    return verdict("rejected", messages.statementsAlreadyIssued(cycle.period));
  }
  // The proposal is a hint beside the reader's value, which holds without it: one no dial could
  // show is left out, so that it neither costs the reading (a phone keeps a rejected reading
  // rejected) nor raises a mismatch the committee would have to look into.
  const ocrValue = isDialValue(r.ocr_value) ? r.ocr_value : null;
  const readAt = typeof r.read_at === "string" && LOCAL_TIME.test(r.read_at) ? r.read_at : null;
  if (billedOnEstimate && other) {
    await replaceEstimate(db, {
      societyId: ctx.societyId,
      estimateId: other.id,
      cycle,
      clientUuid: r.client_uuid,
      value,
      ocrValue,
      photoId,
      readerId: ctx.userId,
      readAt,
      now: ctx.now,
    });
    return verdict("created");
  }
  const history = await meterHistory(db, meter.id, cycle.period);
  const flag = computeFlag({
    value,
    ocrValue,
    previous: history.previous,
    history: history.consumptions,
    spikeMultiplier: (await getSociety(db, ctx.societyId))!.spike_multiplier,
  });
  const stored = await insertReading(db, {
    society_id: ctx.societyId,
    cycle_id: cycle.id,
    meter_id: meter.id,
    client_uuid: r.client_uuid,
    value,
    ocr_value: ocrValue,
    previous_value: history.previous,
    photo_id: photoId,
    reader_id: ctx.userId,
    read_at: readAt,
    flag,
    flag_resolution: initialResolution(flag),
  });
  if (stored === null) {
    // Another request (of this process or another) stored a row this one collides with while it
    // was being judged; judged again, it meets that row and answers as a repeat would.
    if (again) return verdict("conflict", messages.meterHasReading(meter.meter_number, meter.flat_label));
    return judge(db, ctx, r, true);
  }
  return verdict("created");
}
