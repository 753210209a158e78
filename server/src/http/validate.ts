import { z } from "zod";
import { badRequest } from "./errors";
import { type Language, languages, messages, type Text } from "./messages";

// Zod writes its messages as plain text while it parses, so `parse` runs a schema that refuses
// the input again for each other language: `wording` is the language the running parse writes in.
let wording: Language = "en";

/** A message in the language of the running parse, for a schema's own error function. */
export const worded = (message: Text) => message(wording);

/** A schema's message: `.min(1, problem(messages.enterFlatNumber))`. */
export const problem = (message: Text) => ({ error: () => worded(message) });

// zod's own texts in the other languages, for the checks a schema left to zod to word.
const zodWording: Partial<Record<Language, ReturnType<typeof z.locales.en>>> = {
  hi: z.locales.hi(),
  kn: z.locales.kn(),
};

// Messages a person can read; the app shows the first problem of the first field.
z.config({
  customError: (issue) => {
    if (issue.code === "invalid_type") {
      if (issue.input === undefined) return worded(messages.required);
      if (issue.input === null) return worded(messages.mustNotBeEmpty);
      return worded(messages.mustBe(issue.expected));
    }
    if (issue.code === "unrecognized_keys") return worded(messages.unknownField(issue.keys.join(", ")));
    // English falls through to zod's English, as the configured locale.
    return zodWording[wording]?.localeError(issue);
  },
});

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
  const english = problemsOf(result.error);
  const worded = Object.fromEntries(
    languages.map((language) => [
      language,
      language === "en" ? english : problemsIn(language, schema, input ?? {}),
    ]),
  ) as Record<Language, Record<string, string[]>>;
  // Every run meets the same problems in the same order; only their words differ.
  const errors: Record<string, Text[]> = {};
  for (const [field, problems] of Object.entries(english)) {
    errors[field] = problems.map((english, i) => (language) => worded[language][field]?.[i] ?? english);
  }
  const first = Object.values(errors)[0]?.[0] ?? messages.invalidInput;
  throw badRequest(first, errors);
}

function problemsIn(language: Language, schema: z.ZodType, input: unknown): Record<string, string[]> {
  wording = language;
  try {
    const result = schema.safeParse(input);
    return result.success ? {} : problemsOf(result.error);
  } finally {
    wording = "en";
  }
}

/** A positive decimal id in a path. */
export const idParam = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, problem(messages.notValidId))
    .transform(Number),
});

export function pathId(params: unknown): number {
  return parse(idParam, params).id;
}

// Shared field rules.
export const phoneField = z
  .string()
  .trim()
  .regex(/^[6-9]\d{9}$/, problem(messages.enterValidMobile));

export const periodField = z
  .string()
  .trim()
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, problem(messages.monthLike));

export const utilityField = z
  .string()
  .trim()
  .regex(/^[a-z][a-z0-9_]{0,31}$/, problem(messages.utilityCode));

// Text a person typed: names, addresses, notes. Hindi and Kannada need the zero-width joiner
// and non-joiner inside words; every other hidden character only disguises what is shown.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const JOINER_IN_WORD = /(?<=[\p{L}\p{M}\p{N}])[\u200C\u200D](?=[\p{L}\p{M}\p{N}])/gu;
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/u;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why the text is not plain text, or undefined when it is (the empty text is plain). */
export function textProblem(text: string): Text | undefined {
  if (text === "") return undefined;
  if (CONTROL.test(text)) return messages.removeControlCharacters;
  if (BIDI.test(text)) return messages.removeDirectionCharacters;
  const rest = text.replace(JOINER_IN_WORD, "");
  if (/[\p{Cf}]/u.test(rest.replace(/[\u115F\u1160\u3164\uFFA0\u2800]/gu, ""))) {
    return messages.removeInvisibleCharacters;
  }
  if (!VISIBLE.test(rest.replace(new RegExp(INVISIBLE.source, "gu"), ""))) return messages.enterVisibleText;
  return undefined;
}

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

/** Characters as a person counts them: "ಕೃಷ್ಣ" is 3, though it takes 5 UTF-16 code units. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

// A Devanagari conjunct such as "स्त्री" is one character of six code units; a text far past
// this many per character is marks stacked up to pad it, and the store and the UPI QR code
// still need a bound.
const UNITS_PER_CHARACTER = 8;

/** Whether the text has at most `max` characters as a person counts them. */
export function fitsCharacters(text: string, max: number): boolean {
  return text.length <= max || (text.length <= max * UNITS_PER_CHARACTER && characterCount(text) <= max);
}

/** A text field's length check, counted as the person typing it counts: `.refine(...atMost(80))`. */
export const atMost = (max: number) =>
  [(text: string) => fitsCharacters(text, max), problem(messages.atMostCharacters(max))] as const;

/** A trimmed text refused with a field error when it is not plain text. */
export const plainText = () =>
  z
    .string()
    .trim()
    .superRefine((text, ctx) => {
      const found = textProblem(text);
      if (found) ctx.addIssue({ code: "custom", message: worded(found) });
    });
