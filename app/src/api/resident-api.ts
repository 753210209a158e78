// The resident's endpoints: own flats, statements, usage, payments and the payment claim.
import { z } from "zod";
import { provider } from "../graph/providers";
import {
  type PaymentRow,
  paymentRowSchema,
  type StatementContext,
  type StatementSummary,
  statementContextSchema,
  statementSummarySchema,
  type UsageMap,
  usageMapSchema,
} from "../models/billing";
import { type Flat, flatSchema } from "../models/flat";
import { parseJson } from "../models/parse";
import { type ApiClient, apiClientProvider, IGNORED, type RequestOptions, wrap } from "./api-client";

export interface StatementsAnswer {
  /** Rupees; above zero the flat owes. */
  readonly balance: number;
  /** A payment claim of the flat waits for the committee. */
  readonly pendingClaim: boolean;
  /** Latest first, as the server sends them. */
  readonly statements: readonly StatementSummary[];
}

/**
 * Balance and payments come from one answer, so the two belong together and need no second
 * request.
 */
export interface PaymentsAnswer {
  readonly balance: number;
  readonly payments: readonly PaymentRow[];
}

/**
 * Callers depend on this interface; the HTTP class below fulfils it. Flat and statement ids must
 * be safe integers, otherwise the HTTP class fails the call before anything is sent.
 */
export interface ResidentApi {
  myFlats(options?: RequestOptions): Promise<Flat[]>;
  statements(flatId: number, options?: RequestOptions): Promise<StatementsAnswer>;
  payments(flatId: number, options?: RequestOptions): Promise<PaymentsAnswer>;
  usage(flatId: number, options?: RequestOptions): Promise<UsageMap>;
  statementContext(statementId: number, options?: RequestOptions): Promise<StatementContext>;
  /** Tells the committee a payment was made; an empty note is not sent. */
  claimPayment(flatId: number, note: string, amount: number): Promise<void>;
}

/**
 * The server puts the list under a named key. The schema checks that outer object, and the method
 * hands out only what is inside.
 */
const flatsAnswer = z.object({ flats: z.array(flatSchema) });
/**
 * `pending_claim` may be missing or null; `statements` and `balance` must be there, or parsing
 * fails.
 */
const statementsAnswer = z.object({
  statements: z.array(statementSummarySchema),
  balance: z.number(),
  pending_claim: z.boolean().nullish(),
});
const paymentsAnswer = z.object({ payments: z.array(paymentRowSchema), balance: z.number() });
const usageAnswer = z.object({ usage: usageMapSchema });

/**
 * Each method builds its path, sends the request and parses the answer inside one callback given
 * to `_wrap`, so a bad id or a malformed answer takes the same error path as a failed request.
 */
export class HttpResidentApi implements ResidentApi {
  constructor(private readonly client: ApiClient) {}

  myFlats(options?: RequestOptions): Promise<Flat[]> {
    return this._wrap(async () => {
      const json = await this.client.get("/me/flats", options);
      return parseJson(flatsAnswer, json, "flats").flats;
    });
  }

  /**
   * Turns the server's `pending_claim` into `pendingClaim`; absent or null becomes false, so
   * callers get a plain boolean.
   */
  statements(flatId: number, options?: RequestOptions): Promise<StatementsAnswer> {
    return this._wrap(async () => {
      const json = await this.client.get(`/me/flats/${decimal(flatId)}/statements`, options);
      const answer = parseJson(statementsAnswer, json, "statements");
      return {
        balance: answer.balance,
        pendingClaim: answer.pending_claim ?? false,
        statements: answer.statements,
      };
    });
  }

  payments(flatId: number, options?: RequestOptions): Promise<PaymentsAnswer> {
    return this._wrap(async () => {
      const json = await this.client.get(`/me/flats/${decimal(flatId)}/payments`, options);
      const answer = parseJson(paymentsAnswer, json, "payments");
      return { balance: answer.balance, payments: answer.payments };
    });
  }

  usage(flatId: number, options?: RequestOptions): Promise<UsageMap> {
    return this._wrap(async () => {
      const json = await this.client.get(`/me/flats/${decimal(flatId)}/usage`, options);
      // A null or absent body is parsed as an empty object, so it is the usage schema that decides
      // what a missing `usage` means.
      return parseJson(usageAnswer, json ?? {}, "usage").usage;
    });
  }

  statementContext(statementId: number, options?: RequestOptions): Promise<StatementContext> {
    return this._wrap(async () => {
      const json = await this.client.get(`/statements/${decimal(statementId)}/context`, options);
      return parseJson(statementContextSchema, json, "statement context");
    });
  }

  claimPayment(flatId: number, note: string, amount: number): Promise<void> {
    return this._wrap(async () => {
      // With amount 500 and an empty note the body is just `{ amount: 500 }`, without a `note`
      // key.
      const body: Record<string, unknown> = { amount };
      if (note !== "") body.note = note;
      await this.client.post(`/me/flats/${decimal(flatId)}/claims`, body, IGNORED);
    });
  }

  /**
   * Takes a function and not a running promise, so that the work starts under the control of
   * `wrap`.
   */
  private _wrap<T>(run: () => Promise<T>): Promise<T> {
    return wrap(run);
  }
}

/**
 * The statement's receipt as PDF bytes. The statement screen fetches it with the app's client
 * directly (not through `ResidentApi`), so the committee's view can use it as well.
 */
export function fetchReceipt(client: ApiClient, statementId: number): Promise<Uint8Array> {
  // The id is checked inside the callback, before `getBytes` is called, so a bad one sends no
  // request.
  return wrap(() => client.getBytes(`/statements/${decimal(statementId)}/receipt`));
}

/**
 * Writes an id for use in a path: 12 gives "12", while 1.5, NaN and 2 ** 53 throw. The check keeps
 * fractions, exponents and rounded numbers out of the path. Sign is not checked, so -3 gives "-3".
 */
function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`Not an id: ${id}`);
  return String(id);
}

export const residentApiProvider = provider<ResidentApi>(
  (get) => new HttpResidentApi(get(apiClientProvider)),
);
