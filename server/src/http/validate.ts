import { z } from "zod";
import { badRequest } from "./errors";

// Messages a person can read; the app shows the first problem of the first field.
z.config({
  customError: (issue) => {
    if (issue.code === "invalid_type") {
      if (issue.input === undefined) return "Required.";
      if (issue.input === null) return "Must not be empty.";
      return `Must be ${article(issue.expected)}.`;
    }
    if (issue.code === "unrecognized_keys") return `Unknown field ${issue.keys.join(", ")}.`;
    return undefined;
  },
});

function article(expected: string): string {
  switch (expected) {
    case "string":
      return "a text";
    case "number":
      return "a number";
    case "int":
      return "a whole number";
    case "boolean":
      return "true or false";
    case "array":
      return "a list";
    case "object":
      return "an object";
    default:
      return expected;
  }
}

/** Field → problems, keyed by the dotted path ("readings.3.meter_id"); "" for the body itself. */
export function problemsOf(error: z.ZodError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const key =
      issue.code === "unrecognized_keys" && issue.keys.length > 0
        ? [...issue.path, issue.keys[0]].join(".")
        : issue.path.join(".") || "body";
    if (!errors[key]) errors[key] = [];
    errors[key].push(issue.message);
  }
  return errors;
}

/** Parses input with the schema, or fails with 400 and the problems per field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const errors = problemsOf(result.error);
  const first = Object.values(errors)[0]?.[0] ?? "Invalid input.";
  throw badRequest(first, errors);
}

/** A positive decimal id in a path. */
export const idParam = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, "Not a valid id.")
    .transform(Number),
});

export function pathId(params: unknown): number {
  return parse(idParam, params).id;
}

// Shared field rules.
export const phoneField = z
  .string()
  .trim()
  .regex(/^[6-9]\d{9}$/, "Enter a valid 10-digit mobile number.");

export const periodField = z
  .string()
  .trim()
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, "Use a month like 2024-03.");

export const utilityField = z
  .string()
  .trim()
  .regex(/^[a-z][a-z0-9_]{0,31}$/, "Use a utility code such as gas, water or dg_power.");

// Text a person typed: names, addresses, notes. Hindi and Kannada need the zero-width joiner
// and non-joiner inside words; every other hidden character only disguises what is shown.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const JOINER_IN_WORD = /(?<=[\p{L}\p{M}\p{N}])[\u200C\u200D](?=[\p{L}\p{M}\p{N}])/gu;
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/u;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why the text is not plain text, or undefined when it is (the empty text is plain). */
export function textProblem(text: string): string | undefined {
  if (text === "") return undefined;
  if (CONTROL.test(text)) return "Remove the control characters from this text.";
  if (BIDI.test(text)) return "Remove the hidden text-direction characters from this text.";
  const rest = text.replace(JOINER_IN_WORD, "");
  if (/[\p{Cf}]/u.test(rest.replace(/[\u115F\u1160\u3164\uFFA0\u2800]/gu, ""))) {
    return "Remove the invisible characters from this text.";
  }
  if (!VISIBLE.test(rest.replace(new RegExp(INVISIBLE.source, "gu"), "")))
    return "Enter visible text, not only blank or invisible characters.";
  return undefined;
}

/** A trimmed text refused with a field error when it is not plain text. */
export const plainText = () =>
  z
    .string()
    .trim()
    .superRefine((text, ctx) => {
      const problem = textProblem(text);
      if (problem) ctx.addIssue({ code: "custom", message: problem });
    });
