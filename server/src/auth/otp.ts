import { type Db, holdLock, Locks } from "../db/connection";
import { badField, serviceUnavailable, tooManyRequests, waitMinutes } from "../http/errors";
import { messages } from "../http/messages";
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
  /** Codes one client address may request within the address window (many phones share a carrier's NAT). */
  maxRequestsPerAddress: number;
  /** Codes all clients together may request within the address window. */
  maxRequestsTotal: number;
  addressWindowMs: number;
}

export const defaultOtpPolicy: OtpPolicy = {
  validityMs: 5 * 60 * 1000,
  maxWrongTries: 5,
  maxRequestsPerWindow: 5,
  windowMs: 15 * 60 * 1000,
  maxRequestsPerAddress: 50,
  maxRequestsTotal: 1000,
  addressWindowMs: 10 * 60 * 1000,
};

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
}

/** The wait until the oldest of `limit` requests since `since` leaves the window, or 0 when under the limit. */
async function waitFor(
  db: Db,
  where: string,
  args: unknown[],
  limit: number,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = (await db.get(
    `SELECT created_at FROM otp_codes WHERE ${where} AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    ...args,
    now - windowMs,
    limit - 1,
  )) as { created_at: number } | undefined;
  return row ? row.created_at + windowMs - now : 0;
}

export async function requestOtp(
  db: Db,
  sender: CodeSender,
  phone: string,
  now: number,
  policy: OtpPolicy,
  clientAddress: string,
): Promise<void> {
  const salt = newSalt();
  // The checks and the row that counts against them are one step under one lock, so requests
  // running side by side, in this process or another, cannot all pass the limits before any is counted.
  const id = await db.transaction(async (tx) => {
    await holdLock(tx, Locks.codeRequests);
    const keep = Math.max(policy.windowMs, policy.addressWindowMs, 86_400_000);
    await tx.run("DELETE FROM otp_codes WHERE created_at < ?", now - keep);
    const phoneWait = await waitFor(
      tx,
      "phone = ?",
      [phone],
      policy.maxRequestsPerWindow,
      policy.windowMs,
      now,
    );
    if (phoneWait > 0) {
      throw tooManyRequests(messages.tooManyCodesForNumber(waitMinutes(phoneWait)), phoneWait / 1000);
    }
    const addressWait = await waitFor(
      tx,
      "client_address = ?",
      [clientAddress],
      policy.maxRequestsPerAddress,
      policy.addressWindowMs,
      now,
    );
    const totalWait = await waitFor(tx, "1 = 1", [], policy.maxRequestsTotal, policy.addressWindowMs, now);
    const wait = Math.max(addressWait, totalWait);
    if (wait > 0) {
      throw tooManyRequests(messages.tooManyCodesOverall(waitMinutes(wait)), wait / 1000);
    }
    // The hash is filled in below; until then the row matches no code.
    return Number(
      await tx.insert(
        `INSERT INTO otp_codes (phone, code_hash, salt, created_at, expires_at, client_address)
           VALUES (?, '', ?, ?, ?, ?)`,
        phone,
        salt,
        now,
        now + policy.validityMs,
        clientAddress,
      ),
    );
  });
  const code = newOtpCode();
  try {
    await db.run("UPDATE otp_codes SET code_hash = ? WHERE id = ?", await hashOtp(code, salt), id);
  } catch (e) {
    await db.run("DELETE FROM otp_codes WHERE id = ?", id);
    throw e;
  }
  try {
    await sender.send(phone, code);
  } catch (e) {
    // A code nobody received must not replace the last one sent, nor count against the limits.
    await db.run("DELETE FROM otp_codes WHERE id = ?", id);
    // The operator sees why, but never the code, which a gateway's error may quote.
    const why = (e instanceof Error ? e.message : String(e)).replaceAll(code, "******");
    throw Object.assign(serviceUnavailable(messages.codeNotSent), {
      cause: new Error(`Code sender: ${why}`),
    });
  }
}

const wrongTries = () => tooManyRequests(messages.tooManyWrongTries);
const newCodeNeeded = () => badField("code", messages.requestNewCode);

/**
 * Checks the code against the phone's latest code (a new request replaces the old code).
 * Succeeds at most once per code; fails for ever after the allowed wrong tries.
 */
export async function verifyOtp(
  db: Db,
  phone: string,
  code: string,
  now: number,
  policy: OtpPolicy,
): Promise<void> {
  const row = (await db.get(
    `SELECT id, code_hash, salt, created_at, expires_at, failed_attempts FROM otp_codes
        WHERE phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    phone,
  )) as OtpRow | undefined;
  const latest = (await db.get("SELECT MAX(id) AS id FROM otp_codes WHERE phone = ?", phone)) as {
    id: number | null;
  };
  if (!row || row.id !== latest.id) throw newCodeNeeded();
  if (row.failed_attempts >= policy.maxWrongTries) throw wrongTries();
  if (now >= row.expires_at) {
    throw badField("code", messages.codeExpired);
  }
  // Each try is counted before the slow comparison, so tries sent side by side cannot exceed
  // the allowance; a right code gives its try back.
  const counted = await db.run(
    "UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? AND failed_attempts < ? AND consumed_at IS NULL",
    row.id,
    policy.maxWrongTries,
  );
  if (counted.changes === 0) throw wrongTries();
  if (!(await otpMatches(code, row.salt, row.code_hash))) {
    const { failed_attempts: tries } = (await db.get(
      "SELECT failed_attempts FROM otp_codes WHERE id = ?",
      row.id,
    )) as { failed_attempts: number };
    if (tries >= policy.maxWrongTries) throw wrongTries();
    throw badField("code", messages.wrongCode);
  }
  const consumed = await db.run(
    "UPDATE otp_codes SET consumed_at = ?, failed_attempts = failed_attempts - 1 WHERE id = ? AND consumed_at IS NULL",
    now,
    row.id,
  );
  if (consumed.changes === 0) throw newCodeNeeded();
}
