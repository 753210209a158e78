// The session answer of sign-in and "/me": the user and every membership.
import { z } from "zod";
import { type Membership, membershipSchema } from "../models/membership";
import { isJsonObject, parseJson } from "../models/parse";
import { AppUser, appUserSchema } from "../models/user";

export { AppUser, isJsonObject };

/**
 * `AuthSession` is declared further down, which works because the transform runs only when an
 * answer is parsed, after the module has loaded.
 */
const authSessionSchema = z
  .object({ user: appUserSchema, memberships: z.array(membershipSchema) })
  .transform((j) => new AuthSession(j.user, j.memberships));

export class AuthSession {
  constructor(
    readonly user: AppUser,
    readonly memberships: readonly Membership[],
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the array itself is not frozen.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    return parseJson(authSessionSchema, json, "session");
  }
}
