import type { Db } from "../db/connection";
import { badRequest, tooManyRequests } from "../http/errors";
import type { CodeSender } from "./code-sender";
import { hashOtp, newOtpCode, newSalt, otpMatches } from "./secrets";

export interface OtpPolicy {
  /** How long a code can be used. */
  validityMs: number;
  /** Wrong codes allowed before the code is dead. */
  maxWrongTries: number;
  /** Codes a phone may request within the window. */
  maxRequestsPerWindow: number;
  windowMs: number;
}

export const defaultOtpPolicy: OtpPolicy = {
  validityMs: 5 * 60 * 1000,
  maxWrongTries: 5,
  maxRequestsPerWindow: 5,
  windowMs: 15 * 60 * 1000,
};

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
}

export async function requestOtp(
  db: Db,
  sender: CodeSender,
  phone: string,
  now: number,
  policy: OtpPolicy,
): Promise<void> {
  db.prepare("DELETE FROM otp_codes WHERE created_at < ?").run(now - Math.max(policy.windowMs, 86_400_000));
  const recent = db
    .prepare("SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at")
    .all(phone, now - policy.windowMs) as { created_at: number }[];
  if (recent.length >= policy.maxRequestsPerWindow) {
    const waitMs = recent[0].created_at + policy.windowMs - now;
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    throw tooManyRequests(
      `Too many codes requested for this number. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    );
  }
  const code = newOtpCode();
  const salt = newSalt();
  db.prepare(
    "INSERT INTO otp_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(phone, hashOtp(code, salt), salt, now, now + policy.validityMs);
  await sender.send(phone, code);
}

/**
 * Checks the code against the phone's latest code (a new request replaces the old code).
 * Succeeds at most once per code; fails for ever after the allowed wrong tries.
 */
export function verifyOtp(db: Db, phone: string, code: string, now: number, policy: OtpPolicy): void {
  const row = db
    .prepare(
      `SELECT id, code_hash, salt, created_at, expires_at, failed_attempts FROM otp_codes
        WHERE phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone) as OtpRow | undefined;
  const latest = db.prepare("SELECT MAX(id) AS id FROM otp_codes WHERE phone = ?").get(phone) as {
    id: number | null;
  };
  if (!row || row.id !== latest.id)
    throw badRequest("Request a new code.", { code: ["Request a new code."] });
  if (row.failed_attempts >= policy.maxWrongTries) {
    throw tooManyRequests("Too many wrong tries. Request a new code.");
  }
  if (now >= row.expires_at) {
    throw badRequest("This code has expired. Request a new one.", {
      code: ["This code has expired. Request a new one."],
    });
  }
  if (!otpMatches(code, row.salt, row.code_hash)) {
    const tries = row.failed_attempts + 1;
    db.prepare("UPDATE otp_codes SET failed_attempts = ? WHERE id = ?").run(tries, row.id);
    if (tries >= policy.maxWrongTries) throw tooManyRequests("Too many wrong tries. Request a new code.");
    const message = "That code is not right. Check it and try again.";
    throw badRequest(message, { code: [message] });
  }
  db.prepare("UPDATE otp_codes SET consumed_at = ? WHERE id = ?").run(now, row.id);
}
