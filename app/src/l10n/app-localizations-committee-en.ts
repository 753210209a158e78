/*
 * Supplies the English wording behind the `CommitteeLocalizations` interface. Fixed texts are
 * readonly fields, and texts that carry values are methods filling a template. Codes found in data
 * go through the small lookup tables at the top, and a code without an entry comes back as it is.
 * Counted texts mostly build a singular and a plural form and let `pluralForm` pick one by
 * `localeName`, which a concrete subclass has to supply. Amounts, dates and quantities arrive as
 * finished strings, so their formatting is the caller's job.
 */
import { pluralForm } from "./app-localizations";
import type { CodeKind, CommitteeLocalizations } from "./app-localizations-committee";

/**
 * Keyed by the stored code. The type promises a string for any key, but an unknown key yields
 * undefined at run time, which is why the lookup ends in `?? code`.
 */
const PAYMENT_MODES: Record<string, string> = { upi_direct: "UPI", cash: "Cash", bank: "Bank transfer" };
/**
 * Read by `utilityChoice` alone; `codeLabel` doesn't consult it for the utility kind.
 */
const UTILITY_CHOICES: Record<string, string> = { gas: "Gas", water: "Water", dg_power: "DG power" };

/**
 * Because the class implements the shared interface, a text added there fails to compile until it
 * is worded here and in the Hindi class too. It is abstract and can't be created by itself.
 */
export abstract class CommitteeLocalizationsEn implements CommitteeLocalizations {
  /**
   * Read only inside methods, which run after construction. A field initialiser in this class
   * shouldn't use it, as a value set by a subclass field isn't there yet at that point.
   */
  abstract readonly localeName: string;

  /**
   * Words exist here for payment modes alone. `codeLabel("paymentMode", "cash")` gives "Cash",
   * while `codeLabel("relation", "owner")` gives back "owner".
   */
  codeLabel(kind: CodeKind, code: string): string {
    // An unlisted mode such as "cheque" is shown as "cheque", so new codes in the data stay
    // readable before they get a label.
    if (kind === "paymentMode") return PAYMENT_MODES[code] ?? code;
    return code;
  }
  /**
   * English shows the cycle in its stored form, so "2024-03" stays "2024-03"; the Hindi class
   * turns the same value into a month name and year.
   */
  period(period: string): string {
    return period;
  }
  /**
   * January sits at index 0, so month 3 of a date is found at index 2. The order is the meaning
   * here, and `as const` fixes the length and the entries in the type.
   */
  readonly monthShortNames = [
    "Jan",
    "Feb",
    "Mar",
    "Apr",
    "May",
    "Jun",
    "Jul",
    "Aug",
    "Sep",
    "Oct",
    "Nov",
    "Dec",
  ] as const;
  /**
   * "dg_power" becomes "DG power" and an unknown code stays as it is. This is the way to a
   * readable utility name, since `codeLabel` returns utility codes untouched in English.
   */
  utilityChoice(code: string): string {
    return UTILITY_CHOICES[code] ?? code;
  }
  /**
   * For "gas", "2024-03", "120" and "112" this reads "Correction of gas reading for 2024-03 (120 →
   * 112)". The old value comes before the new one, and the compiler can't notice a swap because
   * all four arguments are strings.
   */
  correctionNote(utility: string, period: string, billed: string, corrected: string): string {
    return `Correction of ${utility} reading for ${period} (${billed} → ${corrected})`;
  }
  readonly paid = "Paid";

  readonly chooseSociety = "Choose society";
  readonly noSocietyYet = "No society membership yet";
  noSocietyHint(signupUrl: string): string {
    return `Ask your committee to invite you with this phone number — or, if you are on the committee, start your society on the web at ${signupUrl}.`;
  }

  readonly retry = "Retry";
  readonly send = "Send";
  readonly add = "Add";
  /**
   * Both forms are built first and `pluralForm` then returns one of them: 1 reads "1 reminder
   * queued." and 5 reads "5 reminders queued." The other counted texts in this class that call
   * `pluralForm` work the same way.
   */
  remindersQueued(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} reminder queued.`,
      other: `${count} reminders queued.`,
    });
  }

  readonly societySettings = "Society settings";
  readonly tileFlats = "Flats";
  readonly tileResidents = "Residents";
  readonly tilePendingFlags = "Pending flags";
  readonly tileOutstanding = "Outstanding";
  /**
   * The part comes first and the whole second, as in "3 of 8 readings recorded". The Hindi
   * sentence prints them the other way round, so callers should pass them by meaning and not by
   * the order seen on screen.
   */
  readingsRecorded(recorded: number, total: number): string {
    return `${recorded} of ${total} readings recorded`;
  }
  readonly readingsRecordedLabel = "Readings recorded";
  readonly viewStatements = "View statements";
  readonly reviewAndGenerate = "Review & generate";
  readonly thisCycle = "This cycle";
  readonly charged = "Charged";
  readonly collectedThisMonth = "Collected (this month)";
  readonly flatsInArrears = "Flats in arrears";
  readonly manage = "Manage";
  readonly duesAndPayments = "Dues & payments";
  readonly duesAndPaymentsHint = "Balances, record payments";
  readonly flatsAndMeters = "Flats & meters";
  readonly flatsAndMetersHint = "Flats, residents, meters";
  readonly rates = "Rates";
  readonly ratesHint = "Per-unit prices with history";
  readonly readers = "Readers";
  readonly readersHint = "Appoint who records meter readings";
  readonly readingSubmissions = "Reading submissions";
  readonly readingSubmissionsHint = "Who has self-read this cycle";
  readonly collectionSummaryFailed = "Couldn't load collection summary.";
  readonly collection = "Collection";
  readonly collectedLabel = "Collected";
  /**
   * The rupee sign is part of the template, so both amounts must come without one: "1,200" and not
   * "₹1,200".
   */
  collectedOfBilled(collected: string, billed: string): string {
    return `₹${collected} collected of ₹${billed} billed`;
  }
  flatsStillUnpaid(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} flat still unpaid`,
      other: `${count} flats still unpaid`,
    });
  }
  readonly allFlatsSettled = "All flats settled 🎉";
  readonly topConsumers = "Top consumers";
  readonly remindAllUnpaid = "Remind all unpaid";
  readonly sendRemindersTitle = "Send reminders?";
  /**
   * Just the noun changes with the count, so it is picked by a direct test for 1 and the rest of
   * the sentence is written once. A count of 0 takes "flats".
   */
  sendRemindersText(count: number): string {
    const flats = count === 1 ? "flat" : "flats";
    return `Payment reminders go to ${count} unpaid ${flats} over their configured channels (WhatsApp/SMS + push).`;
  }

  readonly reviewReadings = "Review readings";
  /**
   * Takes one string that is already joined, such as "gas" or "gas, water", whereas `modules`
   * takes a list and joins it itself.
   */
  noRateFor(utilities: string): string {
    return `No ${utilities} rate for this cycle`;
  }
  readonly ratesInPlace = "Rates in place";
  readonly noPendingFlags = "No pending flags";
  flaggedToResolve(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} flagged reading to resolve below`,
      other: `${count} flagged readings to resolve below`,
    });
  }
  metersNotRead(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} meter not read — will be estimated per society policy`,
      other: `${count} meters not read — will be estimated per society policy`,
    });
  }
  /**
   * The quantity is printed untouched after the Δ, so its sign, decimals and unit have to be in
   * the string already.
   */
  deltaThisCycle(quantity: string): string {
    return `Δ ${quantity} this cycle`;
  }
  readonly estimate = "estimate";
  byReader(name: string): string {
    return `by ${name}`;
  }
  readonly flagBelowPrevious = "Below previous";
  readonly flagSpike = "Spike";
  readonly flagOcrMismatch = "OCR mismatch";
  readonly generateTitle = "Generate statements?";
  /**
   * The cycle is printed as given; a caller that wants it in the locale's own form passes it
   * through `period` first. The second sentence tells the committee how billing behaves, so it has
   * to be kept true if the rules for issued statements change.
   */
  generateText(period: string): string {
    return `This will issue statements for cycle ${period}. Statements cannot be changed afterwards — corrections become next-cycle adjustments.`;
  }
  readonly generate = "Generate";
  /**
   * The count alone decides the form. The total stands in both of them and gets its rupee sign
   * here.
   */
  statementsIssued(count: number, total: string): string {
    return pluralForm(this.localeName, count, {
      one: `${count} statement issued (₹${total})`,
      other: `${count} statements issued (₹${total})`,
    });
  }
  reviewHeading(period: string, read: number, meters: number): string {
    return `Cycle ${period} · ${read} of ${meters} readings`;
  }
  readonly lateReadingsHeading = "Readings that came in late";
  /**
   * With "A-101", "gas", "120", "2024-02" and "115" the text starts "A-101 gas: 120 for 2024-02,
   * in place of the estimate 115." All five arguments are strings, so the compiler won't catch two
   * that are swapped.
   */
  lateReading(flat: string, utility: string, value: string, period: string, estimate: string): string {
    return `${flat} ${utility}: ${value} for ${period}, in place of the estimate ${estimate}. The difference goes on the flat's next statement.`;
  }
  readonly generateStatements = "Generate statements";
  readonly generatingStatements = "Issuing statements…";
  readonly addRate = "Add rate";
  readonly accepted = "Accepted";
  recordedValue(value: string): string {
    return `Recorded value: ${value}`;
  }
  readonly correctedValue = "Corrected value";
  readonly acceptAsIs = "Accept as-is";
  readonly correct = "Correct";

  /**
   * These three mode labels are separate from PAYMENT_MODES, and the first differs on purpose of
   * wording: "UPI (direct)" here against "UPI" from `codeLabel`. Renaming a mode means looking at
   * both.
   */
  readonly modeUpiDirect = "UPI (direct)";
  readonly modeCash = "Cash";
  readonly modeBank = "Bank transfer";
  readonly billedToday = "Billed today";
  readonly oldestDueYesterday = "Oldest due: yesterday";
  /**
   * Meant for 2 days or more, as "days" is fixed in the text; a bill due since yesterday has a
   * text of its own above.
   */
  oldestDueDaysAgo(days: number): string {
    return `Oldest due: ${days} days ago`;
  }
  /**
   * The date part carries its own leading space, so leaving it out leaves no gap. "1500" with "3
   * Mar" gives "Claims paid ₹1500 on 3 Mar — confirm & record", and an undefined date gives
   * "Claims paid ₹1500 — confirm & record".
   */
  claimPaid(amount: string, date: string | undefined): string {
    return `Claims paid ₹${amount}${date !== undefined ? ` on ${date}` : ""} — confirm & record`;
  }
  readonly noStatementsYet = "No statements issued yet.";
  paymentRecorded(balance: string): string {
    return `Payment recorded. New balance: ₹${balance}`;
  }
  recordPaymentFor(flat: string): string {
    return `Record payment — ${flat}`;
  }
  /**
   * Adds no rupee sign, unlike `paymentRecorded` above, so the amount must arrive with its sign
   * already on.
   */
  outstandingAmount(amount: string): string {
    return `Outstanding: ${amount}`;
  }
  readonly amountReceived = "Amount received";
  readonly mode = "Mode";
  paidOnDate(date: string): string {
    return `Paid on ${date}`;
  }
  readonly paidOnLabel = "Paid on date";
  readonly recordPayment = "Record payment";

  /**
   * This text and the two after it are short lower-case fragments, fit to be strung together in
   * one line about a rate, for example "× 2.30 factor", "min ₹50" and "from 2024-04".
   */
  factorPart(factor: string): string {
    return `× ${factor} factor`;
  }
  minimumPart(amount: string): string {
    return `min ₹${amount}`;
  }
  fromCycle(period: string): string {
    return `from ${period}`;
  }
  readonly newRate = "New rate";
  readonly noRatesYet = "No rates yet. Statements cannot be generated until each metered utility has a rate.";
  perUnit(rate: string): string {
    return `₹${rate} per unit`;
  }
  readonly rateStartHint = "The first rate may start this cycle; rate changes apply from the next cycle.";
  readonly utility = "Utility";
  readonly ratePerUnit = "Rate per unit";
  readonly conversionFactor = "Conversion factor";
  /**
   * By the example in the hint, 10 SCM on the meter would be billed as 23 kg. A factor of 1 leaves
   * the quantity unchanged, hence the advice to enter 1 and not 0. The Hindi hint gives the same
   * figure, so change them together.
   */
  readonly conversionFactorHint = "Meter units → billed unit (e.g. gas SCM→kg = 2.30). Use 1 if none.";
  readonly minimumChargeHint = "Fixed standing charge added each cycle (0 if none).";
  /**
   * The form named here, four digits, a hyphen and two digits, is also the one the Hindi `period`
   * can turn into a month name.
   */
  readonly effectiveFromCycle = "Effective from cycle (YYYY-MM)";
  readonly saveRate = "Save rate";

  readonly statusOccupied = "Occupied";
  readonly statusVacant = "Vacant";
  readonly relationOwner = "Owner";
  readonly relationTenant = "Tenant";
  readonly addFlat = "Add flat";
  readonly noFlatsYet = "No flats yet — add the first one below.";
  readonly editFlat = "Edit flat";
  readonly residents = "Residents";
  readonly invite = "Invite";
  readonly noResidentsYet = "No residents linked yet.";
  readonly approve = "Approve";
  readonly addMeter = "Add meter";
  readonly noMetersYet = "No meters on this flat yet.";
  readonly editMeter = "Edit meter";
  readonly blockOptional = "Block (optional)";
  readonly number = "Number";
  editFlatTitle(flat: string): string {
    return `Edit ${flat}`;
  }
  readonly status = "Status";
  readonly inviteResident = "Invite resident";
  readonly relation = "Relation";
  readonly meterNumber = "Meter number";
  readonly openingReading = "Opening reading";
  readonly unit = "Unit";
  editMeterTitle(meter: string): string {
    return `Edit meter ${meter}`;
  }
  readonly unitLabel = "Unit label";

  readonly addReader = "Add reader";
  /**
   * The blank line made by `\n\n` shows up only where the text is displayed with its line breaks
   * kept. The text also mentions the Walk tab by name and has to follow that tab's label.
   */
  readonly noReadersYet =
    "No readers yet. Add the person who will walk the building recording meters.\n\n(You can also do the walk yourself from the Walk tab.)";
  readonly remove = "Remove";
  readonly nameOptional = "Name (optional)";

  readonly remindNonSubmittersTitle = "Remind non-submitters?";
  remindNonSubmittersText(count: number): string {
    const flats = count === 1 ? "flat" : "flats";
    return `A reading reminder goes to ${count} ${flats} that haven't self-read yet, over their channel (WhatsApp/SMS + push).`;
  }
  /**
   * The verb changes along with the noun, so each case is a full sentence: 1 gives "1 flat has no
   * resident to remind." and 0 or 3 gives "flats have".
   */
  noResidentToRemind(count: number): string {
    return count === 1
      ? `${count} flat has no resident to remind.`
      : `${count} flats have no resident to remind.`;
  }
  /**
   * Counts readings, while `flatsPending` counts flats, so the two numbers need not add up to the
   * same total.
   */
  readingsIn(submitted: number, total: number): string {
    return `${submitted} of ${total} readings in`;
  }
  readonly readingsInLabel = "Readings in";
  flatsPending(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} flat pending`,
      other: `${count} flats pending`,
    });
  }
  readonly everyFlatSubmitted = "Every flat has submitted";
  readonly flatSubmitted = "Submitted";
  readonly flatNotSubmitted = "Not submitted yet";
  readonly flatNotRead = "Not read this cycle";
  readonly readingsClosed = "Statements issued — this cycle takes no more readings.";
  readonly singleReaderNote = "This society uses a single reader — residents don't self-read.";
  readonly remindNonSubmitters = "Remind non-submitters";

  readonly policyEstimate = "Estimate";
  readonly policyCarryForward = "Carry forward";
  readonly modeSelfRead = "Residents self-read";
  readonly modeSingleReader = "One reader walks";
  /**
   * Expects display names, not codes: "Gas" and "Water" give "Modules: Gas + Water". An empty list
   * leaves nothing after the colon.
   */
  modules(utilities: string[]): string {
    return `Modules: ${utilities.join(" + ")}`;
  }
  readonly required = "Required";
  readonly enterANumber = "Enter a number.";
  readonly enterAmountAboveZero = "Enter an amount above 0.";
  readonly enterAmountInDigits = "Enter the amount in digits only, like 1500.50.";
  readonly enterNumberAboveZero = "Enter a number above 0.";
  readonly settingsUpdated = "Society settings updated.";
  readonly societyName = "Society name";
  readonly address = "Address";
  readonly city = "City";
  readonly billingDay = "Billing day";
  readonly societyUpiId = "Society UPI ID";
  readonly societyUpiIdHint = 'Shown on every bill with a "Pay via UPI" button';
  readonly paymentInstructions = "Payment instructions (optional)";
  readonly paymentInstructionsHint = "e.g. Pay by the 10th. Cash to the office.";
  readonly planManaged = "Plan (managed by Halvern)";
  messaging(channel: string): string {
    return `Messaging: ${channel}`;
  }
  readonly missedReadingPolicy = "Missed-reading policy";
  readonly spikeMultiplier = "Spike multiplier (× 3-month avg)";
  readonly readingMode = "Reading mode";
  readonly maintenancePerFlat = "Monthly maintenance per flat (₹)";
  readonly leaveBlankForNone = "Leave blank for none";
  readonly maintenanceHint = "Billed to every flat alongside utilities";
  readonly saveSettings = "Save settings";

  // Reading facts, unsaved settings, finding a flat
  readonly factPreviousReading = "Previous reading";
  readonly factUsageThisCycle = "Usage this cycle";
  readonly factRecentAverage = "Recent average";
  readonly factEnteredValue = "Entered";
  readonly factRecognisedValue = "Recognised from photo";
  readonly discardChangesTitle = "Discard changes?";
  readonly discardChangesText = "Your changes to the society settings have not been saved.";
  readonly keepEditing = "Keep editing";
  readonly discardChangesConfirm = "Discard";
  readonly findFlat = "Find a flat";
  readonly findFlatHint = "Flat or resident name";
  readonly clearSearch = "Clear search";
  /**
   * The search text is put between the quotes exactly as passed, so any trimming has to happen
   * before the call.
   */
  noFlatMatches(query: string): string {
    return `No flat matches “${query}”.`;
  }
}
