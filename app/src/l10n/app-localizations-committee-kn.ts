/*
 * Supplies the Kannada wording for the committee screens, from server codes and billing periods to
 * buttons, hints and whole sentences. Codes go through lookup tables and periods through
 * `monthYear`; in both cases text that isn't recognised comes back unchanged, so a new server
 * value still shows something. Fixed messages are plain fields, while messages with values are
 * methods that insert their arguments as received. Some counted messages also ask `pluralForm` for
 * the right word endings, using the locale name that a concrete subclass provides. The subclass
 * provides the utility names too, and nothing here changes after construction.
 */
import { pluralForm } from "./app-localizations";
import type { CodeKind, CommitteeLocalizations } from "./app-localizations-committee";

// "\u200c" (zero-width non-joiner) keeps the virama of an English loanword before its suffix.

const CODES: Record<Exclude<CodeKind, "utility">, Record<string, string>> = {
  role: { admin: "ಸಮಿತಿ", reader: "ಮೀಟರ್ ರೀಡರ್", resident: "ನಿವಾಸಿ" },
  cycleStatus: { open: "ಚಾಲ್ತಿಯಲ್ಲಿದೆ", generated: "ಬಿಲ್ ನೀಡಲಾಗಿದೆ" },
  flatStatus: { occupied: "ವಾಸವಿದೆ", vacant: "ಖಾಲಿ" },
  meterStatus: { active: "ಸಕ್ರಿಯ", inactive: "ನಿಷ್ಕ್ರಿಯ" },
  memberStatus: { active: "ಸಕ್ರಿಯ", invited: "ಆಹ್ವಾನಿತ" },
  relation: { owner: "ಮಾಲೀಕರು", tenant: "ಬಾಡಿಗೆದಾರರು" },
  paymentMode: { upi_direct: "UPI", cash: "ನಗದು", bank: "ಬ್ಯಾಂಕ್ ವರ್ಗಾವಣೆ" },
  messaging: { sms: "SMS", whatsapp: "WhatsApp", push: "ಆ್ಯಪ್ ಸೂಚನೆ" },
};

/**
 * Order matters: `monthYear` reads this by month number minus one, so January has to stay at index
 * 0.
 */
const MONTHS = [
  "ಜನವರಿ",
  "ಫೆಬ್ರವರಿ",
  "ಮಾರ್ಚ್",
  "ಏಪ್ರಿಲ್",
  "ಮೇ",
  "ಜೂನ್",
  "ಜುಲೈ",
  "ಆಗಸ್ಟ್",
  "ಸೆಪ್ಟೆಂಬರ್",
  "ಅಕ್ಟೋಬರ್",
  "ನವೆಂಬರ್",
  "ಡಿಸೆಂಬರ್",
];

/** "ಮಾರ್ಚ್ 2024" for "2024-03"; any other text as it is. */
function monthYear(period: string, months: readonly string[]): string {
  // Anchored at both ends and strict about two month digits, so "2024-3" or "2024-03-01" doesn't
  // match and is shown as received.
  const m = /^(\d{4})-(\d\d)$/.exec(period);
  // 0 stands for "no match" and lies outside the 1 to 12 range tested next.
  const month = m ? Number(m[2]) : 0;
  // The range test keeps the index inside the list: "2024-12" reads index 11 and gives "ಡಿಸೆಂಬರ್
  // 2024", while "2024-13" matches the pattern but is returned as it is instead of "undefined
  // 2024".
  return m && month >= 1 && month <= 12 ? `${months[month - 1]} ${m[1]}` : period;
}

/**
 * `implements` makes the compiler reject this class when a message is neither defined nor declared
 * abstract, so a new entry in the interface needs its Kannada text here. Parameters that are all
 * strings get no such check on their order; compare each template with its signature when editing.
 */
export abstract class CommitteeLocalizationsKn implements CommitteeLocalizations {
  /**
   * The abstract members are read inside methods, never in this class's field initialisers. Those
   * initialisers run before the subclass's own, so a field here built from `utilityGas` would see
   * undefined if the subclass sets it as a field.
   */
  abstract readonly localeName: string;
  abstract readonly utilityGas: string;
  abstract readonly utilityWater: string;
  abstract readonly utilityDgPower: string;

  codeLabel(kind: CodeKind, code: string): string {
    // Utilities must branch off first: `CODES` has no "utility" table, and this test is also what
    // narrows `kind` to a valid key for the lookup below.
    if (kind === "utility") return this.utilityChoice(code);
    // For kind "role", "reader" gives "ಮೀಟರ್ ರೀಡರ್", while a code missing from the table, say
    // "auditor", comes back as "auditor".
    return CODES[kind][code] ?? code;
  }
  /**
   * The messages that take a period don't call this themselves. A caller that wants "ಮಾರ್ಚ್ 2024"
   * inside a sentence has to convert the period first, or the raw "2024-03" appears there.
   */
  period(period: string): string {
    return monthYear(period, MONTHS);
  }
  /**
   * Same order as `MONTHS`, but a separate list: the short forms can't be cut from the long ones
   * by length, and March, May, June and July are the same in both.
   */
  readonly monthShortNames = [
    "ಜನ",
    "ಫೆಬ್ರ",
    "ಮಾರ್ಚ್",
    "ಏಪ್ರಿ",
    "ಮೇ",
    "ಜೂನ್",
    "ಜುಲೈ",
    "ಆಗ",
    "ಸೆಪ್ಟೆಂ",
    "ಅಕ್ಟೋ",
    "ನವೆಂ",
    "ಡಿಸೆಂ",
  ];
  utilityChoice(code: string): string {
    // Built on each call because the names belong to the instance, which is why utilities can't
    // sit in the shared `CODES` table.
    const names: Record<string, string> = {
      gas: this.utilityGas,
      water: this.utilityWater,
      dg_power: this.utilityDgPower,
    };
    return names[code] ?? code;
  }
  /**
   * The sentence puts the period before the utility, the reverse of the parameters. Old and new
   * values follow in brackets, so 120 corrected to 112 ends in "(120 → 112)".
   */
  correctionNote(utility: string, period: string, billed: string, corrected: string): string {
    return `${period} ರ ${utility} ರೀಡಿಂಗ್ ತಿದ್ದುಪಡಿ (${billed} → ${corrected})`;
  }
  readonly paid = "ಪಾವತಿಯಾಗಿದೆ";

  readonly chooseSociety = "ಸೊಸೈಟಿ ಆಯ್ಕೆಮಾಡಿ";
  readonly noSocietyYet = "ಇನ್ನೂ ಯಾವುದೇ ಸೊಸೈಟಿಯ ಸದಸ್ಯತ್ವ ಇಲ್ಲ";
  noSocietyHint(signupUrl: string): string {
    return `ಈ ಫೋನ್ ನಂಬರ್\u200cಗೆ ನಿಮ್ಮನ್ನು ಆಹ್ವಾನಿಸಲು ನಿಮ್ಮ ಸಮಿತಿಯನ್ನು ಕೇಳಿ — ಅಥವಾ ನೀವು ಸಮಿತಿಯಲ್ಲಿದ್ದರೆ, ${signupUrl} ನಲ್ಲಿ ವೆಬ್\u200cನಿಂದ ನಿಮ್ಮ ಸೊಸೈಟಿಯನ್ನು ಆರಂಭಿಸಿ.`;
  }

  readonly retry = "ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ";
  readonly send = "ಕಳುಹಿಸಿ";
  readonly add = "ಸೇರಿಸಿ";
  /**
   * Both the noun and the verb change with number, so each form is a complete sentence with its
   * own copy of the count.
   */
  remindersQueued(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} ಜ್ಞಾಪನೆ ಕಳುಹಿಸಲು ಸಾಲಿನಲ್ಲಿದೆ.`,
      other: `${count} ಜ್ಞಾಪನೆಗಳು ಕಳುಹಿಸಲು ಸಾಲಿನಲ್ಲಿವೆ.`,
    });
  }

  readonly societySettings = "ಸೊಸೈಟಿ ಸೆಟ್ಟಿಂಗ್\u200cಗಳು";
  readonly tileFlats = "ಫ್ಲಾಟ್\u200cಗಳು";
  readonly tileResidents = "ನಿವಾಸಿಗಳು";
  readonly tilePendingFlags = "ಬಾಕಿ ಎಚ್ಚರಿಕೆಗಳು";
  readonly tileOutstanding = "ಒಟ್ಟು ಬಾಕಿ";
  /**
   * Kannada names the total first: 18 recorded out of 20 reads "20 ರಲ್ಲಿ 18 …". The placeholders
   * are therefore in the opposite order to the parameters, and the same holds for `readingsIn` and
   * `reviewHeading`.
   */
  readingsRecorded(recorded: number, total: number): string {
    return `${total} ರಲ್ಲಿ ${recorded} ರೀಡಿಂಗ್ ದಾಖಲಾಗಿದೆ`;
  }
  readonly readingsRecordedLabel = "ದಾಖಲಾದ ರೀಡಿಂಗ್\u200cಗಳು";
  readonly viewStatements = "ಬಿಲ್\u200cಗಳನ್ನು ನೋಡಿ";
  readonly reviewAndGenerate = "ಪರಿಶೀಲಿಸಿ ಬಿಲ್ ಮಾಡಿ";
  readonly thisCycle = "ಈ ಅವಧಿ";
  readonly charged = "ಬಿಲ್ ಮಾಡಿದ ಮೊತ್ತ";
  readonly collectedThisMonth = "ವಸೂಲಿ (ಈ ತಿಂಗಳು)";
  readonly flatsInArrears = "ಬಾಕಿ ಇರುವ ಫ್ಲಾಟ್\u200cಗಳು";
  readonly manage = "ನಿರ್ವಹಣೆ";
  readonly duesAndPayments = "ಬಾಕಿ ಮತ್ತು ಪಾವತಿಗಳು";
  readonly duesAndPaymentsHint = "ಬಾಕಿ ನೋಡಿ, ಪಾವತಿ ದಾಖಲಿಸಿ";
  readonly flatsAndMeters = "ಫ್ಲಾಟ್\u200cಗಳು ಮತ್ತು ಮೀಟರ್\u200cಗಳು";
  readonly flatsAndMetersHint = "ಫ್ಲಾಟ್\u200cಗಳು, ನಿವಾಸಿಗಳು, ಮೀಟರ್\u200cಗಳು";
  readonly rates = "ದರಗಳು";
  readonly ratesHint = "ಪ್ರತಿ ಯೂನಿಟ್ ಬೆಲೆ, ಹಿಂದಿನ ದರಗಳೊಂದಿಗೆ";
  readonly readers = "ಮೀಟರ್ ರೀಡರ್\u200cಗಳು";
  readonly readersHint = "ಮೀಟರ್ ರೀಡಿಂಗ್ ಯಾರು ದಾಖಲಿಸಬೇಕೆಂದು ನೇಮಿಸಿ";
  readonly readingSubmissions = "ರೀಡಿಂಗ್ ಸಲ್ಲಿಕೆಗಳು";
  readonly readingSubmissionsHint = "ಈ ಅವಧಿಯಲ್ಲಿ ಯಾರು ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡಿದ್ದಾರೆ";
  readonly collectionSummaryFailed = "ವಸೂಲಿಯ ಸಾರಾಂಶ ಲೋಡ್ ಆಗಲಿಲ್ಲ.";
  readonly collection = "ವಸೂಲಿ";
  readonly collectedLabel = "ವಸೂಲಾಗಿದೆ";
  /**
   * The billed amount comes first in the sentence. The rupee sign is added here, so both amounts
   * must arrive without one.
   */
  collectedOfBilled(collected: string, billed: string): string {
    return `₹${billed} ಬಿಲ್\u200cನಲ್ಲಿ ₹${collected} ವಸೂಲಾಗಿದೆ`;
  }
  /**
   * One wording serves every count; `pluralForm` isn't consulted here, nor in `flaggedToResolve`,
   * `metersNotRead`, `statementsIssued` or `flatsPending`.
   */
  flatsStillUnpaid(count: number): string {
    return `${count} ಫ್ಲಾಟ್ ಇನ್ನೂ ಪಾವತಿಸಿಲ್ಲ`;
  }
  readonly allFlatsSettled = "ಎಲ್ಲಾ ಫ್ಲಾಟ್\u200cಗಳು ಪಾವತಿಸಿವೆ 🎉";
  readonly topConsumers = "ಹೆಚ್ಚು ಬಳಸಿದವರು";
  readonly remindAllUnpaid = "ಪಾವತಿಸದ ಎಲ್ಲರಿಗೂ ನೆನಪಿಸಿ";
  readonly sendRemindersTitle = "ಜ್ಞಾಪನೆ ಕಳುಹಿಸಬೇಕೇ?";
  sendRemindersText(count: number): string {
    // Just the words that agree in number vary: "to the flat, its" against "to the flats, their".
    // The count and the rest of the sentence are shared by both forms.
    const flats = pluralForm(this.localeName, count, {
      one: "ಫ್ಲಾಟ್\u200cಗೆ ಅದರ",
      other: "ಫ್ಲಾಟ್\u200cಗಳಿಗೆ ಅವುಗಳ",
    });
    return `ಪಾವತಿಸದ ${count} ${flats} ಆಯ್ದ ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ಪಾವತಿ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.`;
  }

  readonly reviewReadings = "ರೀಡಿಂಗ್ ಪರಿಶೀಲನೆ";
  /**
   * Takes one string, so several utilities have to be joined by the caller, unlike `modules`,
   * which joins a list itself.
   */
  noRateFor(utilities: string): string {
    return `ಈ ಅವಧಿಗೆ ${utilities} ದರ ಇಲ್ಲ`;
  }
  readonly ratesInPlace = "ದರಗಳು ಸಿದ್ಧವಾಗಿವೆ";
  readonly noPendingFlags = "ಯಾವುದೇ ಎಚ್ಚರಿಕೆ ಬಾಕಿ ಇಲ್ಲ";
  flaggedToResolve(count: number): string {
    return `ಎಚ್ಚರಿಕೆಯ ${count} ರೀಡಿಂಗ್ ಕೆಳಗೆ ಬಗೆಹರಿಸಬೇಕಿದೆ`;
  }
  metersNotRead(count: number): string {
    return `${count} ಮೀಟರ್ ಓದಿಲ್ಲ — ಸೊಸೈಟಿ ನಿಯಮದಂತೆ ಅಂದಾಜು ಮಾಡಲಾಗುವುದು`;
  }
  deltaThisCycle(quantity: string): string {
    return `ಈ ಅವಧಿಯಲ್ಲಿ Δ ${quantity}`;
  }
  readonly estimate = "ಅಂದಾಜು";
  byReader(name: string): string {
    return `${name} ಅವರಿಂದ`;
  }
  readonly flagBelowPrevious = "ಹಿಂದಿನದಕ್ಕಿಂತ ಕಡಿಮೆ";
  readonly flagSpike = "ಅತಿ ಹೆಚ್ಚು";
  readonly flagOcrMismatch = "ಫೋಟೋಗೆ ಹೊಂದುತ್ತಿಲ್ಲ";
  readonly generateTitle = "ಬಿಲ್\u200cಗಳನ್ನು ಸಿದ್ಧಪಡಿಸಬೇಕೇ?";
  /**
   * Tells the committee that issued bills are final and corrections become adjustments in the next
   * period; `correctionNote` words the note on such an adjustment.
   */
  generateText(period: string): string {
    return `ಇದು ${period} ರ ಬಿಲ್\u200cಗಳನ್ನು ನೀಡುತ್ತದೆ. ನಂತರ ಬಿಲ್\u200cಗಳನ್ನು ಬದಲಿಸಲು ಆಗದು — ತಿದ್ದುಪಡಿಗಳು ಮುಂದಿನ ಅವಧಿಯ ಹೊಂದಾಣಿಕೆಗಳಾಗುತ್ತವೆ.`;
  }
  readonly generate = "ಸಿದ್ಧಪಡಿಸಿ";
  statementsIssued(count: number, total: string): string {
    return `${count} ಬಿಲ್ ನೀಡಲಾಗಿದೆ (₹${total})`;
  }
  reviewHeading(period: string, read: number, meters: number): string {
    return `ಅವಧಿ ${period} · ${meters} ರಲ್ಲಿ ${read} ರೀಡಿಂಗ್`;
  }
  readonly lateReadingsHeading = "ತಡವಾಗಿ ಬಂದ ರೀಡಿಂಗ್\u200cಗಳು";
  /**
   * The ending "ಕ್ಕೆ" is attached to the period without a space, so the text depends on what the
   * period ends in; "ಮಾರ್ಚ್ 2024" becomes "ಮಾರ್ಚ್ 2024ಕ್ಕೆ". All five parameters are strings, so
   * the compiler won't notice if `value` and `estimate` are swapped.
   */
  lateReading(flat: string, utility: string, value: string, period: string, estimate: string): string {
    return `${flat} ${utility}: ${period}ಕ್ಕೆ ${value}, ಅಂದಾಜು ${estimate} ಬದಲಿಗೆ. ವ್ಯತ್ಯಾಸವು ಫ್ಲಾಟ್\u200cನ ಮುಂದಿನ ಬಿಲ್\u200cಗೆ ಸೇರುತ್ತದೆ.`;
  }
  readonly generateStatements = "ಬಿಲ್\u200cಗಳನ್ನು ಸಿದ್ಧಪಡಿಸಿ";
  readonly generatingStatements = "ಬಿಲ್\u200cಗಳನ್ನು ನೀಡಲಾಗುತ್ತಿದೆ…";
  readonly addRate = "ದರ ಸೇರಿಸಿ";
  readonly accepted = "ಒಪ್ಪಲಾಗಿದೆ";
  recordedValue(value: string): string {
    return `ದಾಖಲಾದ ಮೌಲ್ಯ: ${value}`;
  }
  readonly correctedValue = "ಸರಿಪಡಿಸಿದ ಮೌಲ್ಯ";
  readonly acceptAsIs = "ಇದ್ದಂತೆ ಒಪ್ಪಿ";
  readonly correct = "ಸರಿಪಡಿಸಿ";

  /**
   * These labels are separate from `CODES.paymentMode`: cash and bank have the same words in both
   * places, but direct UPI is "UPI (ನೇರ)" here and plain "UPI" there. A change of wording may be
   * needed in both.
   */
  readonly modeUpiDirect = "UPI (ನೇರ)";
  readonly modeCash = "ನಗದು";
  readonly modeBank = "ಬ್ಯಾಂಕ್ ವರ್ಗಾವಣೆ";
  readonly billedToday = "ಇಂದು ಬಿಲ್ ಮಾಡಲಾಗಿದೆ";
  readonly oldestDueYesterday = "ಹಳೆಯ ಬಾಕಿ: ನಿನ್ನೆಯಿಂದ";
  /**
   * The wording is plural, "days", so it suits 2 or more; yesterday has its own message in
   * `oldestDueYesterday`.
   */
  oldestDueDaysAgo(days: number): string {
    return `ಹಳೆಯ ಬಾಕಿ: ${days} ದಿನಗಳಿಂದ`;
  }
  claimPaid(amount: string, date: string | undefined): string {
    // The fragment carries its own trailing space, so without a date the sentence starts directly
    // at "₹". Only undefined drops it; an empty string would still leave the "on" word behind.
    const on = date !== undefined ? `${date} ರಂದು ` : "";
    return `${on}₹${amount} ಪಾವತಿಸಿರುವುದಾಗಿ ತಿಳಿಸಿದ್ದಾರೆ — ದೃಢೀಕರಿಸಿ ದಾಖಲಿಸಿ`;
  }
  readonly noStatementsYet = "ಇನ್ನೂ ಯಾವುದೇ ಬಿಲ್ ನೀಡಿಲ್ಲ.";
  paymentRecorded(balance: string): string {
    return `ಪಾವತಿ ದಾಖಲಾಗಿದೆ. ಹೊಸ ಬಾಕಿ: ₹${balance}`;
  }
  recordPaymentFor(flat: string): string {
    return `ಪಾವತಿ ದಾಖಲಿಸಿ — ${flat}`;
  }
  /**
   * Unlike `paymentRecorded`, this adds no rupee sign, so the amount must already include one if
   * it is to show.
   */
  outstandingAmount(amount: string): string {
    return `ಬಾಕಿ: ${amount}`;
  }
  readonly amountReceived = "ಬಂದ ಮೊತ್ತ";
  readonly mode = "ವಿಧಾನ";
  paidOnDate(date: string): string {
    return `ಪಾವತಿ ದಿನಾಂಕ: ${date}`;
  }
  readonly paidOnLabel = "ಪಾವತಿ ದಿನಾಂಕ";
  readonly recordPayment = "ಪಾವತಿ ದಾಖಲಿಸಿ";

  /**
   * A fragment rather than a sentence, like `minimumPart`: it brings its own "×" sign, as that one
   * brings "₹".
   */
  factorPart(factor: string): string {
    return `× ${factor} ಗುಣಕ`;
  }
  minimumPart(amount: string): string {
    return `ಕನಿಷ್ಠ ₹${amount}`;
  }
  fromCycle(period: string): string {
    return `${period} ರಿಂದ`;
  }
  readonly newRate = "ಹೊಸ ದರ";
  readonly noRatesYet = "ಇನ್ನೂ ದರಗಳಿಲ್ಲ. ಮೀಟರ್ ಇರುವ ಪ್ರತಿ ಸೇವೆಗೂ ದರ ಸೇರಿಸುವವರೆಗೆ ಬಿಲ್\u200cಗಳನ್ನು ಸಿದ್ಧಪಡಿಸಲು ಆಗದು.";
  perUnit(rate: string): string {
    return `ಪ್ರತಿ ಯೂನಿಟ್\u200cಗೆ ₹${rate}`;
  }
  readonly rateStartHint = "ಮೊದಲ ದರ ಈ ಅವಧಿಯಿಂದಲೇ ಆರಂಭವಾಗಬಹುದು; ದರ ಬದಲಾವಣೆಗಳು ಮುಂದಿನ ಅವಧಿಯಿಂದ ಅನ್ವಯಿಸುತ್ತವೆ.";
  readonly utility = "ಸೇವೆ";
  readonly ratePerUnit = "ಪ್ರತಿ ಯೂನಿಟ್ ದರ";
  readonly conversionFactor = "ಪರಿವರ್ತನಾ ಗುಣಕ";
  /**
   * The factor multiplies metered units into billed units: with 2.30, 10 SCM become 23 kg. A
   * factor of 1 leaves the quantity unchanged, hence the advice for utilities without a
   * conversion.
   */
  readonly conversionFactorHint = "ಮೀಟರ್ ಯೂನಿಟ್ → ಬಿಲ್ ಯೂನಿಟ್ (ಉದಾ. ಗ್ಯಾಸ್ SCM→kg = 2.30). ಇಲ್ಲದಿದ್ದರೆ 1 ಬಳಸಿ.";
  readonly minimumChargeHint = "ಪ್ರತಿ ಅವಧಿಗೆ ಸೇರುವ ಸ್ಥಿರ ಶುಲ್ಕ (ಇಲ್ಲದಿದ್ದರೆ 0).";
  /**
   * Asks for the same year-month shape that `monthYear` recognises.
   */
  readonly effectiveFromCycle = "ಯಾವ ಅವಧಿಯಿಂದ ಅನ್ವಯ (YYYY-MM)";
  readonly saveRate = "ದರ ಉಳಿಸಿ";

  /**
   * The status and relation words repeat those in `CODES.flatStatus` and `CODES.relation`; change
   * them together, or the same state will read differently in different places.
   */
  readonly statusOccupied = "ವಾಸವಿದೆ";
  readonly statusVacant = "ಖಾಲಿ";
  readonly relationOwner = "ಮಾಲೀಕರು";
  readonly relationTenant = "ಬಾಡಿಗೆದಾರರು";
  readonly addFlat = "ಫ್ಲಾಟ್ ಸೇರಿಸಿ";
  readonly noFlatsYet = "ಇನ್ನೂ ಫ್ಲಾಟ್\u200cಗಳಿಲ್ಲ — ಕೆಳಗಿನಿಂದ ಮೊದಲನೆಯದನ್ನು ಸೇರಿಸಿ.";
  readonly editFlat = "ಫ್ಲಾಟ್ ತಿದ್ದಿ";
  readonly residents = "ನಿವಾಸಿಗಳು";
  readonly invite = "ಆಹ್ವಾನಿಸಿ";
  readonly noResidentsYet = "ಇನ್ನೂ ಯಾವುದೇ ನಿವಾಸಿಯನ್ನು ಜೋಡಿಸಿಲ್ಲ.";
  readonly approve = "ಅನುಮೋದಿಸಿ";
  readonly addMeter = "ಮೀಟರ್ ಸೇರಿಸಿ";
  readonly noMetersYet = "ಈ ಫ್ಲಾಟ್\u200cನಲ್ಲಿ ಇನ್ನೂ ಮೀಟರ್\u200cಗಳಿಲ್ಲ.";
  readonly editMeter = "ಮೀಟರ್ ತಿದ್ದಿ";
  readonly blockOptional = "ಬ್ಲಾಕ್ (ಐಚ್ಛಿಕ)";
  readonly number = "ಸಂಖ್ಯೆ";
  editFlatTitle(flat: string): string {
    return `${flat} ತಿದ್ದಿ`;
  }
  readonly status = "ಸ್ಥಿತಿ";
  readonly inviteResident = "ನಿವಾಸಿಯನ್ನು ಆಹ್ವಾನಿಸಿ";
  readonly relation = "ಸಂಬಂಧ";
  readonly meterNumber = "ಮೀಟರ್ ಸಂಖ್ಯೆ";
  readonly openingReading = "ಆರಂಭಿಕ ರೀಡಿಂಗ್";
  readonly unit = "ಯೂನಿಟ್";
  editMeterTitle(meter: string): string {
    return `ಮೀಟರ್ ${meter} ತಿದ್ದಿ`;
  }
  readonly unitLabel = "ಯೂನಿಟ್ ಹೆಸರು";

  readonly addReader = "ರೀಡರ್ ಸೇರಿಸಿ";
  /**
   * The "\n\n" sets the bracketed tip apart as its own paragraph.
   */
  readonly noReadersYet =
    "ಇನ್ನೂ ಮೀಟರ್ ರೀಡರ್\u200cಗಳಿಲ್ಲ. ಕಟ್ಟಡದಲ್ಲಿ ಸುತ್ತಿ ಮೀಟರ್ ದಾಖಲಿಸುವ ವ್ಯಕ್ತಿಯನ್ನು ಸೇರಿಸಿ.\n\n(ರೀಡಿಂಗ್ ಟ್ಯಾಬ್\u200cನಿಂದ ನೀವೇ ರೀಡಿಂಗ್ ಸುತ್ತು ಮಾಡಬಹುದು.)";
  readonly remove = "ತೆಗೆದುಹಾಕಿ";
  readonly nameOptional = "ಹೆಸರು (ಐಚ್ಛಿಕ)";

  readonly remindNonSubmittersTitle = "ರೀಡಿಂಗ್ ನೀಡದವರಿಗೆ ನೆನಪಿಸಬೇಕೇ?";
  remindNonSubmittersText(count: number): string {
    // The same pair of forms as in `sendRemindersText`, kept as a second copy; a grammar change
    // there belongs here too.
    const flats = pluralForm(this.localeName, count, {
      one: "ಫ್ಲಾಟ್\u200cಗೆ ಅದರ",
      other: "ಫ್ಲಾಟ್\u200cಗಳಿಗೆ ಅವುಗಳ",
    });
    return `ಇನ್ನೂ ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡದ ${count} ${flats} ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ರೀಡಿಂಗ್ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.`;
  }
  noResidentToRemind(count: number): string {
    // The ending means "in the flat" or "in the flats", so these forms differ from the "to the
    // flat" pair used by the reminder texts.
    const flats = pluralForm(this.localeName, count, { one: "ಫ್ಲಾಟ್\u200cನಲ್ಲಿ", other: "ಫ್ಲಾಟ್\u200cಗಳಲ್ಲಿ" });
    return `${count} ${flats} ನೆನಪಿಸಲು ಯಾವುದೇ ನಿವಾಸಿ ಇಲ್ಲ.`;
  }
  readingsIn(submitted: number, total: number): string {
    return `${total} ರಲ್ಲಿ ${submitted} ರೀಡಿಂಗ್ ಬಂದಿದೆ`;
  }
  readonly readingsInLabel = "ಬಂದ ರೀಡಿಂಗ್\u200cಗಳು";
  flatsPending(count: number): string {
    return `${count} ಫ್ಲಾಟ್ ಬಾಕಿ`;
  }
  readonly everyFlatSubmitted = "ಎಲ್ಲಾ ಫ್ಲಾಟ್\u200cಗಳು ರೀಡಿಂಗ್ ನೀಡಿವೆ";
  readonly flatSubmitted = "ರೀಡಿಂಗ್ ನೀಡಿದೆ";
  readonly flatNotSubmitted = "ಇನ್ನೂ ರೀಡಿಂಗ್ ನೀಡಿಲ್ಲ";
  readonly flatNotRead = "ಈ ಅವಧಿಯಲ್ಲಿ ಓದಿಲ್ಲ";
  readonly readingsClosed = "ಬಿಲ್\u200cಗಳನ್ನು ನೀಡಲಾಗಿದೆ — ಈ ಅವಧಿಗೆ ಇನ್ನು ರೀಡಿಂಗ್ ತೆಗೆದುಕೊಳ್ಳುವುದಿಲ್ಲ.";
  readonly singleReaderNote = "ಈ ಸೊಸೈಟಿಯಲ್ಲಿ ಒಬ್ಬರೇ ರೀಡರ್ ಮೀಟರ್ ಓದುತ್ತಾರೆ — ನಿವಾಸಿಗಳು ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡುವುದಿಲ್ಲ.";
  readonly remindNonSubmitters = "ರೀಡಿಂಗ್ ನೀಡದವರಿಗೆ ನೆನಪಿಸಿ";

  readonly policyEstimate = "ಅಂದಾಜು ಮಾಡಿ";
  readonly policyCarryForward = "ಮುಂದಿನ ತಿಂಗಳಿಗೆ ಸೇರಿಸಿ";
  readonly modeSelfRead = "ನಿವಾಸಿಗಳೇ ರೀಡಿಂಗ್ ನೀಡುತ್ತಾರೆ";
  readonly modeSingleReader = "ಒಬ್ಬರೇ ರೀಡರ್ ಎಲ್ಲಾ ಮೀಟರ್ ಓದುತ್ತಾರೆ";
  /**
   * Two names give "ಗ್ಯಾಸ್ + ನೀರು" after the label; an empty list leaves the label with nothing
   * after it.
   */
  modules(utilities: string[]): string {
    return `ಸೇವೆಗಳು: ${utilities.join(" + ")}`;
  }
  readonly required = "ಅಗತ್ಯವಿದೆ";
  readonly enterANumber = "ಒಂದು ಸಂಖ್ಯೆಯನ್ನು ನಮೂದಿಸಿ.";
  readonly enterAmountAboveZero = "0 ಕ್ಕಿಂತ ಹೆಚ್ಚಿನ ಮೊತ್ತವನ್ನು ನಮೂದಿಸಿ.";
  readonly enterAmountInDigits = "ಮೊತ್ತವನ್ನು ಅಂಕಿಗಳಲ್ಲಿ ಮಾತ್ರ ನಮೂದಿಸಿ, ಉದಾ. 1500.50.";
  readonly enterNumberAboveZero = "0 ಕ್ಕಿಂತ ಹೆಚ್ಚಿನ ಸಂಖ್ಯೆಯನ್ನು ನಮೂದಿಸಿ.";
  readonly settingsUpdated = "ಸೊಸೈಟಿ ಸೆಟ್ಟಿಂಗ್\u200cಗಳನ್ನು ನವೀಕರಿಸಲಾಗಿದೆ.";
  readonly societyName = "ಸೊಸೈಟಿಯ ಹೆಸರು";
  readonly address = "ವಿಳಾಸ";
  readonly city = "ನಗರ";
  readonly billingDay = "ಬಿಲ್ ದಿನ";
  readonly societyUpiId = "ಸೊಸೈಟಿಯ UPI ID";
  readonly societyUpiIdHint = "ಪ್ರತಿ ಬಿಲ್\u200cನಲ್ಲಿ “UPI ಮೂಲಕ ಪಾವತಿಸಿ” ಬಟನ್ ಜೊತೆ ಕಾಣುತ್ತದೆ";
  readonly paymentInstructions = "ಪಾವತಿ ಸೂಚನೆಗಳು (ಐಚ್ಛಿಕ)";
  readonly paymentInstructionsHint = "ಉದಾ. 10ನೇ ತಾರೀಖಿನೊಳಗೆ ಪಾವತಿಸಿ. ನಗದು ಕಚೇರಿಗೆ.";
  readonly planManaged = "ಪ್ಲಾನ್ (Halvern ನಿರ್ವಹಿಸುತ್ತದೆ)";
  /**
   * Inserts the channel as given, so a code such as "push" needs `codeLabel` with kind "messaging"
   * first to appear in Kannada.
   */
  messaging(channel: string): string {
    return `ಸಂದೇಶ: ${channel}`;
  }
  readonly missedReadingPolicy = "ತಪ್ಪಿದ ರೀಡಿಂಗ್ ನಿಯಮ";
  /**
   * The 3 belongs to "three-month average", the figure being multiplied; it isn't a value for the
   * multiplier.
   */
  readonly spikeMultiplier = "ಅತಿ ಹೆಚ್ಚಳದ ಗುಣಕ (× 3 ತಿಂಗಳ ಸರಾಸರಿ)";
  readonly readingMode = "ರೀಡಿಂಗ್ ವಿಧಾನ";
  readonly maintenancePerFlat = "ಪ್ರತಿ ಫ್ಲಾಟ್\u200cನ ಮಾಸಿಕ ನಿರ್ವಹಣೆ (₹)";
  /**
   * "None" is entered as a blank here, whereas `minimumChargeHint` asks for 0 and
   * `conversionFactorHint` for 1.
   */
  readonly leaveBlankForNone = "ಇಲ್ಲದಿದ್ದರೆ ಖಾಲಿ ಬಿಡಿ";
  readonly maintenanceHint = "ಪ್ರತಿ ಫ್ಲಾಟ್\u200cಗೆ ಸೇವೆಗಳ ಜೊತೆ ಬಿಲ್ ಆಗುತ್ತದೆ";
  readonly saveSettings = "ಸೆಟ್ಟಿಂಗ್\u200cಗಳನ್ನು ಉಳಿಸಿ";

  // Reading facts, unsaved settings, finding a flat
  readonly factPreviousReading = "ಹಿಂದಿನ ರೀಡಿಂಗ್";
  readonly factUsageThisCycle = "ಈ ಅವಧಿಯ ಬಳಕೆ";
  readonly factRecentAverage = "ಇತ್ತೀಚಿನ ಸರಾಸರಿ";
  readonly factEnteredValue = "ನಮೂದಿಸಿದ್ದು";
  readonly factRecognisedValue = "ಫೋಟೋದಿಂದ ಓದಿದ್ದು";
  readonly discardChangesTitle = "ಬದಲಾವಣೆಗಳನ್ನು ಬಿಟ್ಟುಬಿಡಬೇಕೇ?";
  readonly discardChangesText = "ಸೊಸೈಟಿ ಸೆಟ್ಟಿಂಗ್\u200cಗಳಿಗೆ ನೀವು ಮಾಡಿದ ಬದಲಾವಣೆಗಳನ್ನು ಉಳಿಸಲಾಗಿಲ್ಲ.";
  readonly keepEditing = "ತಿದ್ದುವುದನ್ನು ಮುಂದುವರಿಸಿ";
  readonly discardChangesConfirm = "ಬಿಟ್ಟುಬಿಡಿ";
  readonly findFlat = "ಫ್ಲಾಟ್ ಹುಡುಕಿ";
  readonly findFlatHint = "ಫ್ಲಾಟ್ ಅಥವಾ ನಿವಾಸಿಯ ಹೆಸರು";
  readonly clearSearch = "ಹುಡುಕಾಟ ಅಳಿಸಿ";
  /**
   * The query stays inside quotation marks with the grammar on the word after it, so no ending has
   * to fit whatever was typed.
   */
  noFlatMatches(query: string): string {
    return `“${query}” ಹುಡುಕಾಟಕ್ಕೆ ಹೊಂದುವ ಫ್ಲಾಟ್ ಇಲ್ಲ.`;
  }
}
