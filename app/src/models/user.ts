// The signed-in user, as "/me" and the code verification send it.
import { z } from "zod";
import { integer, optionalText, parseJson } from "./parse";

export const appUserSchema = z
  .object({
    id: integer,
    phone: z.string(),
    name: optionalText,
    is_platform_operator: z.boolean().nullish(),
  })
  .transform((j) => new AppUser(j.phone, j.name));

export class AppUser {
  constructor(
    /** The 10-digit mobile number, without "+91". */
    readonly phone: string,
    readonly name?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    return parseJson(appUserSchema, json, "user");
  }
}
