/*
 * Supplies the app's English wording: readonly strings for fixed text and small methods for
 * sentences that carry a value. Where wording depends on a count, the method hands localeName and
 * a one/other pair to pluralForm and returns its answer; the other methods place their arguments
 * straight into a template. Further strings come by inheritance from CommitteeLocalizationsEn, and
 * the compiler checks the combined set against AppLocalizations. The methods write no state, so
 * they can be called in any order once the object is built.
 */
import { type AppLocalizations, pluralForm } from "./app-localizations";
import { CommitteeLocalizationsEn } from "./app-localizations-committee-en";

/**
 * The implements clause adds no text; it makes the type check fail if a key of the interface is
 * found neither here nor in the base class. A key declared in both takes the value from here,
 * because subclass fields are initialised after the base constructor has run.
 */
export class AppLocalizationsEn extends CommitteeLocalizationsEn implements AppLocalizations {
  /**
   * Passed to pluralForm by the count methods, so it must name the language whose plural rules fit
   * the one/other pairs below.
   */
  readonly localeName = "en";

  readonly appTagline = "Fair utility billing for your society";
  readonly logIn = "Log in";
  readonly mobileNumber = "Mobile number";
  readonly getOtp = "Get OTP";
  readonly invalidMobileNumber = "Enter a valid 10-digit mobile number";
  readonly enterOtp = "Enter OTP";
  /**
   * Takes the number without its country code, since +91 is added here; a number that already
   * carries it would show it twice. The code length is fixed text and has to follow the length
   * really sent.
   */
  weSentCodeTo(phone: string): string {
    return `We sent a 6-digit code to +91 ${phone}`;
  }
  readonly verify = "Verify";
  readonly resendOtp = "Resend OTP";
  readonly codeResent = "A new code is on its way.";
  readonly back = "Back";
  /**
   * The singular can spell out "1" because English uses its "one" form for the whole number 1
   * alone. Zero takes "other" and still yields a full sentence, so a caller wanting silence at 0
   * must test for it. Call it on the object: detached from it, this.localeName would throw.
   */
  readingsLeftOnPhone(count: number): string {
    return pluralForm(this.localeName, count, {
      one: "1 reading you saved has not uploaded yet. It stays on this phone and uploads when you log in again.",
      other: `${count} readings you saved have not uploaded yet. They stay on this phone and upload when you log in again.`,
    });
  }

  readonly tabSociety = "Society";
  readonly tabWalk = "Walk";
  readonly tabMyReading = "My reading";
  readonly tabMyFlat = "My Flat";
  readonly account = "Account";
  readonly addYourName = "Add your name";
  /**
   * The trailing space belongs to the string, so a value can be appended directly without running
   * into the colon.
   */
  readonly rolesPrefix = "Roles: ";
  readonly language = "Language";
  readonly deviceLanguage = "Device language";
  readonly switchSociety = "Switch society";
  readonly logOut = "Log out";
  readonly logOutAllDevices = "Log out of all devices";
  readonly logOutAllDevicesTitle = "Log out of all devices?";
  /**
   * Tells the user two things the title leaves out: this device is signed out as well, and
   * returning needs an OTP.
   */
  readonly logOutAllDevicesBody =
    "This ends your sign-in on every phone and browser, this one included. You will need an OTP to sign in again.";
  readonly logOutEverywhere = "Log out everywhere";
  readonly yourName = "Your name";
  readonly name = "Name";
  readonly cancel = "Cancel";
  readonly save = "Save";
  readonly enterYourName = "Enter your name.";

  readonly couldNotLoadScreen = "Couldn't load this screen.";
  readonly tryAgain = "Try again";
  readonly logInAgain = "Log in again";
  readonly cannotReachServer = "Cannot reach the server. Check your connection.";
  readonly somethingWentWrong = "Something went wrong. Please try again.";
  readonly loading = "Loading";
  readonly refreshing = "Refreshing";
  readonly loadingPhoto = "Loading photo";
  readonly photoNotAvailable = "Photo not available";
  readonly dialPhoto = "Photo of the meter dial";

  /**
   * Lower case lets the utility names sit inside a line: standingCharge(utilityGas) gives
   * "Standing charge — gas".
   */
  readonly utilityGas = "gas";
  readonly utilityWater = "water";
  readonly utilityDgPower = "DG power";

  readonly torch = "Torch";
  readonly takePhoto = "Take photo";
  readonly retake = "Retake";
  /**
   * The newline parts the cause from the remedy, and the display has to preserve it, as HTML folds
   * it into a space by default. The error should be a finished sentence: with noCamera the first
   * line reads "Camera unavailable: No camera on this device."
   */
  cameraUnavailable(error: string): string {
    return `Camera unavailable: ${error}\nAllow camera access in settings and reopen.`;
  }
  readonly cameraRefused = "Permission to use the camera was refused.";
  readonly noCamera = "No camera on this device.";
  readonly cameraBusy = "The camera is in use by another app or could not start.";
  readonly cameraNeedsHttps = "The camera needs a secure (https) address.";
  readonly noCameraAccess = "This browser gives no access to a camera.";
  readonly cameraFailed = "The camera could not start.";
  readonly readingDial = "Reading the dial…";
  readonly dialNotRead = "Couldn't read the dial — type the reading.";
  readonly recogniserDownloading = "Getting the dial reader ready for offline use…";
  /**
   * Sizes arrive already formatted and without a unit; percent is printed as given, so round it
   * first. The arguments "3.1", "12.4" and 25 give "3.1 of 12.4 MB (25%)".
   */
  recogniserProgress(loaded: string, total: string, percent: number): string {
    return `${loaded} of ${total} MB (${percent}%)`;
  }
  readonly recogniserFailed =
    "Couldn't download the dial reader. You can still type readings; it tries again when you are online.";

  readonly lastMonthPrefix = "Last month: ";
  readonly meterReading = "Meter reading";
  readonly readFromPhoto = "Read from the photo — please check";
  /**
   * Prompts a second look without forbidding the value; confirmLowerReading is the matching answer
   * for a meter that really reads lower.
   */
  lowerThanLastMonth(previous: string): string {
    return `Lower than last month (${previous}). Check the dial again.`;
  }
  readonly confirmLowerReading = "I checked — the reading really is lower";
  readonly photoRequired = "Take a photo of the dial first — every reading needs one.";
  readonly saving = "Saving…";
  readonly saveReading = "Save reading";

  readonly checklist = "Checklist";
  readonly recordedPrefix = "Recorded: ";
  /**
   * No unit is added here, so quantity must bring its own.
   */
  estimatedToRead(quantity: string): string {
    return `Estimated: ${quantity} — still to read`;
  }
  readonly walkComplete = "Walk complete!";
  /**
   * The upload sentence is written out in both forms, so a change to it has to be made twice.
   */
  walkCompleteMessage(count: number): string {
    return pluralForm(this.localeName, count, {
      one: "All 1 meter recorded. Photos and readings upload automatically whenever you are online.",
      other: `All ${count} meters recorded. Photos and readings upload automatically whenever you are online.`,
    });
  }
  readonly done = "Done";
  readonly notOnChecklist = "Not on this month's checklist";
  /**
   * Covers both reasons for a reading being off the list, and reassures the user that leaving the
   * list does not stop an upload.
   */
  readonly notOnChecklistNote =
    "These readings are not part of the checklist this phone downloaded last: their meter left it, or they are from an earlier month. Readings still waiting keep uploading by themselves.";
  /**
   * The id goes through plain number conversion with no digit grouping: 1204 becomes "Meter
   * #1204", not "1,204".
   */
  unlistedMeter(meterId: number): string {
    return `Meter #${meterId}`;
  }
  offChecklistReadings(count: number): string {
    return pluralForm(this.localeName, count, {
      one: "1 reading on this phone is not on this month's checklist.",
      other: `${count} readings on this phone are not on this month's checklist.`,
    });
  }
  readonly showOffChecklist = "Show";
  readonly waitingToUpload = "Waiting to upload";
  readonly uploaded = "Uploaded";
  readonly discardReadingTitle = "Discard this reading?";
  readonly discardReadingText =
    "The reading and its photo are removed from this phone. This cannot be undone.";

  readonly readingWalk = "Reading walk";
  readonly refreshChecklist = "Refresh checklist (needs internet)";
  readonly noChecklistYet =
    "No checklist on this phone yet.\nConnect to the internet once and refresh — after that the whole walk works offline.";
  readonly getChecklist = "Get checklist";
  readonly cyclePrefix = "Cycle ";
  readonly startWalk = "Start walk";
  readonly reviewWalk = "Review walk";
  readonly continueWalk = "Continue walk";
  readonly recordedElsewhere = "Recorded elsewhere";
  readonly alreadyRecordedElsewhere = "Already recorded on another device.";
  readonly dismiss = "Dismiss";
  readonly needsAttention = "Needs attention";
  readonly rejected = "Rejected.";
  readonly rejectedByServer = "Rejected by server.";
  readonly photoMissing = "Photo missing on this phone — retake the reading.";
  readonly noChecklistCached = "No checklist cached — refresh while online first.";
  readonly discard = "Discard";
  readonly uploading = "Uploading…";
  /**
   * Zero would read "0 readings waiting to upload"; allReadingsUploaded is the wording that suits
   * an empty queue.
   */
  readingsWaiting(count: number): string {
    return pluralForm(this.localeName, count, {
      one: "1 reading waiting to upload",
      other: `${count} readings waiting to upload`,
    });
  }
  readonly allReadingsUploaded = "All readings uploaded";
  readonly readingsUnreadable = "The readings on this phone cannot be read right now";
  readonly statMeters = "Meters";
  readonly statRemaining = "Remaining";
  readonly statToUpload = "To upload";
  readonly ringRecorded = "recorded";
  readonly walkOpenInAnotherTab = "Rillwise is open in another tab. Close it to use the walk here.";
  uploadStuck(error: string): string {
    return `Uploads are stuck: ${error}`;
  }
  /**
   * Continues uploadStuck, whose failed reading is the "it" here. That reading is not part of
   * count: with 4 queued and the first one stuck, pass 3.
   */
  readingsBehind(count: number): string {
    return pluralForm(this.localeName, count, {
      one: "1 more reading waits behind it.",
      other: `${count} more readings wait behind it.`,
    });
  }
  readonly storageMayBeCleared =
    "Unsent readings could be cleared if the phone runs short of storage. Install the app to the home screen to keep them.";
  readonly walkStorageError =
    "The walk's storage on this phone could not be used just now. Your readings are kept; try again.";
  readonly walkNeedsHttps = "The walk works only at a secure (https) address. Open the app there.";
  readonly storageFull = "No space left on this phone. Free some space, then save again.";
  readonly onlyToRead = "Only meters to read";
  readonly choosePhoto = "Choose a photo";
  pictureFailed(reason: string): string {
    return `The photo could not be taken: ${reason}`;
  }
  /**
   * Starts in lower case because it completes pictureFailed after the colon: "The photo could not
   * be taken: the camera gave no picture. Try again."
   */
  readonly cameraGaveNoPicture = "the camera gave no picture. Try again.";
  readonly photoFileUnusable =
    "This file cannot be opened as a photo. Choose a photo of the dial (JPEG or PNG).";

  readonly myFlat = "My flat";
  readonly flat = "Flat";
  readonly noFlatLinked =
    "No flat is linked to your account yet.\nAsk your committee to add you to your flat.";
  readonly youOwe = "You owe";
  readonly allSettled = "All settled";
  readonly creditBalance = "credit balance";
  readonly latestBill = "Latest bill";
  readonly thisMonth = "This month";
  /**
   * Returns the noun without the number, despite taking a count: 1 gives "Statement", 0 or 3 gives
   * "Statements". The figure has to be shown separately.
   */
  statementsCount(count: number): string {
    return pluralForm(this.localeName, count, { one: "Statement", other: "Statements" });
  }
  readonly monthlyUsage = "Monthly usage";
  readonly noReadingsYet = "No readings yet.";
  readonly payments = "Payments";
  readonly statements = "Statements";
  readonly downloadShareReceipt = "Download / share receipt";
  readonly previousBalance = "Previous balance";
  readonly totalDue = "Total due";
  readonly adjustment = "Adjustment";
  readonly minimumCharge = "Minimum charge";
  standingCharge(utility: string): string {
    return `Standing charge — ${utility}`;
  }
  readonly meterResetNote = "Meter reset — no usage billed";
  readonly maintenance = "Maintenance";
  readonly sharedBill = "Shared bill (your share)";
  readonly estimated = "(estimated)";
  readonly howThisCompares = "How this compares";
  /**
   * Unlike lastMonthPrefix this has no colon and no capital, for use within a line; the trailing
   * space still separates the value.
   */
  readonly lastMonthShortPrefix = "last month ";
  readonly societyAvgPrefix = "society avg ";
  readonly howToPay = "How to pay";
  readonly copyUpiId = "Copy UPI ID";
  readonly upiIdCopied = "UPI ID copied.";
  readonly upiIdNotCopied = "Couldn't copy the UPI ID. Touch and hold it to copy it yourself.";
  /**
   * The rupee sign is added here, so amount is the bare formatted figure: "1,250.00" gives "Pay
   * ₹1,250.00 now".
   */
  payNow(amount: string): string {
    return `Pay ₹${amount} now`;
  }
  readonly noUpiApp = "No UPI app found — copy the UPI ID instead.";
  /**
   * Says "reported", not "paid", because the payment counts as settled for the reader once the
   * committee has confirmed it.
   */
  readonly paymentReported = "You reported a payment — awaiting committee confirmation.";
  readonly iHavePaid = "I have paid";
  readonly amountPaid = "Amount paid";
  readonly noteOptional = "Note (optional)";
  readonly noteHint = "e.g. GPay, ref 12345";
  readonly notifyCommittee = "Notify committee";
  readonly enterAmountPaid = "Enter the amount you paid.";
  readonly paymentClaimPrompt =
    "Payment done in your UPI app? Notify the committee so they can confirm and record it.";
  readonly committeeNotified = "Committee notified — they will confirm once the payment is in the books.";
  /**
   * Opens with "Or", so it reads properly only below another way to pay.
   */
  readonly scanToPay = "Or scan this code with a UPI app on another phone";
  readonly newVersionReady = "A new version is ready.";
  readonly updateApp = "Update";
}
