// The committee's endpoints: dashboard and digest, registers, review and generation, dues,
// reminders, society settings and reading photos.
import { z } from "zod";
import { futureProvider, provider } from "../graph/providers";
import { DueRow, type JsonMap, MemberRow, MeterRow, RateRow, ReviewData } from "../models/admin";
import { StatementSummary } from "../models/billing";
import { Flat } from "../models/flat";
import { parseJson } from "../models/parse";
import { type ApiClient, activeSocietyIdProvider, apiClientProvider, IGNORED, wrap } from "./api-client";

/**
 * `createMeter` maps these to the server's snake case names; the flat is not part of the record
 * but comes as its own argument.
 */
export interface NewMeter {
  utility: string;
  meterNumber: string;
  unitLabel: string;
  openingReading: number;
}

export interface NewRate {
  utility: string;
  ratePerUnit: number;
  conversionFactor: number;
  minimumCharge: number;
  effectiveFromCycle: string;
}

export interface NewPayment {
  amount: number;
  /** YYYY-MM-DD */
  paidOn: string;
  mode: string;
  /**
   * May be empty; the key is then left out of the request.
   */
  note: string;
}

export interface GenerateResult {
  /** Number of statements issued. */
  statements: number;
  /** Their charges in rupees. */
  totalCharges: number;
}

/**
 * A status outside 2xx rejects with an `ApiException`, an answer of the wrong shape with an
 * ordinary error. Methods that return `void` do not look at the answer's body, so they succeed on
 * any 2xx.
 */
export interface AdminApi {
  fetchDashboard(): Promise<JsonMap>;
  fetchDigest(cycleId: number): Promise<JsonMap>;
  createFlat(flat: { block: string; number: string }): Promise<Flat>;
  updateFlat(flatId: number, flat: { block: string; number: string; status: string }): Promise<Flat>;
  fetchMeters(): Promise<MeterRow[]>;
  createMeter(flatId: number, meter: NewMeter): Promise<void>;
  updateMeter(meterId: number, meter: { meterNumber: string; unitLabel: string }): Promise<void>;
  fetchMembers(flatId: number): Promise<MemberRow[]>;
  inviteMember(flatId: number, member: { phone: string; relation: string }): Promise<void>;
  approveMember(membershipId: number): Promise<void>;
  fetchRates(): Promise<RateRow[]>;
  createRate(rate: NewRate): Promise<void>;
  fetchReaders(): Promise<JsonMap[]>;
  addReader(reader: { phone: string; name: string }): Promise<void>;
  removeReader(readerId: number): Promise<void>;
  fetchReview(): Promise<ReviewData>;
  correctReading(readingId: number, value: number): Promise<void>;
  acceptFlag(readingId: number): Promise<void>;
  generate(cycleId: number): Promise<GenerateResult>;
  fetchStatements(cycleId: number): Promise<StatementSummary[]>;
  fetchDues(): Promise<DueRow[]>;
  /** Answers the flat's new balance in rupees. */
  recordPayment(flatId: number, payment: NewPayment): Promise<number>;
  /** Answers the number of reminders queued. */
  remindUnpaid(cycleId: number): Promise<number>;
  /**
   * Works on the current cycle, so unlike `remindUnpaid` it takes no id.
   */
  remindUnsubmitted(): Promise<number>;
  /**
   * Only known to be an object; the screen checks `cycle` and fills in defaults itself.
   */
  fetchSubmissionStatus(): Promise<JsonMap>;
  fetchSociety(societyId: number): Promise<JsonMap>;
  updateSociety(societyId: number, changes: JsonMap): Promise<void>;
  /** The image bytes of a reading's dial photo. */
  fetchPhoto(readingId: number): Promise<Uint8Array>;
}

const object = z.record(z.string(), z.unknown());
/**
 * Checks that the key holds an array and nothing about its entries, which `items` hands to a
 * parser one by one. The computed key is lost to the type system, hence the cast there.
 */
const list = (key: string) => z.object({ [key]: z.array(z.unknown()) });
/**
 * Lets null and a missing key through, which the callers turn into 0, but rejects text and
 * fractions.
 */
const queued = z.object({ queued: z.number().int().nullish() });

/**
 * For `{ flats: [a, b] }` and the key `flats` it returns both entries parsed, in order. An empty
 * array gives an empty list, but a missing key or one entry that the parser rejects fails the
 * whole call.
 */
function items<T>(body: unknown, key: string, parse: (json: unknown) => T): T[] {
  const j = parseJson(list(key), body, key) as Record<string, unknown[]>;
  // `map` also passes the index and calls `parse` without a `this`, so a parser used here must
  // ignore further arguments and not depend on its class through `this`.
  return j[key].map(parse);
}

/**
 * Keeps no state but the client. Each method does its request and any parsing inside `_wrap`,
 * which takes a function and not a promise so that errors thrown in either step reach the same
 * guard.
 */
export class HttpAdminApi implements AdminApi {
  constructor(private readonly client: ApiClient) {}

  private _wrap<T>(run: () => Promise<T>): Promise<T> {
    return wrap(run);
  }

  fetchDashboard(): Promise<JsonMap> {
    return this._wrap(async () => parseJson(object, await this.client.get("/dashboard"), "dashboard"));
  }

  fetchDigest(cycleId: number): Promise<JsonMap> {
    return this._wrap(async () =>
      parseJson(object, await this.client.get(`/cycles/${cycleId}/digest`), "digest"),
    );
  }

  createFlat(flat: { block: string; number: string }): Promise<Flat> {
    return this._wrap(async () => {
      const body: JsonMap = { number: flat.number };
      if (flat.block !== "") body.block = flat.block;
      return flatOf(await this.client.post("/flats", body));
    });
  }

  updateFlat(flatId: number, flat: { block: string; number: string; status: string }): Promise<Flat> {
    // Unlike `createFlat`, this sends the block even when empty, so that an edit can tell the
    // server the flat no longer has one.
    return this._wrap(async () =>
      flatOf(
        await this.client.patch(`/flats/${flatId}`, {
          block: flat.block,
          number: flat.number,
          status: flat.status,
        }),
      ),
    );
  }

  fetchMeters(): Promise<MeterRow[]> {
    return this._wrap(async () => items(await this.client.get("/meters"), "meters", MeterRow.fromJson));
  }

  createMeter(flatId: number, meter: NewMeter): Promise<void> {
    return this._wrap(async () => {
      const body = {
        flat_id: flatId,
        utility: meter.utility,
        meter_number: meter.meterNumber,
        unit_label: meter.unitLabel,
        opening_reading: meter.openingReading,
      };
      // With `IGNORED` the body of a 2xx answer plays no part, so even a 201 with an HTML page
      // counts as done. The result is awaited and not returned, which keeps the promise's value
      // undefined.
      await this.client.post("/meters", body, IGNORED);
    });
  }

  updateMeter(meterId: number, meter: { meterNumber: string; unitLabel: string }): Promise<void> {
    return this._wrap(async () => {
      const body = { meter_number: meter.meterNumber, unit_label: meter.unitLabel };
      await this.client.patch(`/meters/${meterId}`, body, IGNORED);
    });
  }

  fetchMembers(flatId: number): Promise<MemberRow[]> {
    return this._wrap(async () =>
      items(await this.client.get(`/flats/${flatId}/members`), "members", MemberRow.fromJson),
    );
  }

  inviteMember(flatId: number, member: { phone: string; relation: string }): Promise<void> {
    return this._wrap(async () => {
      const body = { phone: member.phone, relation: member.relation };
      await this.client.post(`/flats/${flatId}/members`, body, IGNORED);
    });
  }

  approveMember(membershipId: number): Promise<void> {
    return this._wrap(async () => {
      // The undefined body sends the request empty and keeps `IGNORED` in its place as the third
      // argument.
      await this.client.post(`/members/${membershipId}/approve`, undefined, IGNORED);
    });
  }

  fetchRates(): Promise<RateRow[]> {
    return this._wrap(async () => items(await this.client.get("/rates"), "rates", RateRow.fromJson));
  }

  createRate(rate: NewRate): Promise<void> {
    return this._wrap(async () => {
      const body = {
        utility: rate.utility,
        rate_per_unit: rate.ratePerUnit,
        conversion_factor: rate.conversionFactor,
        minimum_charge: rate.minimumCharge,
        effective_from_cycle: rate.effectiveFromCycle,
      };
      await this.client.post("/rates", body, IGNORED);
    });
  }

  fetchReaders(): Promise<JsonMap[]> {
    // Unlike the other lists, the entries stay plain maps; each must still be an object, so `{
    // readers: [1] }` is refused.
    return this._wrap(async () =>
      items(await this.client.get("/readers"), "readers", (j) => parseJson(object, j, "reader")),
    );
  }

  addReader(reader: { phone: string; name: string }): Promise<void> {
    return this._wrap(async () => {
      const body: JsonMap = { phone: reader.phone };
      if (reader.name !== "") body.name = reader.name;
      await this.client.post("/readers", body, IGNORED);
    });
  }

  removeReader(readerId: number): Promise<void> {
    return this._wrap(async () => {
      await this.client.delete(`/readers/${readerId}`, IGNORED);
    });
  }

  fetchReview(): Promise<ReviewData> {
    // Both requests in one guard: a failure of either fails the whole review.
    return this._wrap(async () => {
      const checklist = await this.client.get("/cycles/current/checklist");
      // The review's path needs the id found in the checklist, so the two requests must run one
      // after the other.
      const cycleId = ReviewData.cycleIdOf(checklist);
      const review = await this.client.get(`/cycles/${cycleId}/review`);
      // Needs both answers: the meters are counted from the checklist, while the readings and the
      // count of pending flags come from the review.
      return ReviewData.fromJson(checklist, review);
    });
  }

  correctReading(readingId: number, value: number): Promise<void> {
    return this._wrap(async () => {
      await this.client.post(`/readings/${readingId}/correct`, { value }, IGNORED);
    });
  }

  acceptFlag(readingId: number): Promise<void> {
    return this._wrap(async () => {
      await this.client.post(`/readings/${readingId}/accept-flag`, undefined, IGNORED);
    });
  }

  generate(cycleId: number): Promise<GenerateResult> {
    return this._wrap(async () => {
      // Both figures are required, so a 2xx answer lacking one still rejects. A rejection here is
      // therefore no proof that nothing was issued.
      const j = parseJson(
        z.object({ statements: z.number().int(), total_charges: z.number() }),
        await this.client.post(`/cycles/${cycleId}/generate`),
        "generate",
      );
      return { statements: j.statements, totalCharges: j.total_charges };
    });
  }

  fetchStatements(cycleId: number): Promise<StatementSummary[]> {
    return this._wrap(async () =>
      items(await this.client.get(`/cycles/${cycleId}/statements`), "statements", StatementSummary.fromJson),
    );
  }

  fetchDues(): Promise<DueRow[]> {
    return this._wrap(async () => items(await this.client.get("/dues"), "dues", DueRow.fromJson));
  }

  recordPayment(flatId: number, payment: NewPayment): Promise<number> {
    return this._wrap(async () => {
      const body: JsonMap = {
        flat_id: flatId,
        amount: payment.amount,
        paid_on: payment.paidOn,
        mode: payment.mode,
      };
      if (payment.note !== "") body.note = payment.note;
      // The balance is read from the answer to the post, so an ordinary error here can follow a
      // payment the server has taken; sending it again blindly could record it twice.
      const j = parseJson(
        z.object({ balance: z.number() }),
        await this.client.post("/payments", body),
        "payment",
      );
      return j.balance;
    });
  }

  remindUnpaid(cycleId: number): Promise<number> {
    return this._wrap(async () => {
      const j = parseJson(queued, await this.client.post(`/cycles/${cycleId}/remind-unpaid`), "reminders");
      return j.queued ?? 0;
    });
  }

  remindUnsubmitted(): Promise<number> {
    return this._wrap(async () => {
      const j = parseJson(queued, await this.client.post("/cycles/current/remind-unsubmitted"), "reminders");
      return j.queued ?? 0;
    });
  }

  fetchSubmissionStatus(): Promise<JsonMap> {
    return this._wrap(async () =>
      parseJson(object, await this.client.get("/cycles/current/submission-status"), "submission status"),
    );
  }

  fetchSociety(societyId: number): Promise<JsonMap> {
    return this._wrap(async () => {
      // Unwraps `{ society: {...} }`; a bare society object without that key is an error.
      const j = parseJson(
        z.object({ society: object }),
        await this.client.get(`/societies/${societyId}`),
        "society",
      );
      return j.society;
    });
  }

  updateSociety(societyId: number, changes: JsonMap): Promise<void> {
    return this._wrap(async () => {
      // `changes` uses the server's own key names and goes out untouched, so a null value reaches
      // the server while a key left out is not mentioned at all.
      await this.client.patch(`/societies/${societyId}`, changes, IGNORED);
    });
  }

  fetchPhoto(readingId: number): Promise<Uint8Array> {
    return this._wrap(() => this.client.getBytes(`/photos/${readingId}`));
  }
}

/**
 * Both flat writes answer `{ flat: {...} }`; only the wrapper is checked here and the contents are
 * left to `Flat.fromJson`.
 */
function flatOf(body: unknown): Flat {
  return Flat.fromJson(parseJson(z.object({ flat: z.unknown() }), body, "flat").flat);
}

/**
 * Typed as the interface, so code that reads the provider depends on `AdminApi` and not on the
 * HTTP class.
 */
export const adminApiProvider = provider<AdminApi>((get) => new HttpAdminApi(get(apiClientProvider)));

/** The society's flats; its own request, reloaded when the active society changes. */
export const flatsProvider = futureProvider(
  "flats",
  ({ get }) => wrap(async () => items(await get(apiClientProvider).get("/flats"), "flats", Flat.fromJson)),
  { watch: [activeSocietyIdProvider] },
);
