// What the server says to a person when it refuses a request (and the reason of a refused walk
// reading), in English, Hindi and Kannada. A failure carries its message as a `Text`, not yet in
// any language; the answer writes it in the language the request asked for. English is the
// reference: the app and the tests read some of these texts as they are.
import type { Role } from "../types";

/**
 * The list drives both the type below and the lookup in answerLanguage, which compares lower-case
 * codes. Adding a code makes the compiler demand that language in every Record<Language, …> here,
 * including the entries of the catalogue.
 */
export const languages = ["en", "hi", "kn"] as const;
/**
 * Indexing the constant tuple by number gives the union "en" | "hi" | "kn".
 */
export type Language = (typeof languages)[number];

/** A message for a person, written out in the language asked for. */
export type Text = (language: Language) => string;

/**
 * The language to answer in: the most wanted one of Accept-Language ("hi-IN,hi;q=0.9,en;q=0.8")
 * that the catalogue has, else English.
 */
export function answerLanguage(acceptLanguage: string | string[] | undefined): Language {
  // Several header values are joined with commas, which is how HTTP lets a repeated list header be
  // combined. A missing header becomes an empty text, which gives one empty range that the loop
  // skips.
  const ranges = Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : (acceptLanguage ?? "");
  // English stands until a range with a quality above zero replaces it. It is also the answer when
  // the header refuses every language, as in "hi;q=0, en;q=0".
  let best: Language = "en";
  let bestQuality = 0;
  for (const range of ranges.split(",")) {
    // Splits " kn;q=0.8" into the tag "kn" and the parameter list ["q=0.8"]. Trimming matters
    // because headers often have a space after the comma or semicolon.
    const [tag, ...params] = range.split(";").map((p) => p.trim());
    // Only the part before the first dash counts, in lower case, so "HI-in" and "hi-IN" both
    // become "hi" and regional variants share one translation.
    const primary = tag.toLowerCase().split("-")[0];
    // Skipping instead of settling for English lets a later range win: "ta-IN, kn;q=0.8" passes
    // over Tamil and finds Kannada. The wildcard "*" is skipped as well, so it has no say in the
    // result. The cast widens the tuple, since includes would otherwise accept nothing but a
    // Language.
    if (!(languages as readonly string[]).includes(primary)) continue;
    // Other parameters of the range are ignored, and the name q may be in either case.
    const q = params.find((p) => /^q=/i.test(p));
    // No q means full preference, 1. A q in the expected form, a 0 or 1 with up to three decimals,
    // is read after cutting off "q=". Anything else, such as "q=banana", becomes 0, which drops
    // the range instead of failing the request.
    const quality = q === undefined ? 1 : /^q=[01](\.\d{0,3})?$/i.test(q) ? Number(q.slice(2)) : 0;
    // The strict comparison settles two cases: a quality of 0 can never win against the starting
    // 0, and of two equal ranges the earlier one stays. In "en;q=0.5, kn", English is taken at 0.5
    // and then gives way to Kannada at 1.
    if (quality > bestQuality) {
      // The cast holds because the includes check above has let through only codes from languages.
      best = primary as Language;
      bestQuality = quality;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Words that go into several messages.

const utilityNames: Record<Language, Record<string, string>> = {
  en: { gas: "Gas", water: "Water", dg_power: "DG power" },
  hi: { gas: "गैस", water: "पानी", dg_power: "DG बिजली" },
  kn: { gas: "ಗ್ಯಾಸ್", water: "ನೀರು", dg_power: "DG ವಿದ್ಯುತ್" },
};
/**
 * A code without a name is shown as it is, so a utility such as "solar" still gives a readable
 * message. A new utility needs a name in each language to avoid the raw code.
 */
const utilityName = (language: Language, code: string) => utilityNames[language][code] ?? code;
/**
 * Keeps the order of the codes: "gas" and "dg_power" in Hindi give "गैस, DG बिजली". An empty list
 * gives an empty text, so the sentence around it would have a gap.
 */
const utilityList = (language: Language, codes: readonly string[]) =>
  codes.map((c) => utilityName(language, c)).join(", ");

/** Who may do a thing, as the end of "Only … can do this." and its translations. */
const roleWords: Record<Language, Record<Role, string>> = {
  en: { admin: "the committee", reader: "meter readers", resident: "residents" },
  // Before "को": the oblique forms.
  hi: { admin: "कमेटी", reader: "मीटर रीडरों", resident: "निवासियों" },
  kn: { admin: "ಸಮಿತಿ", reader: "ಮೀಟರ್ ರೀಡರ್\u200cಗಳು", resident: "ನಿವಾಸಿಗಳು" },
};
/**
 * The caller passes the joining word with its own spaces, because it differs by language. A single
 * role is shown without it, and an empty list gives an empty text. There is no fallback for an
 * unknown role; the Role type is what guarantees a word.
 */
const anyOf = (language: Language, roles: readonly Role[], or: string) =>
  roles.map((r) => roleWords[language][r]).join(or);

/**
 * A complete sentence, placed after the first sentence of tooManyCodesForNumber,
 * tooManyCodesOverall and tooManyPhotos. The minutes are printed as given, so the caller has to
 * pass a whole number.
 */
const tryAgainIn = {
  // Only English changes the noun with the count: 1 gives "1 minute", while 0 and 5 give
  // "minutes".
  en: (minutes: number) => `Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
  hi: (minutes: number) => `${minutes} मिनट बाद फिर कोशिश करें।`,
  kn: (minutes: number) => `${minutes} ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.`,
};

/** What a JSON value should have been (zod's name for the type), as a whole sentence. */
const mustBeForms: Record<Language, (expected: string) => string> = {
  // English can put a noun phrase into one frame, so the table holds phrases with their article:
  // "int" gives "Must be a whole number."
  en: (expected) => {
    const words: Record<string, string> = {
      string: "a text",
      number: "a number",
      int: "a whole number",
      boolean: "true or false",
      array: "a list",
      object: "an object",
    };
    // A type name that is not in the table goes in unchanged: "date" gives "Must be date."
    return `Must be ${words[expected] ?? expected}.`;
  },
  // Hindi needs whole sentences because the verb agrees with the noun's gender: "टेक्स्ट होना" but
  // "संख्या होनी". A table of nouns in one frame would get some of them wrong.
  hi: (expected) => {
    const sentences: Record<string, string> = {
      string: "यह टेक्स्ट होना चाहिए।",
      number: "यह संख्या होनी चाहिए।",
      int: "यह पूर्ण संख्या होनी चाहिए।",
      boolean: "यह true या false होना चाहिए।",
      array: "यह सूची होनी चाहिए।",
      object: "यह ऑब्जेक्ट होना चाहिए।",
    };
    // An unlisted type name takes the masculine verb form.
    return sentences[expected] ?? `यह ${expected} होना चाहिए।`;
  },
  // In Kannada the verb mostly fuses with the noun before it, as in "ಪಠ್ಯವಾಗಿರಬೇಕು", so the listed
  // types are whole sentences here too.
  kn: (expected) => {
    const sentences: Record<string, string> = {
      string: "ಇದು ಪಠ್ಯವಾಗಿರಬೇಕು.",
      number: "ಇದು ಸಂಖ್ಯೆಯಾಗಿರಬೇಕು.",
      int: "ಇದು ಪೂರ್ಣ ಸಂಖ್ಯೆಯಾಗಿರಬೇಕು.",
      boolean: "ಇದು true ಅಥವಾ false ಆಗಿರಬೇಕು.",
      array: "ಇದು ಪಟ್ಟಿಯಾಗಿರಬೇಕು.",
      object: "ಇದು ಆಬ್ಜೆಕ್ಟ್ ಆಗಿರಬೇಕು.",
    };
    // An unlisted name stays a separate word before "ಆಗಿರಬೇಕು", so no ending has to be attached to
    // a foreign word.
    return sentences[expected] ?? `ಇದು ${expected} ಆಗಿರಬೇಕು.`;
  },
};

// ---------------------------------------------------------------------------
// The catalogue. A fixed message is its three texts; a message built around values is three
// functions taking the same values, so each language puts them where its word order wants.

type Forms = Record<Language, string> | Record<Language, (...args: never) => string>;

/** The three forms of a message with values; the compiler holds them to the same parameters. */
const withValues = <A extends unknown[]>(forms: Record<Language, (...args: A) => string>) => forms;

/**
 * Each entry is either three texts or three functions, never a mixture, and messages below relies
 * on that by looking at the English form alone. The closing satisfies checks this shape without
 * widening the object, so the exact keys and the parameters of each message remain known to the
 * compiler. A plain type annotation would lose both.
 */
export const catalogue = {
  // Sign-in and session
  pleaseLogIn: { en: "Please log in.", hi: "कृपया लॉगिन करें।", kn: "ದಯವಿಟ್ಟು ಲಾಗಿನ್ ಮಾಡಿ." },
  sessionEnded: {
    en: "Your session has ended. Please log in again.",
    hi: "आपका सेशन ख़त्म हो गया है। कृपया फिर से लॉगिन करें।",
    kn: "ನಿಮ್ಮ ಸೆಷನ್ ಮುಗಿದಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಲಾಗಿನ್ ಮಾಡಿ.",
  },
  tooManyCodesForNumber: withValues({
    // The parameter type is written on the English form alone; withValues infers the list from it
    // and gives it to the other two. With 5 minutes this reads "Too many codes requested for this
    // number. Try again in 5 minutes."
    en: (minutes: number) => `Too many codes requested for this number. ${tryAgainIn.en(minutes)}`,
    hi: (minutes) => `इस नंबर के लिए बहुत ज़्यादा कोड माँगे गए हैं। ${tryAgainIn.hi(minutes)}`,
    kn: (minutes) => `ಈ ನಂಬರ್\u200cಗೆ ತುಂಬಾ ಕೋಡ್\u200cಗಳನ್ನು ಕೇಳಲಾಗಿದೆ. ${tryAgainIn.kn(minutes)}`,
  }),
  tooManyCodesOverall: withValues({
    // Unlike the message above, this one does not blame the number the person entered, since the
    // limit it reports is not tied to one number.
    en: (minutes: number) => `Too many codes are being requested. ${tryAgainIn.en(minutes)}`,
    hi: (minutes) => `अभी बहुत ज़्यादा कोड माँगे जा रहे हैं। ${tryAgainIn.hi(minutes)}`,
    kn: (minutes) => `ಈಗ ತುಂಬಾ ಕೋಡ್\u200cಗಳನ್ನು ಕೇಳಲಾಗುತ್ತಿದೆ. ${tryAgainIn.kn(minutes)}`,
  }),
  tooManyWrongTries: {
    en: "Too many wrong tries. Request a new code.",
    hi: "कई बार ग़लत कोड डाला गया। नया कोड मँगाएँ।",
    kn: "ಹಲವು ಬಾರಿ ತಪ್ಪು ಕೋಡ್ ನಮೂದಿಸಲಾಗಿದೆ. ಹೊಸ ಕೋಡ್ ಕೇಳಿ.",
  },
  requestNewCode: { en: "Request a new code.", hi: "नया कोड मँगाएँ।", kn: "ಹೊಸ ಕೋಡ್ ಕೇಳಿ." },
  codeNotSent: {
    en: "The code could not be sent. Try again in a moment.",
    hi: "कोड भेजा नहीं जा सका। थोड़ी देर में फिर कोशिश करें।",
    kn: "ಕೋಡ್ ಕಳುಹಿಸಲಾಗಲಿಲ್ಲ. ಸ್ವಲ್ಪ ಸಮಯದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.",
  },
  codeExpired: {
    en: "This code has expired. Request a new one.",
    hi: "इस कोड का समय ख़त्म हो गया है। नया कोड मँगाएँ।",
    kn: "ಈ ಕೋಡ್\u200cನ ಅವಧಿ ಮುಗಿದಿದೆ. ಹೊಸದನ್ನು ಕೇಳಿ.",
  },
  wrongCode: {
    en: "That code is not right. Check it and try again.",
    hi: "यह कोड सही नहीं है। जाँचकर फिर कोशिश करें।",
    kn: "ಈ ಕೋಡ್ ಸರಿಯಿಲ್ಲ. ಪರಿಶೀಲಿಸಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.",
  },
  enterSixDigitCode: {
    en: "Enter the 6-digit code.",
    hi: "6 अंकों का कोड डालें।",
    kn: "6 ಅಂಕಿಯ ಕೋಡ್ ನಮೂದಿಸಿ.",
  },
  enterValidMobile: {
    en: "Enter a valid 10-digit mobile number.",
    hi: "सही 10 अंकों का मोबाइल नंबर डालें।",
    kn: "ಸರಿಯಾದ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ.",
  },
  enterYourName: { en: "Enter your name.", hi: "अपना नाम डालें।", kn: "ನಿಮ್ಮ ಹೆಸರು ನಮೂದಿಸಿ." },

  // Society and roles
  chooseSocietyFirst: {
    en: "Choose a society first (the X-Society-Id header is missing).",
    hi: "पहले सोसाइटी चुनें (X-Society-Id हेडर नहीं है)।",
    kn: "ಮೊದಲು ಸೊಸೈಟಿಯನ್ನು ಆಯ್ಕೆಮಾಡಿ (X-Society-Id ಹೆಡರ್ ಇಲ್ಲ).",
  },
  societyIdInvalid: {
    en: "X-Society-Id must be a society id.",
    hi: "X-Society-Id में सोसाइटी की id होनी चाहिए।",
    kn: "X-Society-Id ಸೊಸೈಟಿಯ id ಆಗಿರಬೇಕು.",
  },
  notAMember: {
    en: "You are not a member of this society.",
    hi: "आप इस सोसाइटी के सदस्य नहीं हैं।",
    kn: "ನೀವು ಈ ಸೊಸೈಟಿಯ ಸದಸ್ಯರಲ್ಲ.",
  },
  onlyRolesMay: withValues({
    // The roles appear in the order given: ["reader", "admin"] reads "Only meter readers or the
    // committee can do this."
    en: (roles: readonly Role[]) => `Only ${anyOf("en", roles, " or ")} can do this.`,
    // The postposition "को" comes once, after the last role, which is why the words for the roles
    // must already be in the form it requires.
    hi: (roles) => `इसकी अनुमति सिर्फ़ ${anyOf("hi", roles, " या ")} को है।`,
    kn: (roles) => `ಇದನ್ನು ${anyOf("kn", roles, " ಅಥವಾ ")} ಮಾತ್ರ ಮಾಡಬಹುದು.`,
  }),
  onlyReadersRecord: {
    en: "Only meter readers and the committee record meters in this society.",
    hi: "इस सोसाइटी में मीटर रीडिंग सिर्फ़ मीटर रीडर और कमेटी दर्ज करते हैं।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಮೀಟರ್ ರೀಡರ್\u200cಗಳು ಮತ್ತು ಸಮಿತಿ ಮಾತ್ರ ಮೀಟರ್ ರೀಡಿಂಗ್ ದಾಖಲಿಸುತ್ತಾರೆ.",
  },
  noSuchSociety: { en: "No such society.", hi: "ऐसी कोई सोसाइटी नहीं है।", kn: "ಅಂತಹ ಸೊಸೈಟಿ ಇಲ್ಲ." },

  // Validation of what the request sent
  required: { en: "Required.", hi: "ज़रूरी है।", kn: "ಅಗತ್ಯವಿದೆ." },
  mustNotBeEmpty: { en: "Must not be empty.", hi: "यह खाली नहीं हो सकता।", kn: "ಇದು ಖಾಲಿ ಇರಬಾರದು." },
  mustBe: withValues(mustBeForms),
  unknownField: withValues({
    // Takes one ready-made text, not a list, so the caller joins several names first. The noun
    // stays singular either way.
    en: (names: string) => `Unknown field ${names}.`,
    hi: (names) => `अज्ञात फ़ील्ड ${names}।`,
    kn: (names) => `ಅಪರಿಚಿತ ಫೀಲ್ಡ್ ${names}.`,
  }),
  invalidInput: { en: "Invalid input.", hi: "इनपुट सही नहीं है।", kn: "ಇನ್\u200cಪುಟ್ ಸರಿಯಿಲ್ಲ." },
  notValidId: { en: "Not a valid id.", hi: "यह सही id नहीं है।", kn: "ಇದು ಸರಿಯಾದ id ಅಲ್ಲ." },
  monthLike: {
    en: "Use a month like 2024-03.",
    hi: "महीना 2024-03 की तरह लिखें।",
    kn: "ತಿಂಗಳನ್ನು 2024-03 ರಂತೆ ಬರೆಯಿರಿ.",
  },
  utilityCode: {
    en: "Use a utility code such as gas, water or dg_power.",
    hi: "gas, water या dg_power जैसा सुविधा कोड लिखें।",
    kn: "gas, water ಅಥವಾ dg_power ನಂತಹ ಸೇವೆಯ ಕೋಡ್ ಬಳಸಿ.",
  },
  removeControlCharacters: {
    en: "Remove the control characters from this text.",
    hi: "इस टेक्स्ट से कंट्रोल कैरेक्टर हटाएँ।",
    kn: "ಈ ಪಠ್ಯದಿಂದ ಕಂಟ್ರೋಲ್ ಅಕ್ಷರಗಳನ್ನು ತೆಗೆದುಹಾಕಿ.",
  },
  removeDirectionCharacters: {
    en: "Remove the hidden text-direction characters from this text.",
    hi: "इस टेक्स्ट से छिपे हुए दिशा बदलने वाले कैरेक्टर हटाएँ।",
    kn: "ಈ ಪಠ್ಯದಿಂದ ಅಡಗಿರುವ ದಿಕ್ಕು ಬದಲಿಸುವ ಅಕ್ಷರಗಳನ್ನು ತೆಗೆದುಹಾಕಿ.",
  },
  removeInvisibleCharacters: {
    en: "Remove the invisible characters from this text.",
    hi: "इस टेक्स्ट से न दिखने वाले कैरेक्टर हटाएँ।",
    kn: "ಈ ಪಠ್ಯದಿಂದ ಕಾಣದ ಅಕ್ಷರಗಳನ್ನು ತೆಗೆದುಹಾಕಿ.",
  },
  enterVisibleText: {
    en: "Enter visible text, not only blank or invisible characters.",
    hi: "दिखने वाला टेक्स्ट डालें, सिर्फ़ खाली जगह या न दिखने वाले कैरेक्टर नहीं।",
    kn: "ಕಾಣುವ ಪಠ್ಯವನ್ನು ನಮೂದಿಸಿ, ಕೇವಲ ಖಾಲಿ ಜಾಗ ಅಥವಾ ಕಾಣದ ಅಕ್ಷರಗಳನ್ನಲ್ಲ.",
  },
  atMostCharacters: withValues({
    // The value is the limit, not the length that was sent: a name of 81 characters is answered
    // with "Use at most 80 characters."
    en: (max: number) => `Use at most ${max} characters.`,
    hi: (max) => `ज़्यादा से ज़्यादा ${max} अक्षर लिखें।`,
    kn: (max) => `ಗರಿಷ್ಠ ${max} ಅಕ್ಷರಗಳನ್ನು ಬಳಸಿ.`,
  }),

  // Requests the server could not take
  requestTooLarge: {
    en: "The request is too large.",
    hi: "अनुरोध बहुत बड़ा है।",
    kn: "ವಿನಂತಿ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ.",
  },
  bodyNotJson: {
    en: "The request body is not valid JSON.",
    hi: "अनुरोध की बॉडी सही JSON नहीं है।",
    kn: "ವಿನಂತಿಯ ಬಾಡಿ ಸರಿಯಾದ JSON ಅಲ್ಲ.",
  },
  bodyEmpty: { en: "The request body is empty.", hi: "अनुरोध की बॉडी खाली है।", kn: "ವಿನಂತಿಯ ಬಾಡಿ ಖಾಲಿ ಇದೆ." },
  sendJson: {
    en: "Send the request body as JSON.",
    hi: "अनुरोध की बॉडी JSON में भेजें।",
    kn: "ವಿನಂತಿಯ ಬಾಡಿಯನ್ನು JSON ಆಗಿ ಕಳುಹಿಸಿ.",
  },
  fileTooLarge: { en: "The file is too large.", hi: "फ़ाइल बहुत बड़ी है।", kn: "ಫೈಲ್ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ." },
  tooManyParts: {
    en: "The request has too many parts.",
    hi: "अनुरोध में बहुत ज़्यादा हिस्से हैं।",
    kn: "ವಿನಂತಿಯಲ್ಲಿ ತುಂಬಾ ಭಾಗಗಳಿವೆ.",
  },
  tooManyFiles: {
    en: "The request has too many files.",
    hi: "अनुरोध में बहुत ज़्यादा फ़ाइलें हैं।",
    kn: "ವಿನಂತಿಯಲ್ಲಿ ತುಂಬಾ ಫೈಲ್\u200cಗಳಿವೆ.",
  },
  tooManyFields: {
    en: "The request has too many fields.",
    hi: "अनुरोध में बहुत ज़्यादा फ़ील्ड हैं।",
    kn: "ವಿನಂತಿಯಲ್ಲಿ ತುಂಬಾ ಫೀಲ್ಡ್\u200cಗಳಿವೆ.",
  },
  sendMultipart: {
    en: "Send the request as multipart/form-data.",
    hi: "अनुरोध multipart/form-data में भेजें।",
    kn: "ವಿನಂತಿಯನ್ನು multipart/form-data ಆಗಿ ಕಳುಹಿಸಿ.",
  },
  badRequest: { en: "Bad request.", hi: "अनुरोध सही नहीं है।", kn: "ವಿನಂತಿ ಸರಿಯಿಲ್ಲ." },
  serverFailed: {
    en: "Something went wrong on the server. Please try again.",
    hi: "सर्वर पर कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।",
    kn: "ಸರ್ವರ್\u200cನಲ್ಲಿ ಏನೋ ತಪ್ಪಾಗಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.",
  },
  requestTooSlow: {
    en: "The request took too long to arrive and was stopped. Try again.",
    hi: "अनुरोध आने में बहुत देर लगी, इसलिए उसे रोक दिया गया। फिर कोशिश करें।",
    kn: "ವಿನಂತಿ ಬರಲು ತುಂಬಾ ತಡವಾದ್ದರಿಂದ ಅದನ್ನು ನಿಲ್ಲಿಸಲಾಯಿತು. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.",
  },
  notFound: { en: "Not found.", hi: "नहीं मिला।", kn: "ಸಿಗಲಿಲ್ಲ." },

  // Photos of the walk
  noRoomForPhotos: {
    en: "The server has no room left for photos. The photo was not stored; it will be sent again later.",
    hi: "सर्वर पर फ़ोटो के लिए जगह नहीं बची। फ़ोटो सेव नहीं हुई; यह बाद में फिर से भेजी जाएगी।",
    kn: "ಸರ್ವರ್\u200cನಲ್ಲಿ ಫೋಟೋಗಳಿಗೆ ಜಾಗ ಉಳಿದಿಲ್ಲ. ಫೋಟೋ ಉಳಿಸಲಾಗಿಲ್ಲ; ಅದನ್ನು ನಂತರ ಮತ್ತೆ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.",
  },
  readingIdInUse: {
    en: "This reading id is already in use.",
    hi: "यह रीडिंग id पहले से इस्तेमाल में है।",
    kn: "ಈ ರೀಡಿಂಗ್ id ಈಗಾಗಲೇ ಬಳಕೆಯಲ್ಲಿದೆ.",
  },
  photoUploadedForAnotherMeter: {
    en: "This reading's photo was already uploaded for another meter.",
    hi: "इस रीडिंग की फ़ोटो पहले ही किसी दूसरे मीटर के लिए अपलोड हो चुकी है।",
    kn: "ಈ ರೀಡಿಂಗ್\u200cನ ಫೋಟೋವನ್ನು ಈಗಾಗಲೇ ಬೇರೆ ಮೀಟರ್\u200cಗಾಗಿ ಅಪ್\u200cಲೋಡ್ ಮಾಡಲಾಗಿದೆ.",
  },
  sendPhotoMultipart: {
    en: "Send the photo as multipart/form-data.",
    hi: "फ़ोटो multipart/form-data में भेजें।",
    kn: "ಫೋಟೋವನ್ನು multipart/form-data ಆಗಿ ಕಳುಹಿಸಿ.",
  },
  photoTooLarge: withValues({
    // The limit is expected in megabytes and printed unchanged, so a limit kept in bytes must be
    // converted before the call.
    en: (megabytes: number) => `The photo is larger than ${megabytes} MB.`,
    hi: (megabytes) => `फ़ोटो ${megabytes} MB से बड़ी है।`,
    kn: (megabytes) => `ಫೋಟೋ ${megabytes} MB ಗಿಂತ ದೊಡ್ಡದಾಗಿದೆ.`,
  }),
  uploadIncomplete: {
    en: "The upload is not complete multipart/form-data. Send the photo again.",
    hi: "अपलोड पूरा multipart/form-data नहीं है। फ़ोटो फिर से भेजें।",
    kn: "ಅಪ್\u200cಲೋಡ್ ಪೂರ್ಣ multipart/form-data ಆಗಿಲ್ಲ. ಫೋಟೋವನ್ನು ಮತ್ತೆ ಕಳುಹಿಸಿ.",
  },
  notValidMeterId: {
    en: "Not a valid meter id.",
    hi: "यह सही मीटर id नहीं है।",
    kn: "ಇದು ಸರಿಯಾದ ಮೀಟರ್ id ಅಲ್ಲ.",
  },
  readingIdNotUuid: {
    en: "The reading id is not a UUID.",
    hi: "रीडिंग id UUID नहीं है।",
    kn: "ರೀಡಿಂಗ್ id UUID ಅಲ್ಲ.",
  },
  unknownMeter: { en: "Unknown meter.", hi: "यह मीटर नहीं मिला।", kn: "ಈ ಮೀಟರ್ ಸಿಗಲಿಲ್ಲ." },
  ownFlatMetersOnly: {
    en: "You can record only your own flat's meters.",
    hi: "आप सिर्फ़ अपने फ़्लैट के मीटर की रीडिंग दर्ज कर सकते हैं।",
    kn: "ನೀವು ನಿಮ್ಮ ಫ್ಲಾಟ್\u200cನ ಮೀಟರ್\u200cಗಳನ್ನು ಮಾತ್ರ ದಾಖಲಿಸಬಹುದು.",
  },
  attachPhoto: { en: "Attach the photo.", hi: "फ़ोटो जोड़ें।", kn: "ಫೋಟೋ ಲಗತ್ತಿಸಿ." },
  photoEmpty: { en: "The photo is empty.", hi: "फ़ोटो खाली है।", kn: "ಫೋಟೋ ಖಾಲಿ ಇದೆ." },
  jpegOrPngOnly: {
    en: "Only JPEG or PNG photos can be stored.",
    hi: "सिर्फ़ JPEG या PNG फ़ोटो ही सेव हो सकती हैं।",
    kn: "JPEG ಅಥವಾ PNG ಫೋಟೋಗಳನ್ನು ಮಾತ್ರ ಉಳಿಸಬಹುದು.",
  },
  tooManyPhotos: withValues({
    // The span of one hour is part of the wording and only the waiting time is a value. A limit
    // counted over another span would need all three texts changed.
    en: (minutes: number) => `Too many photos uploaded in the last hour. ${tryAgainIn.en(minutes)}`,
    hi: (minutes) => `पिछले एक घंटे में बहुत ज़्यादा फ़ोटो अपलोड हुईं। ${tryAgainIn.hi(minutes)}`,
    kn: (minutes) => `ಕಳೆದ ಒಂದು ಗಂಟೆಯಲ್ಲಿ ತುಂಬಾ ಫೋಟೋಗಳು ಅಪ್\u200cಲೋಡ್ ಆಗಿವೆ. ${tryAgainIn.kn(minutes)}`,
  }),
  photoOfAnotherFlat: {
    en: "This photo belongs to another flat.",
    hi: "यह फ़ोटो किसी दूसरे फ़्लैट की है।",
    kn: "ಈ ಫೋಟೋ ಬೇರೆ ಫ್ಲಾಟ್\u200cಗೆ ಸೇರಿದೆ.",
  },
  readingHasNoPhoto: {
    en: "This reading has no photo.",
    hi: "इस रीडिंग की कोई फ़ोटो नहीं है।",
    kn: "ಈ ರೀಡಿಂಗ್\u200cಗೆ ಫೋಟೋ ಇಲ್ಲ.",
  },
  photoFileMissing: {
    en: "The photo file is missing.",
    hi: "फ़ोटो की फ़ाइल नहीं मिली।",
    kn: "ಫೋಟೋ ಫೈಲ್ ಕಾಣೆಯಾಗಿದೆ.",
  },

  // Readings of the walk
  notAReadingId: { en: "Not a reading id.", hi: "यह रीडिंग id नहीं है।", kn: "ಇದು ರೀಡಿಂಗ್ id ಅಲ್ಲ." },
  batchTooLarge: withValues({
    // The value is the largest batch accepted, not the number of readings that were sent.
    en: (max: number) => `Send at most ${max} readings at a time.`,
    hi: (max) => `एक बार में ज़्यादा से ज़्यादा ${max} रीडिंग भेजें।`,
    kn: (max) => `ಒಮ್ಮೆಗೆ ಗರಿಷ್ಠ ${max} ರೀಡಿಂಗ್\u200cಗಳನ್ನು ಕಳುಹಿಸಿ.`,
  }),
  // Named: the phone shows it under the flat alone, and a flat has a meter for each utility.
  meterNotInUse: withValues({
    // The meter comes first and the flat second. Both are plain strings, so the compiler cannot
    // notice a swap: ("G-7", "A-101") must read "Meter G-7 of A-101 is no longer in use."
    en: (meter: string, flat: string) => `Meter ${meter} of ${flat} is no longer in use.`,
    // Hindi names the owner first, so the flat precedes the meter although the arguments come the
    // other way round.
    hi: (meter, flat) => `${flat} का मीटर ${meter} अब इस्तेमाल में नहीं है।`,
    // The endings sit on the fixed words for flat and meter, because the right ending for a label
    // would depend on how the label is pronounced.
    kn: (meter, flat) => `${flat} ಫ್ಲಾಟ್\u200cನ ${meter} ಮೀಟರ್ ಈಗ ಬಳಕೆಯಲ್ಲಿಲ್ಲ.`,
  }),
  readingNotANumber: {
    en: "The reading must be a number, zero or more.",
    hi: "रीडिंग शून्य या उससे ज़्यादा की संख्या होनी चाहिए।",
    kn: "ರೀಡಿಂಗ್ ಸೊನ್ನೆ ಅಥವಾ ಅದಕ್ಕಿಂತ ಹೆಚ್ಚಿನ ಸಂಖ್ಯೆಯಾಗಿರಬೇಕು.",
  },
  photoNotInSociety: {
    en: "This photo was not uploaded to this society.",
    hi: "यह फ़ोटो इस सोसाइटी में अपलोड नहीं हुई थी।",
    kn: "ಈ ಫೋಟೋವನ್ನು ಈ ಸೊಸೈಟಿಗೆ ಅಪ್\u200cಲೋಡ್ ಮಾಡಿಲ್ಲ.",
  },
  photoOfAnotherMeter: {
    en: "This photo was taken of another meter.",
    hi: "यह फ़ोटो किसी दूसरे मीटर की है।",
    kn: "ಈ ಫೋಟೋ ಬೇರೆ ಮೀಟರ್\u200cನದು.",
  },
  photoForAnotherReading: {
    en: "This photo was uploaded for another reading.",
    hi: "यह फ़ोटो किसी दूसरी रीडिंग के लिए अपलोड हुई थी।",
    kn: "ಈ ಫೋಟೋವನ್ನು ಬೇರೆ ರೀಡಿಂಗ್\u200cಗಾಗಿ ಅಪ್\u200cಲೋಡ್ ಮಾಡಲಾಗಿದೆ.",
  },
  photoBacksAnotherReading: {
    en: "This photo already backs another reading.",
    hi: "यह फ़ोटो पहले से किसी दूसरी रीडिंग के साथ जुड़ी है।",
    kn: "ಈ ಫೋಟೋ ಈಗಾಗಲೇ ಬೇರೆ ರೀಡಿಂಗ್\u200cಗೆ ಜೋಡಣೆಯಾಗಿದೆ.",
  },
  unknownCycle: { en: "Unknown cycle.", hi: "यह अवधि नहीं मिली।", kn: "ಈ ಅವಧಿ ಸಿಗಲಿಲ್ಲ." },
  meterReadForPeriod: withValues({
    // Three strings whose order the compiler cannot check: meter, flat, period. ("G-7", "A-101",
    // "2024-03") reads "Meter G-7 of A-101 already has a reading for 2024-03."
    en: (meter: string, flat: string, period: string) =>
      `Meter ${meter} of ${flat} already has a reading for ${period}.`,
    // Hindi uses the values in exactly the reverse order: period, flat, meter.
    hi: (meter, flat, period) => `${period} के लिए ${flat} के मीटर ${meter} की रीडिंग पहले से दर्ज है।`,
    // The possessive "ರ" stands apart from the period, so nothing is attached to the figures.
    kn: (meter, flat, period) => `${flat} ಫ್ಲಾಟ್\u200cನ ${meter} ಮೀಟರ್\u200cಗೆ ${period} ರ ರೀಡಿಂಗ್ ಈಗಾಗಲೇ ದಾಖಲಾಗಿದೆ.`,
  }),
  meterHasReading: withValues({
    // The same refusal as meterReadForPeriod for a caller that names no period.
    en: (meter: string, flat: string) => `Meter ${meter} of ${flat} already has a reading.`,
    hi: (meter, flat) => `${flat} के मीटर ${meter} की रीडिंग पहले से दर्ज है।`,
    kn: (meter, flat) => `${flat} ಫ್ಲಾಟ್\u200cನ ${meter} ಮೀಟರ್\u200cಗೆ ಈಗಾಗಲೇ ರೀಡಿಂಗ್ ದಾಖಲಾಗಿದೆ.`,
  }),
  noSuchReading: {
    en: "No such reading in this society.",
    hi: "इस सोसाइटी में ऐसी कोई रीडिंग नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ರೀಡಿಂಗ್ ಇಲ್ಲ.",
  },

  // Billing cycles, statements and reminders
  noSuchCycle: {
    en: "No such billing cycle in this society.",
    hi: "इस सोसाइटी में ऐसी कोई बिलिंग अवधि नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ಬಿಲ್ಲಿಂಗ್ ಅವಧಿ ಇಲ್ಲ.",
  },
  statementsAlreadyIssued: withValues({
    // The period is inserted as it is given, for example 2024-03; no form turns it into a month
    // name. This message is about statements already issued, while the next two tell whether they
    // have been generated.
    en: (period: string) => `Statements for ${period} are already issued.`,
    hi: (period) => `${period} के बिल पहले ही जारी हो चुके हैं।`,
    kn: (period) => `${period} ರ ಬಿಲ್\u200cಗಳನ್ನು ಈಗಾಗಲೇ ನೀಡಲಾಗಿದೆ.`,
  }),
  statementsNotGenerated: withValues({
    // The opposite of statementsAlreadyGenerated below; the two differ by little in English, so
    // check the key when using them.
    en: (period: string) => `Statements for ${period} have not been generated yet.`,
    hi: (period) => `${period} के बिल अभी नहीं बने हैं।`,
    kn: (period) => `${period} ರ ಬಿಲ್\u200cಗಳನ್ನು ಇನ್ನೂ ಸಿದ್ಧಪಡಿಸಿಲ್ಲ.`,
  }),
  statementsAlreadyGenerated: withValues({
    en: (period: string) => `Statements for ${period} have already been generated.`,
    hi: (period) => `${period} के बिल पहले ही बन चुके हैं।`,
    kn: (period) => `${period} ರ ಬಿಲ್\u200cಗಳನ್ನು ಈಗಾಗಲೇ ಸಿದ್ಧಪಡಿಸಲಾಗಿದೆ.`,
  }),
  resolveFlagsFirst: withValues({
    // A count of 1 gives "the 1 flagged reading" and 3 gives "the 3 flagged readings". A count of
    // 0 would also take the plural and make little sense, so this is for a count of at least one.
    en: (count: number) =>
      `Resolve the ${count} flagged reading${count === 1 ? "" : "s"} before generating statements.`,
    // "रीडिंग" is the same for one and for many, so the count needs no separate case here.
    hi: (count) => `बिल बनाने से पहले चेतावनी वाली ${count} रीडिंग निपटाएँ।`,
    kn: (count) => `ಬಿಲ್\u200cಗಳನ್ನು ಸಿದ್ಧಪಡಿಸುವ ಮೊದಲು ಎಚ್ಚರಿಕೆಯ ${count} ರೀಡಿಂಗ್ ಬಗೆಹರಿಸಿ.`,
  }),
  addRatesFirst: withValues({
    // English lists the codes themselves, not their names: ["solar", "biogas"] with "2024-03"
    // reads "Add a rate for solar, biogas effective for 2024-03 before generating statements."
    en: (utilities: readonly string[], period: string) =>
      `Add a rate for ${utilities.join(", ")} effective for ${period} before generating statements.`,
    // Hindi and Kannada go through utilityList, so "gas" and "water" become "गैस, पानी", while a
    // code without a name appears just as it does in English.
    hi: (utilities, period) =>
      `बिल बनाने से पहले ${period} के लिए लागू ${utilityList("hi", utilities)} की दर जोड़ें।`,
    kn: (utilities, period) =>
      `ಬಿಲ್\u200cಗಳನ್ನು ಸಿದ್ಧಪಡಿಸುವ ಮೊದಲು ${period} ಕ್ಕೆ ಅನ್ವಯಿಸುವ ${utilityList("kn", utilities)} ದರ ಸೇರಿಸಿ.`,
  }),
  noSuchStatement: {
    en: "No such statement in this society.",
    hi: "इस सोसाइटी में ऐसा कोई बिल नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ಬಿಲ್ ಇಲ್ಲ.",
  },
  ownStatementsOnly: {
    en: "You can only see the statements of your own flat.",
    hi: "आप सिर्फ़ अपने फ़्लैट के बिल देख सकते हैं।",
    kn: "ನೀವು ನಿಮ್ಮ ಫ್ಲಾಟ್\u200cನ ಬಿಲ್\u200cಗಳನ್ನು ಮಾತ್ರ ನೋಡಬಹುದು.",
  },
  singleReaderSociety: {
    en: "This society uses a single reader — residents don't self-read.",
    hi: "इस सोसाइटी में एक ही रीडर मीटर पढ़ता है — निवासी ख़ुद रीडिंग नहीं देते।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಒಬ್ಬರೇ ರೀಡರ್ ಮೀಟರ್ ಓದುತ್ತಾರೆ — ನಿವಾಸಿಗಳು ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡುವುದಿಲ್ಲ.",
  },

  // Review
  readingNegative: {
    en: "A reading cannot be negative.",
    hi: "रीडिंग शून्य से कम नहीं हो सकती।",
    kn: "ರೀಡಿಂಗ್ ಸೊನ್ನೆಗಿಂತ ಕಡಿಮೆ ಇರಬಾರದು.",
  },
  readingTooLarge: {
    en: "The reading is too large.",
    hi: "रीडिंग बहुत बड़ी है।",
    kn: "ರೀಡಿಂಗ್ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ.",
  },
  noFlagPending: {
    en: "This reading has no flag waiting for a decision.",
    hi: "इस रीडिंग पर फ़ैसले के लिए कोई चेतावनी बाकी नहीं है।",
    kn: "ಈ ರೀಡಿಂಗ್\u200cನಲ್ಲಿ ನಿರ್ಧಾರಕ್ಕಾಗಿ ಯಾವುದೇ ಎಚ್ಚರಿಕೆ ಬಾಕಿ ಇಲ್ಲ.",
  },

  // Flats, meters, members and readers
  noSuchFlat: {
    en: "No such flat in this society.",
    hi: "इस सोसाइटी में ऐसा कोई फ़्लैट नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ಫ್ಲಾಟ್ ಇಲ್ಲ.",
  },
  flatExists: withValues({
    // Expects the finished label. For block "A" and number "101" the caller passes "A-101", and
    // the message reads "Flat A-101 already exists."
    en: (flat: string) => `Flat ${flat} already exists.`,
    hi: (flat) => `फ़्लैट ${flat} पहले से मौजूद है।`,
    kn: (flat) => `ಫ್ಲಾಟ್ ${flat} ಈಗಾಗಲೇ ಇದೆ.`,
  }),
  enterFlatNumber: { en: "Enter the flat number.", hi: "फ़्लैट नंबर डालें।", kn: "ಫ್ಲಾಟ್ ಸಂಖ್ಯೆ ನಮೂದಿಸಿ." },
  flatStatusChoice: {
    en: "Status is occupied or vacant.",
    hi: "स्थिति occupied या vacant होनी चाहिए।",
    kn: "ಸ್ಥಿತಿ occupied ಅಥವಾ vacant ಆಗಿರಬೇಕು.",
  },
  noSuchMeter: {
    en: "No such meter in this society.",
    hi: "इस सोसाइटी में ऐसा कोई मीटर नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ಮೀಟರ್ ಇಲ್ಲ.",
  },
  meterExists: withValues({
    // English uses the raw code here, so "gas" and "G-7" read "A gas meter numbered G-7 already
    // exists." and "dg_power" keeps its underscore.
    en: (utility: string, meter: string) => `A ${utility} meter numbered ${meter} already exists.`,
    // The translations look up the utility's name instead; only the meter number is carried over
    // unchanged.
    hi: (utility, meter) => `${utilityName("hi", utility)} का मीटर नंबर ${meter} पहले से मौजूद है।`,
    // Kannada puts the meter number ahead of the utility, so the arguments appear in reverse.
    kn: (utility, meter) => `${meter} ಸಂಖ್ಯೆಯ ${utilityName("kn", utility)} ಮೀಟರ್ ಈಗಾಗಲೇ ಇದೆ.`,
  }),
  enterMeterNumber: { en: "Enter the meter number.", hi: "मीटर नंबर डालें।", kn: "ಮೀಟರ್ ಸಂಖ್ಯೆ ನಮೂದಿಸಿ." },
  enterUnit: { en: "Enter the unit.", hi: "यूनिट डालें।", kn: "ಯೂನಿಟ್ ನಮೂದಿಸಿ." },
  openingReadingNegative: {
    en: "The opening reading cannot be negative.",
    hi: "शुरुआती रीडिंग शून्य से कम नहीं हो सकती।",
    kn: "ಆರಂಭಿಕ ರೀಡಿಂಗ್ ಸೊನ್ನೆಗಿಂತ ಕಡಿಮೆ ಇರಬಾರದು.",
  },
  openingReadingTooLarge: {
    en: "The opening reading is too large.",
    hi: "शुरुआती रीडिंग बहुत बड़ी है।",
    kn: "ಆರಂಭಿಕ ರೀಡಿಂಗ್ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ.",
  },
  meterStatusChoice: {
    en: "Status is active or inactive.",
    hi: "स्थिति active या inactive होनी चाहिए।",
    kn: "ಸ್ಥಿತಿ active ಅಥವಾ inactive ಆಗಿರಬೇಕು.",
  },
  utilityNotInPlan: withValues({
    // Here English uses the name too, because it opens the sentence: "dg_power" becomes "DG power
    // is not part of this society's plan." A code without a name would start the sentence in its
    // raw form.
    en: (utility: string) => `${utilityName("en", utility)} is not part of this society's plan.`,
    hi: (utility) => `${utilityName("hi", utility)} इस सोसाइटी के प्लान में शामिल नहीं है।`,
    kn: (utility) => `${utilityName("kn", utility)} ಈ ಸೊಸೈಟಿಯ ಪ್ಲಾನ್\u200cನಲ್ಲಿ ಸೇರಿಲ್ಲ.`,
  }),
  relationChoice: {
    en: "Relation is owner or tenant.",
    hi: "संबंध owner या tenant होना चाहिए।",
    kn: "ಸಂಬಂಧ owner ಅಥವಾ tenant ಆಗಿರಬೇಕು.",
  },
  alreadyLinkedToFlat: withValues({
    // The country prefix is part of the text, so the phone must be passed as its ten digits alone:
    // "9876543210" is shown as "+91 9876543210". A number that already has the prefix would show
    // it twice.
    en: (phone: string, flat: string) => `+91 ${phone} is already linked to flat ${flat}.`,
    hi: (phone, flat) => `+91 ${phone} पहले से फ़्लैट ${flat} से जुड़ा है।`,
    kn: (phone, flat) => `+91 ${phone} ಈಗಾಗಲೇ ${flat} ಫ್ಲಾಟ್\u200cಗೆ ಜೋಡಣೆಯಾಗಿದೆ.`,
  }),
  noSuchMember: {
    en: "No such member in this society.",
    hi: "इस सोसाइटी में ऐसा कोई सदस्य नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ಸದಸ್ಯರಿಲ್ಲ.",
  },
  alreadyReader: withValues({
    // The same rule for the phone applies as in alreadyLinkedToFlat.
    en: (phone: string) => `+91 ${phone} is already a reader.`,
    hi: (phone) => `+91 ${phone} पहले से रीडर है।`,
    kn: (phone) => `+91 ${phone} ಈಗಾಗಲೇ ರೀಡರ್ ಆಗಿದ್ದಾರೆ.`,
  }),
  noSuchReader: {
    en: "No such reader in this society.",
    hi: "इस सोसाइटी में ऐसा कोई रीडर नहीं है।",
    kn: "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಅಂತಹ ರೀಡರ್ ಇಲ್ಲ.",
  },

  // Rates
  rateTooLarge: { en: "The rate is too large.", hi: "दर बहुत ज़्यादा है।", kn: "ದರ ತುಂಬಾ ಹೆಚ್ಚಾಗಿದೆ." },
  rateAboveZero: {
    en: "The rate must be more than zero.",
    hi: "दर शून्य से ज़्यादा होनी चाहिए।",
    kn: "ದರ ಸೊನ್ನೆಗಿಂತ ಹೆಚ್ಚಿರಬೇಕು.",
  },
  rateDecimals: {
    en: "Give the rate in rupees with at most four decimals.",
    hi: "दर रुपयों में लिखें, दशमलव के बाद ज़्यादा से ज़्यादा चार अंक।",
    kn: "ದರವನ್ನು ರೂಪಾಯಿಗಳಲ್ಲಿ ನೀಡಿ, ದಶಮಾಂಶದ ನಂತರ ಗರಿಷ್ಠ ನಾಲ್ಕು ಅಂಕಿಗಳು.",
  },
  conversionAboveZero: {
    en: "The conversion factor must be more than zero.",
    hi: "रूपांतरण गुणक शून्य से ज़्यादा होना चाहिए।",
    kn: "ಪರಿವರ್ತನಾ ಗುಣಕ ಸೊನ್ನೆಗಿಂತ ಹೆಚ್ಚಿರಬೇಕು.",
  },
  minimumChargeTooLarge: {
    en: "The minimum charge is too large.",
    hi: "न्यूनतम शुल्क बहुत ज़्यादा है।",
    kn: "ಕನಿಷ್ಠ ಶುಲ್ಕ ತುಂಬಾ ಹೆಚ್ಚಾಗಿದೆ.",
  },
  minimumChargeDecimals: {
    en: "Give the minimum charge in rupees with at most two decimals.",
    hi: "न्यूनतम शुल्क रुपयों में लिखें, दशमलव के बाद ज़्यादा से ज़्यादा दो अंक।",
    kn: "ಕನಿಷ್ಠ ಶುಲ್ಕವನ್ನು ರೂಪಾಯಿಗಳಲ್ಲಿ ನೀಡಿ, ದಶಮಾಂಶದ ನಂತರ ಗರಿಷ್ಠ ಎರಡು ಅಂಕಿಗಳು.",
  },
  minimumChargeNegative: {
    en: "The minimum charge cannot be negative.",
    hi: "न्यूनतम शुल्क शून्य से कम नहीं हो सकता।",
    kn: "ಕನಿಷ್ಠ ಶುಲ್ಕ ಸೊನ್ನೆಗಿಂತ ಕಡಿಮೆ ಇರಬಾರದು.",
  },
  rateAfterIssued: withValues({
    // Two periods of the same type: first the issued one, then the earliest one still allowed.
    // ("2024-03", "2024-04") reads "Statements for 2024-03 are already issued: use 2024-04 or
    // later." Nothing here checks that the second follows the first; the caller works it out.
    en: (issued: string, next: string) =>
      `Statements for ${issued} are already issued: use ${next} or later.`,
    hi: (issued, next) => `${issued} के बिल पहले ही जारी हो चुके हैं: ${next} या उसके बाद की अवधि चुनें।`,
    kn: (issued, next) => `${issued} ರ ಬಿಲ್\u200cಗಳನ್ನು ಈಗಾಗಲೇ ನೀಡಲಾಗಿದೆ: ${next} ಅಥವಾ ನಂತರದ ಅವಧಿಯನ್ನು ಬಳಸಿ.`,
  }),
  rateFromNextCycle: withValues({
    // For a rate refused without an issued period to name, so it takes just the earliest allowed
    // period.
    en: (next: string) => `Rate changes apply from the next cycle: use ${next} or later.`,
    hi: (next) => `दर में बदलाव अगली अवधि से लागू होते हैं: ${next} या उसके बाद की अवधि चुनें।`,
    kn: (next) => `ದರ ಬದಲಾವಣೆಗಳು ಮುಂದಿನ ಅವಧಿಯಿಂದ ಅನ್ವಯಿಸುತ್ತವೆ: ${next} ಅಥವಾ ನಂತರದ ಅವಧಿಯನ್ನು ಬಳಸಿ.`,
  }),

  // Society settings
  planManaged: {
    en: "The plan is managed by Halvern and cannot be changed here.",
    hi: "प्लान Halvern संभालता है, इसे यहाँ नहीं बदला जा सकता।",
    kn: "ಪ್ಲಾನ್ ಅನ್ನು Halvern ನಿರ್ವಹಿಸುತ್ತದೆ; ಅದನ್ನು ಇಲ್ಲಿ ಬದಲಿಸಲು ಆಗದು.",
  },
  enterSocietyName: {
    en: "Enter the society's name.",
    hi: "सोसाइटी का नाम डालें।",
    kn: "ಸೊಸೈಟಿಯ ಹೆಸರು ನಮೂದಿಸಿ.",
  },
  billingDayRange: {
    en: "The billing day is a day of the month from 1 to 28.",
    hi: "बिल की तारीख़ महीने की 1 से 28 तक की कोई तारीख़ होनी चाहिए।",
    kn: "ಬಿಲ್ ದಿನವು ತಿಂಗಳ 1 ರಿಂದ 28 ರೊಳಗಿನ ಒಂದು ದಿನವಾಗಿರಬೇಕು.",
  },
  policyChoice: {
    en: "The policy is estimate or carry_forward.",
    hi: "नियम estimate या carry_forward होना चाहिए।",
    kn: "ನಿಯಮ estimate ಅಥವಾ carry_forward ಆಗಿರಬೇಕು.",
  },
  spikeAtLeastOne: {
    en: "The spike multiplier must be at least 1.",
    hi: "अचानक बढ़त का गुणक कम से कम 1 होना चाहिए।",
    kn: "ಅತಿ ಹೆಚ್ಚಳದ ಗುಣಕ ಕನಿಷ್ಠ 1 ಆಗಿರಬೇಕು.",
  },
  spikeAtMostHundred: {
    en: "The spike multiplier must be at most 100.",
    hi: "अचानक बढ़त का गुणक ज़्यादा से ज़्यादा 100 हो सकता है।",
    kn: "ಅತಿ ಹೆಚ್ಚಳದ ಗುಣಕ ಗರಿಷ್ಠ 100 ಆಗಿರಬಹುದು.",
  },
  readingModeChoice: {
    en: "The reading mode is self_read or single_reader.",
    hi: "रीडिंग का तरीका self_read या single_reader होना चाहिए।",
    kn: "ರೀಡಿಂಗ್ ವಿಧಾನ self_read ಅಥವಾ single_reader ಆಗಿರಬೇಕು.",
  },
  maintenanceNegative: {
    en: "The maintenance charge cannot be negative.",
    hi: "मेंटेनेंस शुल्क शून्य से कम नहीं हो सकता।",
    kn: "ನಿರ್ವಹಣಾ ಶುಲ್ಕ ಸೊನ್ನೆಗಿಂತ ಕಡಿಮೆ ಇರಬಾರದು.",
  },
  maintenanceTooLarge: {
    en: "The maintenance charge is too large.",
    hi: "मेंटेनेंस शुल्क बहुत ज़्यादा है।",
    kn: "ನಿರ್ವಹಣಾ ಶುಲ್ಕ ತುಂಬಾ ಹೆಚ್ಚಾಗಿದೆ.",
  },
  maintenanceDecimals: {
    en: "Give the maintenance charge in rupees with at most two decimals.",
    hi: "मेंटेनेंस शुल्क रुपयों में लिखें, दशमलव के बाद ज़्यादा से ज़्यादा दो अंक।",
    kn: "ನಿರ್ವಹಣಾ ಶುಲ್ಕವನ್ನು ರೂಪಾಯಿಗಳಲ್ಲಿ ನೀಡಿ, ದಶಮಾಂಶದ ನಂತರ ಗರಿಷ್ಠ ಎರಡು ಅಂಕಿಗಳು.",
  },
  upiIdLike: {
    en: "Enter a UPI ID such as society@okbank.",
    hi: "society@okbank जैसी UPI ID डालें।",
    kn: "society@okbank ನಂತಹ UPI ID ನಮೂದಿಸಿ.",
  },

  // Payments and claims
  dateAsText: {
    en: "Give the date as text, like 2024-03-31.",
    hi: "तारीख़ टेक्स्ट में लिखें, जैसे 2024-03-31।",
    kn: "ದಿನಾಂಕವನ್ನು ಪಠ್ಯವಾಗಿ ನೀಡಿ, ಉದಾ. 2024-03-31.",
  },
  dateLike: {
    en: "Use a date like 2024-03-31.",
    hi: "तारीख़ 2024-03-31 की तरह लिखें।",
    kn: "ದಿನಾಂಕವನ್ನು 2024-03-31 ರಂತೆ ಬರೆಯಿರಿ.",
  },
  dateDoesNotExist: {
    en: "That date does not exist.",
    hi: "ऐसी कोई तारीख़ नहीं होती।",
    kn: "ಅಂತಹ ದಿನಾಂಕ ಇಲ್ಲ.",
  },
  chooseFlat: { en: "Choose the flat.", hi: "फ़्लैट चुनें।", kn: "ಫ್ಲಾಟ್ ಆಯ್ಕೆಮಾಡಿ." },
  paymentModeChoice: {
    en: "The mode is upi_direct, cash or bank.",
    hi: "तरीका upi_direct, cash या bank होना चाहिए।",
    kn: "ವಿಧಾನ upi_direct, cash ಅಥವಾ bank ಆಗಿರಬೇಕು.",
  },
  paymentInFuture: {
    en: "The payment date cannot be in the future.",
    hi: "भुगतान की तारीख़ आज के बाद की नहीं हो सकती।",
    kn: "ಪಾವತಿ ದಿನಾಂಕ ಇಂದಿನ ನಂತರದ್ದಾಗಿರಬಾರದು.",
  },
  paymentTooOld: {
    en: "The payment date cannot be more than a year back.",
    hi: "भुगतान की तारीख़ एक साल से ज़्यादा पुरानी नहीं हो सकती।",
    kn: "ಪಾವತಿ ದಿನಾಂಕ ಒಂದು ವರ್ಷಕ್ಕಿಂತ ಹಳೆಯದಾಗಿರಬಾರದು.",
  },
  enterAmount: { en: "Enter the amount.", hi: "राशि डालें।", kn: "ಮೊತ್ತವನ್ನು ನಮೂದಿಸಿ." },
  amountNotANumber: {
    en: "The amount must be a number.",
    hi: "राशि संख्या में होनी चाहिए।",
    kn: "ಮೊತ್ತ ಸಂಖ್ಯೆಯಾಗಿರಬೇಕು.",
  },
  amountAboveZero: {
    en: "Enter an amount above zero.",
    hi: "शून्य से ज़्यादा राशि डालें।",
    kn: "ಸೊನ್ನೆಗಿಂತ ಹೆಚ್ಚಿನ ಮೊತ್ತವನ್ನು ನಮೂದಿಸಿ.",
  },
  amountTooLarge: { en: "The amount is too large.", hi: "राशि बहुत ज़्यादा है।", kn: "ಮೊತ್ತ ತುಂಬಾ ಹೆಚ್ಚಾಗಿದೆ." },
  amountDecimals: {
    en: "Give the amount in rupees with at most two decimals.",
    hi: "राशि रुपयों में लिखें, दशमलव के बाद ज़्यादा से ज़्यादा दो अंक।",
    kn: "ಮೊತ್ತವನ್ನು ರೂಪಾಯಿಗಳಲ್ಲಿ ನೀಡಿ, ದಶಮಾಂಶದ ನಂತರ ಗರಿಷ್ಠ ಎರಡು ಅಂಕಿಗಳು.",
  },
  noteNotText: { en: "The note must be a text.", hi: "नोट टेक्स्ट होना चाहिए।", kn: "ಟಿಪ್ಪಣಿ ಪಠ್ಯವಾಗಿರಬೇಕು." },
  noteTooLong: {
    en: "Keep the note to 300 characters at most.",
    hi: "नोट ज़्यादा से ज़्यादा 300 अक्षरों का रखें।",
    kn: "ಟಿಪ್ಪಣಿಯನ್ನು ಗರಿಷ್ಠ 300 ಅಕ್ಷರಗಳಲ್ಲಿ ಇಡಿ.",
  },
  ownFlatOnly: {
    en: "You can only see your own flat.",
    hi: "आप सिर्फ़ अपना फ़्लैट देख सकते हैं।",
    kn: "ನೀವು ನಿಮ್ಮ ಫ್ಲಾಟ್ ಅನ್ನು ಮಾತ್ರ ನೋಡಬಹುದು.",
  },
  claimPending: {
    en: "A payment you reported is still waiting for the committee to confirm it.",
    hi: "आपने जिस भुगतान की सूचना दी थी, उसकी कमेटी से पुष्टि अभी बाकी है।",
    kn: "ನೀವು ತಿಳಿಸಿದ ಪಾವತಿಯನ್ನು ಸಮಿತಿ ಇನ್ನೂ ದೃಢೀಕರಿಸಬೇಕಿದೆ.",
  },
} satisfies Record<string, Forms>;

/**
 * Taken from the value itself, so a new entry becomes available in messages without a second
 * declaration.
 */
type Catalogue = typeof catalogue;
/**
 * Looks at the English form alone, which is enough because the three forms share their parameters.
 * An entry with a function turns into a function with the same arguments that returns a Text, so
 * flatExists becomes (flat: string) => Text. A fixed entry such as noSuchFlat is a Text itself.
 */
type Message<F> = F extends { en: (...args: infer A) => string } ? (...args: A) => Text : Text;

/**
 * The catalogue's messages ready to carry: `messages.noSuchFlat` is a `Text`,
 * `messages.flatExists("A-101")` makes one.
 */
export const messages = Object.fromEntries(
  Object.entries(catalogue).map(([key, forms]: [string, Forms]) => {
    // The English form decides for the whole entry, which holds because Forms does not allow texts
    // and functions side by side.
    if (typeof forms.en === "string") {
      const fixed = forms as Record<Language, string>;
      // The entry is already a Text: it needs nothing but the language, which is known when the
      // answer is written.
      return [key, (language: Language) => fixed[language]];
    }
    // The differing parameter lists are dropped to unknown inside this loop. The cast on the
    // finished object restores them, so callers are still checked.
    const built = forms as Record<Language, (...args: unknown[]) => string>;
    // Works in two steps: the first call keeps the values, the second picks the language and
    // builds the sentence. messages.flatExists("A-101") can thus be raised where the language is
    // not known, and later called with "en" to give "Flat A-101 already exists." Lists are kept by
    // reference, so one changed in between would show its new content.
    return [
      key,
      (...args: unknown[]) =>
        (language: Language) =>
          built[language](...args),
    ];
  }),
) as { readonly [K in keyof Catalogue]: Message<Catalogue[K]> };
