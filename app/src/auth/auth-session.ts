// The session answer of sign-in and "/me": the user and every membership.
import { z } from "zod";
import { type Membership, membershipSchema } from "../models/membership";
import { integer, isJsonObject, parseJson } from "../models/parse";
import { AppUser, appUserSchema } from "../models/user";

export { AppUser, isJsonObject };

const authSessionSchema = z.object({ user: appUserSchema, memberships: z.array(membershipSchema) });
// Kept beside the user rather than on it: the walk marks each reading with who saved it.
const userIdSchema = z.object({ user: z.object({ id: integer }) });

export class AuthSession {
  constructor(
    readonly user: AppUser,
    readonly memberships: readonly Membership[],
    /** The server's id of the user. */
    readonly userId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    const { user, memberships } = parseJson(authSessionSchema, json, "session");
    return new AuthSession(user, memberships, parseJson(userIdSchema, json, "session").user.id);
  }
}
