// The user's roles in societies: one `Membership` per role as the server sends it, and
// `SocietyMembership` grouping the active ones per society.
import { z } from "zod";
import { integer, parseJson } from "./parse";

/**
 * The `string & {}` arm accepts any other text while editors still suggest the listed names, so
 * code that branches on a role needs a fallback.
 */
export type Role = "admin" | "reader" | "resident" | (string & {});
export type ReadingMode = "self_read" | "single_reader" | (string & {});

/**
 * `id` must be an integer but is not kept. A flag sent as null or left out takes its default,
 * while an explicit false stays false.
 */
export const membershipSchema = z
  .object({
    id: integer,
    society_id: integer,
    society_name: z.string(),
    gas_enabled: z.boolean().nullish(),
    water_enabled: z.boolean().nullish(),
    dg_enabled: z.boolean().nullish(),
    role: z.string(),
    status: z.string(),
    reading_mode: z.string().nullish(),
  })
  .transform(
    (j) =>
      new Membership({
        societyId: j.society_id,
        societyName: j.society_name,
        gasEnabled: j.gas_enabled ?? true,
        waterEnabled: j.water_enabled ?? true,
        dgEnabled: j.dg_enabled ?? false,
        role: j.role,
        status: j.status,
        readingMode: j.reading_mode ?? "self_read",
      }),
  );

export class Membership {
  readonly societyId: number;
  readonly societyName: string;
  readonly gasEnabled: boolean;
  readonly waterEnabled: boolean;
  readonly dgEnabled: boolean;
  readonly role: Role;
  /** Only "active" counts; "invited" waits for the committee. */
  readonly status: string;
  /**
   * `SocietyMembership.group` takes this from the first active membership of a society; later ones
   * do not change it.
   */
  readonly readingMode: ReadingMode;

  /**
   * These defaults repeat the schema's, so a membership built directly matches a parsed one;
   * change both together.
   */
  constructor(fields: {
    societyId: number;
    societyName: string;
    gasEnabled?: boolean;
    waterEnabled?: boolean;
    dgEnabled?: boolean;
    role: Role;
    status: string;
    readingMode?: ReadingMode;
  }) {
    this.societyId = fields.societyId;
    this.societyName = fields.societyName;
    this.gasEnabled = fields.gasEnabled ?? true;
    this.waterEnabled = fields.waterEnabled ?? true;
    this.dgEnabled = fields.dgEnabled ?? false;
    this.role = fields.role;
    this.status = fields.status;
    this.readingMode = fields.readingMode ?? "self_read";
    // Must come last: assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Throws on a mismatch, naming the first failing field, e.g. `membership at "society_id"`.
   */
  static fromJson(json: unknown): Membership {
    return parseJson(membershipSchema, json, "membership");
  }
}

export { SocietyMembership } from "./society-membership";
