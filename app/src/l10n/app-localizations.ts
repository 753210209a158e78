// The app's text catalogue: one member per message, one implementation per language.
// Fixed texts are properties; texts built around values and count forms are methods, so each
// translation places the values in its own word order.

import type { CommitteeLocalizations } from "./app-localizations-committee";

export interface AppLocalizations extends CommitteeLocalizations {
  /** Canonical language code ("en", "hi", "kn"); selects the plural rules. */
  readonly localeName: string;

  // Sign-in screens
  readonly appTagline: string;
  readonly logIn: string;
  readonly mobileNumber: string;
  readonly getOtp: string;
  readonly invalidMobileNumber: string;
  readonly enterOtp: string;
  weSentCodeTo(phone: string): string;
  readonly verify: string;
  readonly resendOtp: string;
  readonly codeResent: string;
  /** The back button's accessible name. */
  readonly back: string;
  /** On the login screen after a log-out: the user's readings that stay on the phone. */
  readingsLeftOnPhone(count: number): string;

  // Home shell and account tab
  readonly tabSociety: string;
  readonly tabWalk: string;
  readonly tabMyReading: string;
  readonly tabMyFlat: string;
  /** Tab label and the account tab's title. */
  readonly account: string;
  readonly addYourName: string;
  /** Followed by the role codes. */
  readonly rolesPrefix: string;
  readonly language: string;
  readonly deviceLanguage: string;
  readonly switchSociety: string;
  readonly logOut: string;
  readonly logOutAllDevices: string;
  readonly logOutAllDevicesTitle: string;
  readonly logOutAllDevicesBody: string;
  readonly logOutEverywhere: string;
  readonly yourName: string;
  readonly name: string;
  readonly cancel: string;
  readonly save: string;
  readonly enterYourName: string;

  // Shared error view
  readonly couldNotLoadScreen: string;
  readonly tryAgain: string;
  /** The error view's way on when the session has ended on the server. */
  readonly logInAgain: string;
  // A failed request the server gave no words for
  readonly cannotReachServer: string;
  readonly somethingWentWrong: string;
  // Names that screen readers announce for the shared views
  readonly loading: string;
  readonly refreshing: string;
  readonly loadingPhoto: string;
  readonly photoNotAvailable: string;
  readonly dialPhoto: string;

  // Walk: utilities (see `utilityLabel`)
  readonly utilityGas: string;
  readonly utilityWater: string;
  readonly utilityDgPower: string;

  // Walk: capture screen
  readonly torch: string;
  readonly takePhoto: string;
  readonly retake: string;
  cameraUnavailable(error: string): string;
  // Why the camera could not be had (placed into `cameraUnavailable`)
  readonly cameraRefused: string;
  readonly noCamera: string;
  readonly cameraBusy: string;
  readonly cameraNeedsHttps: string;
  readonly noCameraAccess: string;
  /** A camera that would not start, for a reason the platform words in English only. */
  readonly cameraFailed: string;
  /** While the photo just taken is being read. */
  readonly readingDial: string;
  /** When nothing could be proposed from the photo. */
  readonly dialNotRead: string;

  // Walk: the dial reader's files, fetched when the walk is first opened
  readonly recogniserDownloading: string;
  /** Megabytes so far and in all (one decimal), and the percentage. */
  recogniserProgress(loaded: string, total: string, percent: number): string;
  readonly recogniserFailed: string;

  // Walk: reading form
  /** Followed by last month's reading and unit. */
  readonly lastMonthPrefix: string;
  readonly meterReading: string;
  readonly readFromPhoto: string;
  lowerThanLastMonth(previous: string): string;
  readonly confirmLowerReading: string;
  readonly photoRequired: string;
  readonly saving: string;
  readonly saveReading: string;

  // Walk: checklist screen
  readonly checklist: string;
  /** Followed by the recorded value and unit. */
  readonly recordedPrefix: string;
  /** A meter billed on an estimate that a reading still replaces: the estimate and unit. */
  estimatedToRead(quantity: string): string;
  readonly walkComplete: string;
  walkCompleteMessage(count: number): string;
  readonly done: string;
  /** Heading of the readings whose meter the cached checklist no longer holds. */
  readonly notOnChecklist: string;
  readonly notOnChecklistNote: string;
  /** Such a reading's meter, known only by the server's id. */
  unlistedMeter(meterId: number): string;
  /** The walk's home: readings that still need the reader, shown only below the checklist. */
  offChecklistReadings(count: number): string;
  readonly showOffChecklist: string;
  readonly waitingToUpload: string;
  readonly uploaded: string;
  readonly discardReadingTitle: string;
  readonly discardReadingText: string;

  // Walk: reader home
  readonly readingWalk: string;
  readonly refreshChecklist: string;
  readonly noChecklistYet: string;
  readonly getChecklist: string;
  /** Followed by the cycle's period. */
  readonly cyclePrefix: string;
  readonly startWalk: string;
  readonly reviewWalk: string;
  readonly continueWalk: string;
  readonly recordedElsewhere: string;
  readonly alreadyRecordedElsewhere: string;
  readonly dismiss: string;
  readonly needsAttention: string;
  readonly rejected: string;
  /** Kept as a rejected reading's error when the server gave no reason. */
  readonly rejectedByServer: string;
  /** A waiting reading whose photo is gone from the phone. */
  readonly photoMissing: string;
  /** Recording a reading before the checklist was ever downloaded. */
  readonly noChecklistCached: string;
  readonly discard: string;
  readonly uploading: string;
  readingsWaiting(count: number): string;
  readonly allReadingsUploaded: string;
  /** The sync chip when the walk database cannot be read: how many wait is unknown. */
  readonly readingsUnreadable: string;
  readonly statMeters: string;
  readonly statRemaining: string;
  readonly statToUpload: string;
  /** Under the done / total figures of the progress ring. */
  readonly ringRecorded: string;
  /** The walk database is held by another tab of the app in this browser. */
  readonly walkOpenInAnotherTab: string;
  /** The server keeps refusing the oldest waiting reading; followed by its last error. */
  uploadStuck(error: string): string;
  /** How many more readings wait behind the stuck one. */
  readingsBehind(count: number): string;
  /** The browser would not keep the walk's storage for good. */
  readonly storageMayBeCleared: string;
  /** A database error of the walk, said plainly. */
  readonly walkStorageError: string;
  /** The walk opened at a plain http address, where the phone gives it no storage. */
  readonly walkNeedsHttps: string;
  readonly storageFull: string;
  /** The checklist's filter: only the meters still to read. */
  readonly onlyToRead: string;
  /** Instead of the camera: a photo from the phone's files. */
  readonly choosePhoto: string;
  pictureFailed(reason: string): string;
  /** Why a photo was not taken when the camera answered with nothing usable. */
  readonly cameraGaveNoPicture: string;
  /** A chosen file that is not a picture the phone can open. */
  readonly photoFileUnusable: string;

  // Resident tab, statements and payment
  readonly myFlat: string;
  readonly flat: string;
  readonly noFlatLinked: string;
  readonly youOwe: string;
  readonly allSettled: string;
  readonly creditBalance: string;
  readonly latestBill: string;
  readonly thisMonth: string;
  /** "Statement" / "Statements" as the label of a count. */
  statementsCount(count: number): string;
  readonly monthlyUsage: string;
  readonly noReadingsYet: string;
  readonly payments: string;
  /** Heading and app bar title. */
  readonly statements: string;
  readonly downloadShareReceipt: string;
  readonly previousBalance: string;
  readonly totalDue: string;
  readonly adjustment: string;
  readonly minimumCharge: string;
  /** A standing charge's title, naming its utility. */
  standingCharge(utility: string): string;
  /** Under a metered line whose reading went below the previous one: nothing was billed. */
  readonly meterResetNote: string;
  readonly maintenance: string;
  readonly sharedBill: string;
  readonly estimated: string;
  readonly howThisCompares: string;
  /** Followed by last month's quantity. */
  readonly lastMonthShortPrefix: string;
  /** Followed by the society's average quantity. */
  readonly societyAvgPrefix: string;
  readonly howToPay: string;
  readonly copyUpiId: string;
  readonly upiIdCopied: string;
  /** Copying was refused (the browser's clipboard permission, say). */
  readonly upiIdNotCopied: string;
  payNow(amount: string): string;
  readonly noUpiApp: string;
  readonly paymentReported: string;
  readonly iHavePaid: string;
  readonly amountPaid: string;
  readonly noteOptional: string;
  readonly noteHint: string;
  readonly notifyCommittee: string;
  readonly enterAmountPaid: string;
  readonly paymentClaimPrompt: string;
  readonly committeeNotified: string;
  /** Under the QR code of the UPI payment link. */
  readonly scanToPay: string;
  /** A new version of the app has installed and waits for the user. */
  readonly newVersionReady: string;
  /** The button that reloads the app into the new version. */
  readonly updateApp: string;
}

const _rules = new Map<string, Intl.PluralRules>();

/** The "one" or "other" form for `count` by the CLDR plural rules of `localeName`. */
export function pluralForm(localeName: string, count: number, forms: { one: string; other: string }): string {
  let rules = _rules.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    _rules.set(localeName, rules);
  }
  return rules.select(count) === "one" ? forms.one : forms.other;
}
