import type { CodeSender } from "./auth/code-sender";
import type { OtpPolicy } from "./auth/otp";
import type { SessionPolicy } from "./auth/sessions";
import type { Db } from "./db/connection";
import type { UserRow } from "./db/users";
import type { PhotoStore } from "./storage/photo-store";

export type Role = "admin" | "reader" | "resident";

/** The society a request works in, and what the caller may do there. */
export interface SocietyScope {
  id: number;
  roles: ReadonlySet<Role>;
  readingMode: "self_read" | "single_reader";
  /** Flats the caller is an active resident of. */
  flatIds: ReadonlySet<number>;
}

export interface ServerContext {
  db: Db;
  dataDir: string;
  /** The local photo folder (the default store's). */
  photosDir: string;
  photos: PhotoStore;
  codeSender: CodeSender;
  otpPolicy: OtpPolicy;
  sessionPolicy: SessionPolicy;
  /** Largest photo accepted, in bytes. */
  photoSizeLimit: number;
  photoUploadsPerHour: number;
  /** The clock; tests move it. */
  now: () => Date;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    user: UserRow;
    /** The caller's own bearer token (set with user). */
    bearerToken: string;
    society: SocietyScope;
  }
}
