// A flat of the society, as the resident and committee endpoints send it.
import { z } from "zod";
import { anyText, integer, memberNames, optionalText, parseJson } from "./parse";

export const flatSchema = z
  .object({
    id: integer,
    label: z.string(),
    status: z.string().nullish(),
    block: optionalText,
    number: anyText,
    member_names: memberNames,
  })
  .transform((j) => new Flat(j.id, j.label, j.status ?? "occupied", j.block, j.number, j.member_names));

export class Flat {
  constructor(
    readonly id: number,
    /** The flat's display name. */
    readonly label: string,
    /** "occupied" or "vacant". */
    readonly status: string,
    readonly block: string | undefined,
    readonly number: string,
    /** Names of the flat's residents, in the committee's list (empty elsewhere). */
    readonly memberNames: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Flat {
    return parseJson(flatSchema, json, "flat");
  }
}
