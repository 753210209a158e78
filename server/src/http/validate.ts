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
