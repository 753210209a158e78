// Records of the committee's endpoints. Each is parsed by one `fromJson`; a required key that is
// missing or of another type throws an ordinary (zod) error, never an ApiException.
import { z } from "zod";
import { isJsonObject, memberNames, parseJson, textForm } from "./parse";

/** Text form, or undefined when the value is absent or null. */
function optionalTextForm(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number read from text (surrounding white space ignored); undefined when it is not one. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

const int = z.number().int();
const numberOrText = z.union([z.number(), z.string()]);

const meterRowSchema = z.object({
  id: int,
  flat_id: int,
  flat: z.object({ label: z.string().optional() }).nullish(),
  utility: z.string(),
  meter_number: z.string(),
  unit_label: z.string(),
  status: z.string(),
});

export class MeterRow {
  constructor(
    readonly id: number,
    readonly flatId: number,
    readonly utility: string,
    readonly meterNumber: string,
    readonly unitLabel: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeterRow {
    const j = parseJson(meterRowSchema, json, "meter");
    return new MeterRow(j.id, j.flat_id, j.utility, j.meter_number, j.unit_label, j.status);
  }
}

const memberRowSchema = z.object({
  name: z.string().nullish(),
  phone: z.string(),
  relation: z.string(),
  membership_id: int.nullish(),
  membership_status: z.string().nullish(),
});

export class MemberRow {
  constructor(
    readonly name: string | undefined,
    readonly phone: string,
    readonly relation: string,
    readonly membershipId: number | undefined,
    readonly membershipStatus: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MemberRow {
    const j = parseJson(memberRowSchema, json, "member");
    return new MemberRow(
      j.name ?? undefined,
      j.phone,
      j.relation,
      j.membership_id ?? undefined,
      j.membership_status ?? undefined,
    );
  }
}

const rateRowSchema = z.object({
  utility: z.string(),
  rate_per_unit: numberOrText,
  conversion_factor: numberOrText.nullish(),
  minimum_charge: numberOrText.nullish(),
  effective_from_cycle: z.string(),
});

export class RateRow {
  constructor(
    readonly utility: string,
    readonly ratePerUnit: string,
    readonly conversionFactor: string,
    readonly minimumCharge: string,
    readonly effectiveFromCycle: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RateRow {
    const j = parseJson(rateRowSchema, json, "rate");
    return new RateRow(
      j.utility,
      textForm(j.rate_per_unit),
      j.conversion_factor == null ? "1" : textForm(j.conversion_factor),
      j.minimum_charge == null ? "0" : textForm(j.minimum_charge),
      j.effective_from_cycle,
    );
  }
}

const dueRowSchema = z.object({
  flat_id: int,
  flat_label: z.string(),
  balance: z.number(),
  oldest_unpaid_days: int.nullish(),
  claim_amount: z.unknown().optional(),
  claim_date: z.string().nullish(),
  member_names: memberNames,
});

export class DueRow {
  constructor(
    readonly flatId: number,
    readonly flatLabel: string,
    readonly balance: number,
    readonly oldestUnpaidDays: number | undefined,
    readonly claimAmount: string | undefined,
    readonly claimDate: string | undefined,
    /** Names of the flat's residents, for finding the flat in the list. */
    readonly memberNames: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DueRow {
    const j = parseJson(dueRowSchema, json, "due");
    return new DueRow(
      j.flat_id,
      j.flat_label,
      j.balance,
      j.oldest_unpaid_days ?? undefined,
      optionalTextForm(j.claim_amount),
      j.claim_date ?? undefined,
      j.member_names,
    );
  }
}

const reviewReadingSchema = z.object({
  id: int,
  value: z.unknown().optional(),
  flag: z.string(),
  flag_resolution: z.string().nullish(),
  is_estimate: z.boolean(),
  previous_value: z.unknown().optional(),
  ocr_value: z.unknown().optional(),
  recent_average: z.unknown().optional(),
  consumption: z.unknown().optional(),
  meter: z.unknown().optional(),
  reader: z.unknown().optional(),
});

function field(obj: unknown, key: string): unknown {
  return isJsonObject(obj) ? obj[key] : undefined;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export class ReviewReading {
  constructor(
    readonly id: number,
    readonly value: string,
    readonly flag: string,
    readonly flagResolution: string | undefined,
    readonly isEstimate: boolean,
    readonly label: string,
    readonly utility: string,
    readonly meterNumber: string,
    readonly readerName: string | undefined,
    readonly previousValue: string | undefined,
    /** What the dial recognition proposed for the photo, when it proposed anything. */
    readonly ocrValue: string | undefined = undefined,
    /** For a spike: the meter's recent average consumption it stands out from. */
    readonly recentAverage: string | undefined = undefined,
    /** The server's consumption, as the statement bills it (a lower reading is never negative use). */
    readonly billedConsumption: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ReviewReading {
    const j = parseJson(reviewReadingSchema, json, "review reading");
    const meter = j.meter;
    const readerName = field(j.reader, "name");
    return new ReviewReading(
      j.id,
      textForm(j.value),
      j.flag,
      j.flag_resolution ?? undefined,
      j.is_estimate,
      textOr(field(field(meter, "flat"), "label"), "?"),
      textOr(field(meter, "utility"), "?"),
      textOr(field(meter, "meter_number"), ""),
      typeof readerName === "string" ? readerName : undefined,
      optionalTextForm(j.previous_value),
      optionalTextForm(j.ocr_value),
      optionalTextForm(j.recent_average),
      optionalTextForm(j.consumption),
    );
  }

  /** The flag still waits for the committee's decision. */
  get pending(): boolean {
    return this.flagResolution === "pending";
  }

  /**
   * What the statement bills for the cycle: the server's figure when it sent one, else value
   * minus the previous value; undefined when that does not read as a number.
   */
  get consumption(): number | undefined {
    const billed = parseDecimal(this.billedConsumption);
    if (billed !== undefined) return billed;
    const value = parseDecimal(this.value);
    const previous = parseDecimal(this.previousValue);
    return value === undefined || previous === undefined ? undefined : value - previous;
  }
}

const checklistSchema = z.object({
  cycle: z.object({ id: int, period: z.string() }),
  meters: z.array(z.unknown()),
});

const reviewSchema = z.object({
  cycle: z.object({ status: z.string().nullish() }).nullish(),
  pending_flags: int,
  readings: z.array(z.unknown()),
  missing_rates: z.array(z.unknown()).nullish(),
  late_readings: z.array(z.unknown()).nullish(),
});

const lateReadingSchema = z.object({ period: z.string(), replaced_estimate: z.unknown() });

/** A reading of a billed month that came in afterwards and took its estimate's place. */
export interface LateReading {
  readonly reading: ReviewReading;
  readonly period: string;
  readonly replacedEstimate: string;
}

/** The current cycle as the committee reviews it, built from the checklist and the review answers. */
export class ReviewData {
  constructor(
    readonly id: number,
    readonly period: string,
    readonly status: string,
    readonly pendingFlags: number,
    readonly readings: readonly ReviewReading[],
    readonly meterCount: number,
    readonly missingRates: readonly string[],
    readonly lateReadings: readonly LateReading[] = [],
  ) {
    Object.freeze(this);
  }

  /** The cycle id, read from the checklist answer before the review is requested. */
  static cycleIdOf(checklist: unknown): number {
    return parseJson(checklistSchema, checklist, "checklist").cycle.id;
  }

  static fromJson(checklist: unknown, review: unknown): ReviewData {
    const c = parseJson(checklistSchema, checklist, "checklist");
    const r = parseJson(reviewSchema, review, "review");
    return new ReviewData(
      c.cycle.id,
      c.cycle.period,
      r.cycle?.status ?? "open",
      r.pending_flags,
      r.readings.map((x) => ReviewReading.fromJson(x)),
      c.meters.length,
      (r.missing_rates ?? []).map(textForm),
      (r.late_readings ?? []).map((x) => {
        const late = parseJson(lateReadingSchema, x, "late reading");
        return {
          reading: ReviewReading.fromJson(x),
          period: late.period,
          replacedEstimate: textForm(late.replaced_estimate),
        };
      }),
    );
  }

  get readyToGenerate(): boolean {
    return this.pendingFlags === 0 && this.missingRates.length === 0;
  }
}

/** A JSON object held as a map, for answers the screens read key by key. */
export type JsonMap = Record<string, unknown>;
