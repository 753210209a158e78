/*
 * Checks how the language of a refusal is chosen and whether its wording holds up in English,
 * Hindi and Kannada. The first two groups work on the header parser and the catalogue directly,
 * without a server. The last group starts one server and one session, shares them between its
 * tests, and sends requests that are refused, comparing the answers word for word. Rewording one
 * of those texts in the catalogue therefore means changing it here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCommitteeSession, type TestClient, type TestServer } from "../test/test-server";
import { answerLanguage, catalogue, type Language, languages } from "./messages";

describe("the language of an answer", () => {
  // An equal q goes to the range listed first, a q that cannot be read counts as a refusal, and an
  // array is read as one joined list.
  it.each<[string | string[] | undefined, Language]>([
    [undefined, "en"],
    ["", "en"],
    ["en-IN", "en"],
    ["hi", "hi"],
    ["kn", "kn"],
    ["HI-in", "hi"],
    ["hi-IN,hi;q=0.9,en-US;q=0.8,en;q=0.7", "hi"],
    ["en;q=0.5, kn", "kn"],
    // Languages the catalogue lacks are passed over, not answered in English at once.
    ["ta-IN, kn;q=0.8", "kn"],
    ["ta-IN", "en"],
    ["fr, *;q=0.5", "en"],
    // q=0 means "not this one".
    ["hi;q=0, kn;q=0.1", "kn"],
    ["hi;q=0", "en"],
    ["kn;q=0.3, hi;q=0.3", "kn"],
    ["hi;q=banana", "en"],
    [["ta", "hi;q=0.2"], "hi"],
  ])("Accept-Language %j answers in %s", (header, language) => {
    expect(answerLanguage(header)).toBe(language);
  });
});

/**
 * Values for the messages whose values are not plain texts or numbers; every other message gets
 * one distinct text per value.
 */
const sampleValues: Record<string, unknown[][]> = {
  onlyRolesMay: [[["admin"]], [["reader", "admin"]]],
  mustBe: [["string"], ["int"], ["date"]],
  // English names utilities by code, the others by their own word; a code without one shows as it is.
  addRatesFirst: [[["solar", "biogas"], "2024-03"]],
  meterExists: [["solar", "M-17"]],
  utilityNotInPlan: [["gas"], ["water"], ["dg_power"]],
};

const DEVANAGARI = /[\u0900-\u097F]/;
const KANNADA = /[\u0C80-\u0CFF]/;
/** What a translation must carry over as written: figures, codes, and names such as X-Society-Id. */
const KEPT = /\d+|[A-Za-z]+(?:[_/@.][A-Za-z0-9]+)+|\b[A-Z][a-z]*(?:-[A-Z][a-z]*)+|\b[A-Z]{2,}\b/g;

/** Whether the text shows the value as a word of its own ("reader" is not shown by "readers"). */
function shows(text: string, value: string): boolean {
  // Makes the value match literally. The dash in "M-17" is left alone because the u flag used
  // below rejects an escaped dash outside a character class.
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Lookarounds replace \b, which knows only ASCII word characters and would fail beside a value
  // such as "‹value 1›" that begins and ends with punctuation.
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escaped}(?![\\p{L}\\p{N}_])`, "u").test(text);
}

describe("catalogue", () => {
  const entries = Object.entries(catalogue) as [string, Record<string, unknown>][];

  it.each(entries)("%s is written in English, Hindi and Kannada alike", (key, forms) => {
    // Both sides are sorted, so the order in which an entry lists its languages does not matter.
    // The spread copies the shared list, whose own order is relied on below.
    expect(Object.keys(forms).sort()).toEqual([...languages].sort());
    // A fixed text gets one case without values, so the loop still runs once. Otherwise the
    // English function's length gives the number of samples: flatExists has one parameter and gets
    // "‹value 1›". A default or rest parameter would not be counted.
    const cases =
      typeof forms.en === "string"
        ? [[]]
        : (sampleValues[key] ?? [
            Array.from({ length: (forms.en as () => string).length }, (_, i) => `‹value ${i + 1}›`),
          ]);
    for (const values of cases) {
      // The names on the left depend on the order of languages: en, hi, kn.
      const [en, hi, kn] = languages.map((l) => {
        const form = forms[l];
        return typeof form === "string" ? form : (form as (...args: unknown[]) => string)(...values);
      });
      for (const [text, script] of [
        [hi, DEVANAGARI],
        [kn, KANNADA],
      ] as const) {
        expect(text, `${key} ${JSON.stringify(values)}`).toMatch(script);
        // Every value the English text shows, and every figure or code in it, is in the translation too.
        for (const value of values.flat().map(String)) {
          // flat() opens lists, so addRatesFirst yields "solar", "biogas" and "2024-03". A value
          // is demanded only where English shows it: mustBe turns "string" into "a text" and asks
          // nothing, while "date" appears as it is and must appear in the translation.
          if (shows(en, value)) expect(text, `${key} places ${value}`).toContain(value);
        }
        // "2024-03" is checked as "2024" and "03". match returns null when nothing is found, hence
        // the empty list.
        for (const kept of en.match(KEPT) ?? []) expect(text, `${key} keeps ${kept}`).toContain(kept);
      }
    }
  });

  // A flat or meter label ends in anything (A-101 is read "ಎ ನೂರಾ ಒಂದು"), so Kannada hangs the case
  // ending on the word ಫ್ಲಾಟ್ or ಮೀಟರ್ beside the label, never on the label itself.
  it.each<[string, string, string]>([
    ["meterNotInUse", catalogue.meterNotInUse.kn("G-7", "A-101"), "A-101 ಫ್ಲಾಟ್\u200cನ G-7 ಮೀಟರ್ ಈಗ ಬಳಕೆಯಲ್ಲಿಲ್ಲ."],
    [
      "meterReadForPeriod",
      catalogue.meterReadForPeriod.kn("G-7", "A-101", "2024-03"),
      "A-101 ಫ್ಲಾಟ್\u200cನ G-7 ಮೀಟರ್\u200cಗೆ 2024-03 ರ ರೀಡಿಂಗ್ ಈಗಾಗಲೇ ದಾಖಲಾಗಿದೆ.",
    ],
    [
      "meterHasReading",
      catalogue.meterHasReading.kn("G-7", "A-101"),
      "A-101 ಫ್ಲಾಟ್\u200cನ G-7 ಮೀಟರ್\u200cಗೆ ಈಗಾಗಲೇ ರೀಡಿಂಗ್ ದಾಖಲಾಗಿದೆ.",
    ],
    [
      "alreadyLinkedToFlat",
      catalogue.alreadyLinkedToFlat.kn("9876543210", "A-101"),
      "+91 9876543210 ಈಗಾಗಲೇ A-101 ಫ್ಲಾಟ್\u200cಗೆ ಜೋಡಣೆಯಾಗಿದೆ.",
    ],
  ])("Kannada %s inflects the word beside a label", (_key, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("failures answered in the request's language", () => {
  let t: TestServer;
  let c: TestClient;
  beforeAll(async () => {
    ({ t, c } = await startCommitteeSession());
  });
  afterAll(() => t.close());

  // The rows hold functions, not requests, because the table is built while tests are collected,
  // before beforeAll has set t and c.
  type Call = (headers: Record<string, string>) => ReturnType<TestClient["get"]>;
  // The 401 case relies on this client carrying no session.
  const anon = (): TestClient => t.client();
  // Name, request, status, texts, and the field whose error must repeat the message. Each request
  // is sent once per row of asked, so it has to be refused the same way every time.
  const cases: Array<[string, Call, number, Record<Language, string>, string?]> = [
    [
      "a field refused by its schema",
      (h) => anon().post("/auth/otp/request", { phone: "12345" }, h),
      400,
      {
        en: "Enter a valid 10-digit mobile number.",
        hi: "सही 10 अंकों का मोबाइल नंबर डालें।",
        kn: "ಸರಿಯಾದ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ.",
      },
      "phone",
    ],
    [
      "a field missing",
      (h) => anon().post("/auth/otp/request", {}, h),
      400,
      { en: "Required.", hi: "ज़रूरी है।", kn: "ಅಗತ್ಯವಿದೆ." },
      "phone",
    ],
    [
      "a message with a value in it",
      (h) => c.post("/flats", { block: "A", number: "101" }, h),
      409,
      {
        en: "Flat A-101 already exists.",
        hi: "फ़्लैट A-101 पहले से मौजूद है।",
        kn: "ಫ್ಲಾಟ್ A-101 ಈಗಾಗಲೇ ಇದೆ.",
      },
    ],
    [
      "a field's limit, named in its message",
      (h) => c.patch("/me", { name: "A".repeat(81) }, h),
      400,
      {
        en: "Use at most 80 characters.",
        hi: "ज़्यादा से ज़्यादा 80 अक्षर लिखें।",
        kn: "ಗರಿಷ್ಠ 80 ಅಕ್ಷರಗಳನ್ನು ಬಳಸಿ.",
      },
      "name",
    ],
    [
      "no session",
      (h) => anon().get("/me", h),
      401,
      { en: "Please log in.", hi: "कृपया लॉगिन करें।", kn: "ದಯವಿಟ್ಟು ಲಾಗಿನ್ ಮಾಡಿ." },
    ],
    [
      "a body that is not JSON",
      (h) =>
        c.inject({
          method: "POST",
          url: "/flats",
          payload: "{not json",
          headers: { ...h, "content-type": "application/json" },
        }),
      400,
      {
        en: "The request body is not valid JSON.",
        hi: "अनुरोध की बॉडी सही JSON नहीं है।",
        kn: "ವಿನಂತಿಯ ಬಾಡಿ ಸರಿಯಾದ JSON ಅಲ್ಲ.",
      },
    ],
  ];

  const asked: Array<[string, Record<string, string>, Language]> = [
    ["hi", { "accept-language": "hi" }, "hi"],
    ["hi-IN with English second", { "accept-language": "hi-IN,hi;q=0.9,en;q=0.8" }, "hi"],
    ["kn", { "accept-language": "kn" }, "kn"],
    ["en", { "accept-language": "en" }, "en"],
    ["Tamil", { "accept-language": "ta-IN" }, "en"],
    ["no language", {}, "en"],
  ];

  // Crosses the two tables: six refusals asked in six ways make 36 tests.
  describe.each(cases)("%s", (_name, call, status, texts, field) => {
    it.each(asked)("asked in %s", async (_asked, headers, language) => {
      const res = await call(headers);
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body.message).toBe(texts[language]);
      if (field) expect(body.errors[field]).toEqual([texts[language]]);
    });
  });

  it("words a check the schema left to zod in zod's own Hindi and Kannada, and keeps its English", async () => {
    // The factor 20000 is over the limit of 10000 that the expected English text names.
    const rate = (h: Record<string, string>) =>
      c.post(
        "/rates",
        { utility: "water", rate_per_unit: 5, conversion_factor: 20_000, effective_from_cycle: "2025-04" },
        h,
      );
    const english = (await rate({})).json().errors.conversion_factor[0];
    expect(english).toBe("Too big: expected number to be <=10000");
    for (const [language, script] of [
      ["hi", DEVANAGARI],
      ["kn", KANNADA],
    ] as const) {
      // Zod's translated wording is not pinned, just its script and the limit.
      const [problem] = (await rate({ "accept-language": language })).json().errors.conversion_factor;
      expect(problem).toMatch(script);
      expect(problem).toContain("10000");
    }
  });

  it("writes a walk verdict's message in the request's language", async () => {
    // The reading has no field besides its id, yet the verdict speaks of the id, so that check
    // comes before complaints about what is absent.
    const verdict = async (language: string) =>
      (
        await c.post(
          "/readings/batch",
          { readings: [{ client_uuid: "not-a-uuid" }] },
          { "accept-language": language },
        )
      ).json().results[0];
    expect(await verdict("en")).toEqual({
      client_uuid: "not-a-uuid",
      status: "rejected",
      message: "The reading id is not a UUID.",
    });
    expect((await verdict("hi")).message).toBe("रीडिंग id UUID नहीं है।");
    expect((await verdict("kn")).message).toBe("ರೀಡಿಂಗ್ id UUID ಅಲ್ಲ.");
  });
});
