// The committee's screens, the society picker, and the codes and periods the server sends, as
// part of the one catalogue (`AppLocalizations` extends this). Kept in their own files because
// they are many; the compiler still proves every language has every message.

/** The kinds of code the server sends that a screen shows. */
export type CodeKind =
  | "role"
  | "utility"
  | "cycleStatus"
  | "flatStatus"
  | "meterStatus"
  | "memberStatus"
  | "relation"
  | "paymentMode"
  | "messaging";

export interface CommitteeLocalizations {
  // Codes and periods
  /**
   * A code as this language shows it. English shows most codes as received ("admin", "occupied");
   * the other languages show their own words. An unknown code is shown as itself.
   */
  codeLabel(kind: CodeKind, code: string): string;
  /** A billing period "2024-03": English shows it as received, the others as month and year. */
  period(period: string): string;
  /** Short month names, January first, for chart labels. */
  readonly monthShortNames: readonly string[];
  /** A choice in a utility drop-down ("Gas", "Water", "DG power"). */
  utilityChoice(code: string): string;
  /** The note of an adjustment that corrects a reading billed earlier. */
  correctionNote(utility: string, period: string, billed: string, corrected: string): string;
  /** The mark of a statement whose total due later payments have covered. */
  readonly paid: string;

  // Society picker
  readonly chooseSociety: string;
  readonly noSocietyYet: string;
  noSocietyHint(signupUrl: string): string;

  // Shared by committee screens
  readonly retry: string;
  readonly send: string;
  readonly add: string;
  remindersQueued(count: number): string;

  // Dashboard
  readonly societySettings: string;
  readonly tileFlats: string;
  readonly tileResidents: string;
  readonly tilePendingFlags: string;
  readonly tileOutstanding: string;
  readingsRecorded(recorded: number, total: number): string;
  readonly readingsRecordedLabel: string;
  readonly viewStatements: string;
  readonly reviewAndGenerate: string;
  readonly thisCycle: string;
  readonly charged: string;
  readonly collectedThisMonth: string;
  readonly flatsInArrears: string;
  readonly manage: string;
  readonly duesAndPayments: string;
  readonly duesAndPaymentsHint: string;
  readonly flatsAndMeters: string;
  readonly flatsAndMetersHint: string;
  readonly rates: string;
  readonly ratesHint: string;
  readonly readers: string;
  readonly readersHint: string;
  readonly readingSubmissions: string;
  readonly readingSubmissionsHint: string;
  readonly collectionSummaryFailed: string;
  readonly collection: string;
  readonly collectedLabel: string;
  collectedOfBilled(collected: string, billed: string): string;
  flatsStillUnpaid(count: number): string;
  readonly allFlatsSettled: string;
  readonly topConsumers: string;
  readonly remindAllUnpaid: string;
  readonly sendRemindersTitle: string;
  sendRemindersText(count: number): string;

  // Review
  readonly reviewReadings: string;
  noRateFor(utilities: string): string;
  readonly ratesInPlace: string;
  readonly noPendingFlags: string;
  flaggedToResolve(count: number): string;
  metersNotRead(count: number): string;
  deltaThisCycle(quantity: string): string;
  readonly estimate: string;
  byReader(name: string): string;
  readonly flagBelowPrevious: string;
  readonly flagSpike: string;
  readonly flagOcrMismatch: string;
  readonly generateTitle: string;
  generateText(period: string): string;
  readonly generate: string;
  statementsIssued(count: number, total: string): string;
  reviewHeading(period: string, read: number, meters: number): string;
  /** Readings of billed months that came in afterwards, replacing their estimates. */
  readonly lateReadingsHeading: string;
  lateReading(flat: string, utility: string, value: string, period: string, estimate: string): string;
  readonly generateStatements: string;
  /** "Generate statements" while the server issues them. */
  readonly generatingStatements: string;
  readonly addRate: string;
  readonly accepted: string;
  recordedValue(value: string): string;
  readonly correctedValue: string;
  readonly acceptAsIs: string;
  readonly correct: string;

  // Dues and payments
  readonly modeUpiDirect: string;
  readonly modeCash: string;
  readonly modeBank: string;
  readonly billedToday: string;
  readonly oldestDueYesterday: string;
  oldestDueDaysAgo(days: number): string;
  claimPaid(amount: string, date: string | undefined): string;
  readonly noStatementsYet: string;
  paymentRecorded(balance: string): string;
  recordPaymentFor(flat: string): string;
  outstandingAmount(amount: string): string;
  readonly amountReceived: string;
  readonly mode: string;
  paidOnDate(date: string): string;
  readonly paidOnLabel: string;
  readonly recordPayment: string;

  // Rates
  factorPart(factor: string): string;
  minimumPart(amount: string): string;
  fromCycle(period: string): string;
  readonly newRate: string;
  readonly noRatesYet: string;
  perUnit(rate: string): string;
  readonly rateStartHint: string;
  readonly utility: string;
  readonly ratePerUnit: string;
  readonly conversionFactor: string;
  readonly conversionFactorHint: string;
  readonly minimumChargeHint: string;
  readonly effectiveFromCycle: string;
  readonly saveRate: string;

  // Flats, meters and members
  readonly statusOccupied: string;
  readonly statusVacant: string;
  readonly relationOwner: string;
  readonly relationTenant: string;
  readonly addFlat: string;
  readonly noFlatsYet: string;
  readonly editFlat: string;
  readonly residents: string;
  readonly invite: string;
  readonly noResidentsYet: string;
  readonly approve: string;
  readonly addMeter: string;
  readonly noMetersYet: string;
  readonly editMeter: string;
  readonly blockOptional: string;
  readonly number: string;
  editFlatTitle(flat: string): string;
  readonly status: string;
  readonly inviteResident: string;
  readonly relation: string;
  readonly meterNumber: string;
  readonly openingReading: string;
  readonly unit: string;
  editMeterTitle(meter: string): string;
  readonly unitLabel: string;

  // Readers
  readonly addReader: string;
  readonly noReadersYet: string;
  readonly remove: string;
  readonly nameOptional: string;

  // Reading submissions
  readonly remindNonSubmittersTitle: string;
  remindNonSubmittersText(count: number): string;
  /** Said with the reminder's count when some pending flats have nobody a reminder could reach. */
  noResidentToRemind(count: number): string;
  readingsIn(submitted: number, total: number): string;
  readonly readingsInLabel: string;
  flatsPending(count: number): string;
  readonly everyFlatSubmitted: string;
  /** A flat row's state, for screen readers: its icon says it to the eye. */
  readonly flatSubmitted: string;
  readonly flatNotSubmitted: string;
  readonly flatNotRead: string;
  /** The submissions of a cycle whose statements are issued. */
  readonly readingsClosed: string;
  readonly singleReaderNote: string;
  readonly remindNonSubmitters: string;

  // Society settings
  readonly policyEstimate: string;
  readonly policyCarryForward: string;
  readonly modeSelfRead: string;
  readonly modeSingleReader: string;
  modules(utilities: string[]): string;
  readonly required: string;
  /** Under a number field whose text is not a number. */
  readonly enterANumber: string;
  /** Under an amount field whose text is not a number above zero. */
  readonly enterAmountAboveZero: string;
  /** An amount that is not a plain number: "1,000", "₹200". */
  readonly enterAmountInDigits: string;
  /** A number that must be above 0 but is not an amount (a conversion factor). */
  readonly enterNumberAboveZero: string;
  readonly settingsUpdated: string;
  readonly societyName: string;
  readonly address: string;
  readonly city: string;
  readonly billingDay: string;
  readonly societyUpiId: string;
  readonly societyUpiIdHint: string;
  readonly paymentInstructions: string;
  readonly paymentInstructionsHint: string;
  readonly planManaged: string;
  messaging(channel: string): string;
  readonly missedReadingPolicy: string;
  readonly spikeMultiplier: string;
  readonly readingMode: string;
  readonly maintenancePerFlat: string;
  readonly leaveBlankForNone: string;
  readonly maintenanceHint: string;
  readonly saveSettings: string;

  // Committee: the facts behind a reading's flag, leaving unsaved settings, finding a flat
  readonly factPreviousReading: string;
  readonly factUsageThisCycle: string;
  readonly factRecentAverage: string;
  readonly factEnteredValue: string;
  readonly factRecognisedValue: string;
  readonly discardChangesTitle: string;
  readonly discardChangesText: string;
  readonly keepEditing: string;
  readonly discardChangesConfirm: string;
  readonly findFlat: string;
  readonly findFlatHint: string;
  readonly clearSearch: string;
  noFlatMatches(query: string): string;
}
