// Strict JSON parsing shared by the records: one zod schema per record, and a failure that
// reaches the screen as an ordinary error with a readable reason.
import { z } from "zod";

export function parseJson<T>(schema: z.ZodType<T>, json: unknown, record: string): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
  throw new Error(`Unexpected answer from the server: ${record}${where}: ${issue?.message ?? "invalid"}`, {
    cause: result.error,
  });
}

/** A JSON value written as text without change of digits: 1234.5 becomes "1234.5". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** Money or a reading that may travel as a JSON number or text; kept as text. */
export const numberOrText = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => textForm(v));

/** Any JSON value, kept in text form (empty when absent). */
export const anyText = z
  .unknown()
  .optional()
  .transform((v) => textForm(v));

export const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

export const optionalNumber = z
  .number()
  .nullish()
  .transform((v) => v ?? undefined);

export const integer = z.number().int();

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A list of names: texts kept, anything else in it ignored; empty when absent. */
export const memberNames = z
  .array(z.unknown())
  .nullish()
  .transform((list) => (list ?? []).filter((n): n is string => typeof n === "string"));
