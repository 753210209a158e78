/*
 * Supplies the app's Kannada wording under the keys that AppLocalizations requires, partly from
 * here and partly through CommitteeLocalizationsKn. Screens read fixed strings directly and call
 * methods for text with a value in it. Count methods send localeName and two complete sentences to
 * pluralForm, because Kannada changes noun, pronoun and verb together and a sentence cannot be
 * patched with one ending. Apart from reading localeName the methods depend on their arguments
 * alone, so the order of calls does not matter.
 */
import { type AppLocalizations, pluralForm } from "./app-localizations";
import { CommitteeLocalizationsKn } from "./app-localizations-committee-kn";

// "\u200c" (zero-width non-joiner) keeps a consonant's virama visible before a suffix, as in
// "ಬಿಲ್\u200cಗಳು", the way Kannada writes English loanwords with a case or plural ending.

export class AppLocalizationsKn extends CommitteeLocalizationsKn implements AppLocalizations {
  /**
   * Decides which plural rules pluralForm applies. CLDR puts 0 and 1 together in Kannada's "one"
   * category, so the singular sentences insert the count and never write a fixed 1.
   */
  readonly localeName = "kn";

  readonly appTagline = "ನಿಮ್ಮ ಸೊಸೈಟಿಗೆ ನ್ಯಾಯಯುತ ಬಿಲ್ಲಿಂಗ್";
  readonly logIn = "ಲಾಗಿನ್";
  readonly mobileNumber = "ಮೊಬೈಲ್ ನಂಬರ್";
  readonly getOtp = "OTP ಪಡೆಯಿರಿ";
  readonly invalidMobileNumber = "ಸರಿಯಾದ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ";
  readonly enterOtp = "OTP ನಮೂದಿಸಿ";
  /**
   * The ending ಗೆ ("to") must come after the number, so the sentence starts with it; the space
   * keeps the ending apart from the digits. The +91 is added here and should not be in phone.
   */
  weSentCodeTo(phone: string): string {
    return `+91 ${phone} ಗೆ 6 ಅಂಕಿಯ ಕೋಡ್ ಕಳುಹಿಸಿದ್ದೇವೆ`;
  }
  readonly verify = "ದೃಢೀಕರಿಸಿ";
  readonly resendOtp = "OTP ಮತ್ತೆ ಕಳುಹಿಸಿ";
  readonly codeResent = "ಹೊಸ ಕೋಡ್ ಕಳುಹಿಸಿದ್ದೇವೆ.";
  readonly back = "ಹಿಂದೆ";
  /**
   * Number shows in several places at once: ರೀಡಿಂಗ್ gains ಗಳು, ಅದು becomes ಅವು, and the verbs
   * change from ಇರುತ್ತದೆ to ಇರುತ್ತವೆ. Edit both sentences together. With 0 the CLDR rules select
   * the first.
   */
  readingsLeftOnPhone(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `ನೀವು ಉಳಿಸಿದ ${count} ರೀಡಿಂಗ್ ಇನ್ನೂ ಅಪ್\u200cಲೋಡ್ ಆಗಿಲ್ಲ. ಅದು ಈ ಫೋನ್\u200cನಲ್ಲೇ ಇರುತ್ತದೆ ಮತ್ತು ನೀವು ಮತ್ತೆ ಲಾಗಿನ್ ಆದಾಗ ಅಪ್\u200cಲೋಡ್ ಆಗುತ್ತದೆ.`,
      other: `ನೀವು ಉಳಿಸಿದ ${count} ರೀಡಿಂಗ್\u200cಗಳು ಇನ್ನೂ ಅಪ್\u200cಲೋಡ್ ಆಗಿಲ್ಲ. ಅವು ಈ ಫೋನ್\u200cನಲ್ಲೇ ಇರುತ್ತವೆ ಮತ್ತು ನೀವು ಮತ್ತೆ ಲಾಗಿನ್ ಆದಾಗ ಅಪ್\u200cಲೋಡ್ ಆಗುತ್ತವೆ.`,
    });
  }

  readonly tabSociety = "ಸೊಸೈಟಿ";
  /**
   * The tab says "reading", whereas the walk texts call the tour ಸುತ್ತು, as in readingWalk and
   * startWalk. Use that same word in any new walk text.
   */
  readonly tabWalk = "ರೀಡಿಂಗ್";
  readonly tabMyReading = "ನನ್ನ ರೀಡಿಂಗ್";
  readonly tabMyFlat = "ನನ್ನ ಮನೆ";
  readonly account = "ಖಾತೆ";
  readonly addYourName = "ನಿಮ್ಮ ಹೆಸರು ಸೇರಿಸಿ";
  /**
   * The space after the colon is part of the value, so trimming it would join the label to what is
   * appended.
   */
  readonly rolesPrefix = "ಪಾತ್ರಗಳು: ";
  readonly language = "ಭಾಷೆ";
  readonly deviceLanguage = "ಫೋನ್ ಭಾಷೆ";
  readonly switchSociety = "ಸೊಸೈಟಿ ಬದಲಿಸಿ";
  readonly logOut = "ಲಾಗ್ ಔಟ್";
  readonly logOutAllDevices = "ಎಲ್ಲಾ ಸಾಧನಗಳಿಂದ ಲಾಗ್ ಔಟ್ ಮಾಡಿ";
  readonly logOutAllDevicesTitle = "ಎಲ್ಲಾ ಸಾಧನಗಳಿಂದ ಲಾಗ್ ಔಟ್ ಮಾಡಬೇಕೇ?";
  readonly logOutAllDevicesBody =
    "ಇದು ಈ ಫೋನ್ ಸೇರಿದಂತೆ ಪ್ರತಿಯೊಂದು ಫೋನ್ ಮತ್ತು ಬ್ರೌಸರ್\u200cನಲ್ಲಿ ನಿಮ್ಮ ಲಾಗಿನ್ ಅನ್ನು ಕೊನೆಗೊಳಿಸುತ್ತದೆ. ಮತ್ತೆ ಲಾಗಿನ್ ಆಗಲು OTP ಬೇಕಾಗುತ್ತದೆ.";
  readonly logOutEverywhere = "ಎಲ್ಲೆಡೆ ಲಾಗ್ ಔಟ್ ಮಾಡಿ";
  readonly yourName = "ನಿಮ್ಮ ಹೆಸರು";
  readonly name = "ಹೆಸರು";
  readonly cancel = "ರದ್ದುಮಾಡಿ";
  readonly save = "ಉಳಿಸಿ";
  readonly enterYourName = "ನಿಮ್ಮ ಹೆಸರು ನಮೂದಿಸಿ.";

  readonly couldNotLoadScreen = "ಈ ಪುಟವನ್ನು ಲೋಡ್ ಮಾಡಲು ಆಗಲಿಲ್ಲ.";
  readonly tryAgain = "ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ";
  readonly logInAgain = "ಮತ್ತೆ ಲಾಗಿನ್ ಮಾಡಿ";
  readonly cannotReachServer = "ಸರ್ವರ್ ಸಂಪರ್ಕಿಸಲು ಆಗುತ್ತಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ಸಂಪರ್ಕ ಪರಿಶೀಲಿಸಿ.";
  readonly somethingWentWrong = "ಏನೋ ತಪ್ಪಾಗಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.";
  readonly loading = "ಲೋಡ್ ಆಗುತ್ತಿದೆ";
  readonly refreshing = "ರಿಫ್ರೆಶ್ ಆಗುತ್ತಿದೆ";
  readonly loadingPhoto = "ಫೋಟೋ ಲೋಡ್ ಆಗುತ್ತಿದೆ";
  readonly photoNotAvailable = "ಫೋಟೋ ಲಭ್ಯವಿಲ್ಲ";
  /**
   * The escape works alike in quoted strings and in templates: six characters in the source, one
   * invisible character at run time. Text typed without it looks similar but does not compare
   * equal, which matters when searching or testing for these strings.
   */
  readonly dialPhoto = "ಮೀಟರ್ ಡಯಲ್\u200cನ ಫೋಟೋ";

  readonly utilityGas = "ಗ್ಯಾಸ್";
  readonly utilityWater = "ನೀರು";
  /**
   * DG stays in Latin letters, as OTP, UPI and MB do elsewhere in these texts.
   */
  readonly utilityDgPower = "DG ವಿದ್ಯುತ್";

  readonly torch = "ಟಾರ್ಚ್";
  readonly takePhoto = "ಫೋಟೋ ತೆಗೆಯಿರಿ";
  readonly retake = "ಮತ್ತೆ ತೆಗೆಯಿರಿ";
  /**
   * The cause stands on the first line and the remedy on the second. The error is inserted
   * unchanged, so it should already be in Kannada, as cameraRefused and noCamera are.
   */
  cameraUnavailable(error: string): string {
    return `ಕ್ಯಾಮೆರಾ ಲಭ್ಯವಿಲ್ಲ: ${error}\nಸೆಟ್ಟಿಂಗ್\u200cಗಳಲ್ಲಿ ಕ್ಯಾಮೆರಾ ಅನುಮತಿ ನೀಡಿ, ನಂತರ ಮತ್ತೆ ತೆರೆಯಿರಿ.`;
  }
  readonly cameraRefused = "ಕ್ಯಾಮೆರಾ ಬಳಸಲು ಅನುಮತಿ ನಿರಾಕರಿಸಲಾಗಿದೆ.";
  readonly noCamera = "ಈ ಸಾಧನದಲ್ಲಿ ಕ್ಯಾಮೆರಾ ಇಲ್ಲ.";
  readonly cameraBusy = "ಕ್ಯಾಮೆರಾ ಇನ್ನೊಂದು ಆ್ಯಪ್\u200cನಲ್ಲಿ ಬಳಕೆಯಲ್ಲಿದೆ ಅಥವಾ ಆರಂಭವಾಗಲಿಲ್ಲ.";
  readonly cameraNeedsHttps = "ಕ್ಯಾಮೆರಾಗೆ ಸುರಕ್ಷಿತ (https) ವಿಳಾಸ ಬೇಕು.";
  readonly noCameraAccess = "ಈ ಬ್ರೌಸರ್ ಕ್ಯಾಮೆರಾ ಬಳಕೆಗೆ ಅವಕಾಶ ನೀಡುವುದಿಲ್ಲ.";
  readonly cameraFailed = "ಕ್ಯಾಮೆರಾ ಆರಂಭವಾಗಲಿಲ್ಲ.";
  readonly readingDial = "ಡಯಲ್ ಓದಲಾಗುತ್ತಿದೆ…";
  readonly dialNotRead = "ಡಯಲ್ ಓದಲಾಗಲಿಲ್ಲ — ರೀಡಿಂಗ್ ಟೈಪ್ ಮಾಡಿ.";
  readonly recogniserDownloading = "ಆಫ್\u200cಲೈನ್ ಬಳಕೆಗಾಗಿ ಡಯಲ್ ರೀಡರ್ ಸಿದ್ಧವಾಗುತ್ತಿದೆ…";
  /**
   * The total comes first because ಪೈಕಿ ("out of") follows the whole: "3.1", "12.4" and 25 give
   * "12.4 MB ಪೈಕಿ 3.1 MB (25%)". Callers still pass loaded first, and percent should already be
   * rounded.
   */
  recogniserProgress(loaded: string, total: string, percent: number): string {
    return `${total} MB ಪೈಕಿ ${loaded} MB (${percent}%)`;
  }
  readonly recogniserFailed =
    "ಡಯಲ್ ರೀಡರ್ ಡೌನ್\u200cಲೋಡ್ ಆಗಲಿಲ್ಲ. ನೀವು ಈಗಲೂ ರೀಡಿಂಗ್ ಟೈಪ್ ಮಾಡಬಹುದು; ಆನ್\u200cಲೈನ್ ಆದಾಗ ಇದು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸುತ್ತದೆ.";

  readonly lastMonthPrefix = "ಕಳೆದ ತಿಂಗಳು: ";
  readonly meterReading = "ಮೀಟರ್ ರೀಡಿಂಗ್";
  readonly readFromPhoto = "ಫೋಟೋದಿಂದ ಓದಲಾಗಿದೆ — ದಯವಿಟ್ಟು ಪರಿಶೀಲಿಸಿ";
  /**
   * The comparison ending is attached to the word for month, not to the value, so the bracketed
   * figure can be any formatted number.
   */
  lowerThanLastMonth(previous: string): string {
    return `ಕಳೆದ ತಿಂಗಳಿಗಿಂತ (${previous}) ಕಡಿಮೆ ಇದೆ. ಡಯಲ್ ಅನ್ನು ಮತ್ತೆ ಪರಿಶೀಲಿಸಿ.`;
  }
  readonly confirmLowerReading = "ನಾನು ಪರಿಶೀಲಿಸಿದ್ದೇನೆ — ರೀಡಿಂಗ್ ನಿಜವಾಗಿಯೂ ಕಡಿಮೆ ಇದೆ";
  readonly photoRequired = "ಮೊದಲು ಡಯಲ್\u200cನ ಫೋಟೋ ತೆಗೆಯಿರಿ — ಪ್ರತಿ ರೀಡಿಂಗ್\u200cಗೂ ಫೋಟೋ ಬೇಕು.";
  readonly saving = "ಉಳಿಸಲಾಗುತ್ತಿದೆ…";
  readonly saveReading = "ರೀಡಿಂಗ್ ಉಳಿಸಿ";

  readonly checklist = "ಚೆಕ್\u200cಲಿಸ್ಟ್";
  readonly recordedPrefix = "ದಾಖಲಾಗಿದೆ: ";
  /**
   * The quantity is shown as given between the colon and the dash; include its unit when
   * formatting it.
   */
  estimatedToRead(quantity: string): string {
    return `ಅಂದಾಜು: ${quantity} — ಇನ್ನೂ ಓದಬೇಕಿದೆ`;
  }
  readonly walkComplete = "ರೀಡಿಂಗ್ ಸುತ್ತು ಪೂರ್ಣಗೊಂಡಿದೆ!";
  walkCompleteMessage(count: number): string {
    // Kept apart because it stays the same for any count; the two forms below append it, so its
    // wording has a single place to change.
    const uploads = "ನೀವು ಆನ್\u200cಲೈನ್\u200cನಲ್ಲಿದ್ದಾಗ ಫೋಟೋಗಳು ಮತ್ತು ರೀಡಿಂಗ್\u200cಗಳು ತಾವಾಗಿಯೇ ಅಪ್\u200cಲೋಡ್ ಆಗುತ್ತವೆ.";
    // ಎಲ್ಲಾ ("all") is used in the plural alone. A count of 5 gives "all 5 meters" with the plural
    // verb; 1 gives the count and the singular verb.
    return pluralForm(this.localeName, count, {
      one: `${count} ಮೀಟರ್ ದಾಖಲಾಗಿದೆ. ${uploads}`,
      other: `ಎಲ್ಲಾ ${count} ಮೀಟರ್\u200cಗಳು ದಾಖಲಾಗಿವೆ. ${uploads}`,
    });
  }
  readonly done = "ಮುಗಿದಿದೆ";
  readonly notOnChecklist = "ಈ ತಿಂಗಳ ಚೆಕ್\u200cಲಿಸ್ಟ್\u200cನಲ್ಲಿ ಇಲ್ಲ";
  readonly notOnChecklistNote =
    "ಈ ರೀಡಿಂಗ್\u200cಗಳು ಈ ಫೋನ್ ಕೊನೆಯದಾಗಿ ಡೌನ್\u200cಲೋಡ್ ಮಾಡಿದ ಚೆಕ್\u200cಲಿಸ್ಟ್\u200cನ ಭಾಗವಲ್ಲ: ಅವುಗಳ ಮೀಟರ್ ಅದರಲ್ಲಿ ಇಲ್ಲ, ಅಥವಾ ಅವು ಹಿಂದಿನ ತಿಂಗಳವು. ಇನ್ನೂ ಕಾಯುತ್ತಿರುವ ರೀಡಿಂಗ್\u200cಗಳು ತಾವಾಗಿಯೇ ಅಪ್\u200cಲೋಡ್ ಆಗುತ್ತವೆ.";
  /**
   * Prints the id as plain digits, so it can be matched against an id shown elsewhere without
   * removing separators.
   */
  unlistedMeter(meterId: number): string {
    return `ಮೀಟರ್ #${meterId}`;
  }
  /**
   * The verb ಇಲ್ಲ is the same for one and many, so here the plural ending on ರೀಡಿಂಗ್ is the sole
   * difference between the forms.
   */
  offChecklistReadings(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `ಈ ಫೋನ್\u200cನ ${count} ರೀಡಿಂಗ್ ಈ ತಿಂಗಳ ಚೆಕ್\u200cಲಿಸ್ಟ್\u200cನಲ್ಲಿ ಇಲ್ಲ.`,
      other: `ಈ ಫೋನ್\u200cನ ${count} ರೀಡಿಂಗ್\u200cಗಳು ಈ ತಿಂಗಳ ಚೆಕ್\u200cಲಿಸ್ಟ್\u200cನಲ್ಲಿ ಇಲ್ಲ.`,
    });
  }
  readonly showOffChecklist = "ತೋರಿಸಿ";
  readonly waitingToUpload = "ಅಪ್\u200cಲೋಡ್\u200cಗಾಗಿ ಕಾಯುತ್ತಿದೆ";
  readonly uploaded = "ಅಪ್\u200cಲೋಡ್ ಆಗಿದೆ";
  readonly discardReadingTitle = "ಈ ರೀಡಿಂಗ್ ಅನ್ನು ತೆಗೆದುಹಾಕಬೇಕೇ?";
  /**
   * Answers the question in discardReadingTitle by naming what is lost, the reading together with
   * its photo, and that it cannot be brought back.
   */
  readonly discardReadingText =
    "ರೀಡಿಂಗ್ ಮತ್ತು ಅದರ ಫೋಟೋವನ್ನು ಈ ಫೋನ್\u200cನಿಂದ ತೆಗೆದುಹಾಕಲಾಗುತ್ತದೆ. ಇದನ್ನು ಹಿಂದಕ್ಕೆ ಪಡೆಯಲಾಗುವುದಿಲ್ಲ.";

  readonly readingWalk = "ರೀಡಿಂಗ್ ಸುತ್ತು";
  readonly refreshChecklist = "ಚೆಕ್\u200cಲಿಸ್ಟ್ ರಿಫ್ರೆಶ್ ಮಾಡಿ (ಇಂಟರ್ನೆಟ್ ಬೇಕು)";
  /**
   * Two sentences on two lines: what is missing, then how to get it. The line break needs a
   * display that respects it.
   */
  readonly noChecklistYet =
    "ಈ ಫೋನ್\u200cನಲ್ಲಿ ಇನ್ನೂ ಚೆಕ್\u200cಲಿಸ್ಟ್ ಇಲ್ಲ.\nಒಮ್ಮೆ ಇಂಟರ್ನೆಟ್\u200cಗೆ ಸಂಪರ್ಕಿಸಿ ರಿಫ್ರೆಶ್ ಮಾಡಿ — ಅದರ ನಂತರ ಇಡೀ ಸುತ್ತು ಇಂಟರ್ನೆಟ್ ಇಲ್ಲದೆಯೂ ನಡೆಯುತ್ತದೆ.";
  readonly getChecklist = "ಚೆಕ್\u200cಲಿಸ್ಟ್ ಪಡೆಯಿರಿ";
  /**
   * Joined directly to the cycle's label, hence the trailing space and no colon.
   */
  readonly cyclePrefix = "ಅವಧಿ ";
  readonly startWalk = "ಸುತ್ತು ಪ್ರಾರಂಭಿಸಿ";
  readonly reviewWalk = "ಸುತ್ತು ಪರಿಶೀಲಿಸಿ";
  readonly continueWalk = "ಸುತ್ತು ಮುಂದುವರಿಸಿ";
  readonly recordedElsewhere = "ಬೇರೆಡೆ ದಾಖಲಾಗಿದೆ";
  readonly alreadyRecordedElsewhere = "ಇನ್ನೊಂದು ಫೋನ್\u200cನಲ್ಲಿ ಈಗಾಗಲೇ ದಾಖಲಾಗಿದೆ.";
  readonly dismiss = "ಮುಚ್ಚಿ";
  readonly needsAttention = "ಗಮನ ಬೇಕು";
  readonly rejected = "ತಿರಸ್ಕರಿಸಲಾಗಿದೆ.";
  readonly rejectedByServer = "ಸರ್ವರ್ ತಿರಸ್ಕರಿಸಿದೆ.";
  readonly photoMissing = "ಈ ಫೋನ್\u200cನಲ್ಲಿ ಫೋಟೋ ಇಲ್ಲ — ರೀಡಿಂಗ್ ಅನ್ನು ಮತ್ತೆ ತೆಗೆದುಕೊಳ್ಳಿ.";
  readonly noChecklistCached = "ಫೋನ್\u200cನಲ್ಲಿ ಚೆಕ್\u200cಲಿಸ್ಟ್ ಇಲ್ಲ — ಮೊದಲು ಇಂಟರ್ನೆಟ್\u200cಗೆ ಸಂಪರ್ಕಿಸಿ ರಿಫ್ರೆಶ್ ಮಾಡಿ.";
  readonly discard = "ತೆಗೆದುಹಾಕಿ";
  readonly uploading = "ಅಪ್\u200cಲೋಡ್ ಆಗುತ್ತಿದೆ…";
  /**
   * Noun and verb both change with the count, ಕಾಯುತ್ತಿದೆ against ಕಾಯುತ್ತಿವೆ. It has no full stop
   * because it reads as a status label, like allReadingsUploaded, which suits a count of 0.
   */
  readingsWaiting(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} ರೀಡಿಂಗ್ ಅಪ್\u200cಲೋಡ್\u200cಗಾಗಿ ಕಾಯುತ್ತಿದೆ`,
      other: `${count} ರೀಡಿಂಗ್\u200cಗಳು ಅಪ್\u200cಲೋಡ್\u200cಗಾಗಿ ಕಾಯುತ್ತಿವೆ`,
    });
  }
  readonly allReadingsUploaded = "ಎಲ್ಲಾ ರೀಡಿಂಗ್\u200cಗಳು ಅಪ್\u200cಲೋಡ್ ಆಗಿವೆ";
  readonly readingsUnreadable = "ಈ ಫೋನ್\u200cನಲ್ಲಿರುವ ರೀಡಿಂಗ್\u200cಗಳನ್ನು ಈಗ ಓದಲಾಗುತ್ತಿಲ್ಲ";
  readonly statMeters = "ಮೀಟರ್\u200cಗಳು";
  readonly statRemaining = "ಬಾಕಿ";
  readonly statToUpload = "ಅಪ್\u200cಲೋಡ್ ಬಾಕಿ";
  readonly ringRecorded = "ದಾಖಲಾಗಿದೆ";
  readonly walkOpenInAnotherTab = "Rillwise ಇನ್ನೊಂದು ಟ್ಯಾಬ್\u200cನಲ್ಲಿ ತೆರೆದಿದೆ. ಇಲ್ಲಿ ರೀಡಿಂಗ್ ಸುತ್ತು ಬಳಸಲು ಅದನ್ನು ಮುಚ್ಚಿ.";
  uploadStuck(error: string): string {
    return `ಅಪ್\u200cಲೋಡ್ ನಿಂತಿದೆ: ${error}`;
  }
  /**
   * ಇದರ ("of this") points back to the reading named by uploadStuck, so the two belong together in
   * that order. Count the readings after the stuck one: 6 queued means 5.
   */
  readingsBehind(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `ಇದರ ಹಿಂದೆ ಇನ್ನೂ ${count} ರೀಡಿಂಗ್ ಕಾಯುತ್ತಿದೆ.`,
      other: `ಇದರ ಹಿಂದೆ ಇನ್ನೂ ${count} ರೀಡಿಂಗ್\u200cಗಳು ಕಾಯುತ್ತಿವೆ.`,
    });
  }
  readonly storageMayBeCleared =
    "ಫೋನ್\u200cನಲ್ಲಿ ಜಾಗ ಕಡಿಮೆಯಾದರೆ ಕಳುಹಿಸದ ರೀಡಿಂಗ್\u200cಗಳು ಅಳಿಸಿಹೋಗಬಹುದು. ಅವುಗಳನ್ನು ಉಳಿಸಲು ಆ್ಯಪ್ ಅನ್ನು ಹೋಮ್ ಸ್ಕ್ರೀನ್\u200cಗೆ ಇನ್\u200cಸ್ಟಾಲ್ ಮಾಡಿ.";
  readonly walkStorageError =
    "ಈ ಫೋನ್\u200cನಲ್ಲಿ ರೀಡಿಂಗ್ ಸುತ್ತಿನ ಸಂಗ್ರಹವನ್ನು ಈಗ ಬಳಸಲಾಗಲಿಲ್ಲ. ನಿಮ್ಮ ರೀಡಿಂಗ್\u200cಗಳು ಸುರಕ್ಷಿತವಾಗಿವೆ; ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.";
  readonly walkNeedsHttps = "ರೀಡಿಂಗ್ ಸುತ್ತು ಸುರಕ್ಷಿತ (https) ವಿಳಾಸದಲ್ಲಿ ಮಾತ್ರ ನಡೆಯುತ್ತದೆ. ಆ್ಯಪ್ ಅನ್ನು ಅಲ್ಲೇ ತೆರೆಯಿರಿ.";
  readonly storageFull = "ಈ ಫೋನ್\u200cನಲ್ಲಿ ಜಾಗ ಉಳಿದಿಲ್ಲ. ಸ್ವಲ್ಪ ಜಾಗ ಖಾಲಿ ಮಾಡಿ, ನಂತರ ಮತ್ತೆ ಉಳಿಸಿ.";
  readonly onlyToRead = "ಓದಬೇಕಾದ ಮೀಟರ್\u200cಗಳು ಮಾತ್ರ";
  readonly choosePhoto = "ಫೋಟೋ ಆಯ್ಕೆಮಾಡಿ";
  pictureFailed(reason: string): string {
    return `ಫೋಟೋ ತೆಗೆಯಲಾಗಲಿಲ್ಲ: ${reason}`;
  }
  /**
   * Ends with its own full stop and advice, so pictureFailed adds nothing after the reason it is
   * given.
   */
  readonly cameraGaveNoPicture = "ಕ್ಯಾಮೆರಾದಿಂದ ಚಿತ್ರ ಸಿಗಲಿಲ್ಲ. ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.";
  readonly photoFileUnusable = "ಈ ಫೈಲ್ ಅನ್ನು ಫೋಟೋ ಆಗಿ ತೆರೆಯಲಾಗಲಿಲ್ಲ. ಡಯಲ್\u200cನ ಫೋಟೋ (JPEG ಅಥವಾ PNG) ಆಯ್ಕೆಮಾಡಿ.";

  readonly myFlat = "ನನ್ನ ಮನೆ";
  readonly flat = "ಫ್ಲಾಟ್";
  /**
   * The newline divides the fact from the request to ask the committee; keep it when rewording.
   */
  readonly noFlatLinked = "ನಿಮ್ಮ ಖಾತೆಗೆ ಇನ್ನೂ ಯಾವುದೇ ಫ್ಲಾಟ್ ಜೋಡಿಸಿಲ್ಲ.\nನಿಮ್ಮನ್ನು ನಿಮ್ಮ ಫ್ಲಾಟ್\u200cಗೆ ಸೇರಿಸಲು ನಿಮ್ಮ ಸಮಿತಿಯನ್ನು ಕೇಳಿ.";
  readonly youOwe = "ನೀವು ಪಾವತಿಸಬೇಕಾದದ್ದು";
  readonly allSettled = "ಎಲ್ಲಾ ಪಾವತಿಯಾಗಿದೆ";
  readonly creditBalance = "ಹೆಚ್ಚುವರಿ ಜಮೆ";
  readonly latestBill = "ಇತ್ತೀಚಿನ ಬಿಲ್";
  readonly thisMonth = "ಈ ತಿಂಗಳು";
  /**
   * Returns the word alone, and here the two forms really differ: 1 gives ಬಿಲ್, 4 gives the form
   * with ಗಳು. By the CLDR rules 0 also takes the singular. The number must be displayed by the
   * caller.
   */
  statementsCount(count: number): string {
    return pluralForm(this.localeName, count, { one: "ಬಿಲ್", other: "ಬಿಲ್\u200cಗಳು" });
  }
  readonly monthlyUsage = "ಮಾಸಿಕ ಬಳಕೆ";
  readonly noReadingsYet = "ಇನ್ನೂ ಯಾವುದೇ ರೀಡಿಂಗ್ ಇಲ್ಲ.";
  readonly payments = "ಪಾವತಿಗಳು";
  readonly statements = "ಬಿಲ್\u200cಗಳು";
  readonly downloadShareReceipt = "ರಸೀದಿ ಡೌನ್\u200cಲೋಡ್ / ಹಂಚಿಕೊಳ್ಳಿ";
  readonly previousBalance = "ಹಿಂದಿನ ಬಾಕಿ";
  readonly totalDue = "ಒಟ್ಟು ಬಾಕಿ";
  readonly adjustment = "ಹೊಂದಾಣಿಕೆ";
  readonly minimumCharge = "ಕನಿಷ್ಠ ಶುಲ್ಕ";
  /**
   * A dash instead of a case ending lets the utility name be inserted exactly as utilityGas or
   * utilityWater hold it.
   */
  standingCharge(utility: string): string {
    return `ಸ್ಥಿರ ಶುಲ್ಕ — ${utility}`;
  }
  readonly meterResetNote = "ಮೀಟರ್ ರೀಸೆಟ್ — ಬಳಕೆಗೆ ಶುಲ್ಕವಿಲ್ಲ";
  readonly maintenance = "ನಿರ್ವಹಣೆ";
  readonly sharedBill = "ಹಂಚಿಕೆಯ ಬಿಲ್ (ನಿಮ್ಮ ಪಾಲು)";
  readonly estimated = "(ಅಂದಾಜು)";
  readonly howThisCompares = "ಹೋಲಿಕೆ";
  /**
   * Made to be followed directly by a value, as is societyAvgPrefix; the two have the same shape
   * so that the comparison lines match.
   */
  readonly lastMonthShortPrefix = "ಕಳೆದ ತಿಂಗಳು ";
  readonly societyAvgPrefix = "ಸೊಸೈಟಿ ಸರಾಸರಿ ";
  readonly howToPay = "ಪಾವತಿಸುವುದು ಹೇಗೆ";
  readonly copyUpiId = "UPI ID ನಕಲಿಸಿ";
  readonly upiIdCopied = "UPI ID ನಕಲಿಸಲಾಗಿದೆ.";
  readonly upiIdNotCopied = "UPI ID ನಕಲಿಸಲು ಆಗಲಿಲ್ಲ. ಅದನ್ನು ಒತ್ತಿ ಹಿಡಿದು ನೀವೇ ನಕಲಿಸಿ.";
  /**
   * The word for "now" leads and the verb closes the sentence, with the amount between them. The
   * rupee sign is supplied here, so "500" gives "ಈಗ ₹500 ಪಾವತಿಸಿ".
   */
  payNow(amount: string): string {
    return `ಈಗ ₹${amount} ಪಾವತಿಸಿ`;
  }
  readonly noUpiApp = "ಯಾವುದೇ UPI ಆ್ಯಪ್ ಸಿಗಲಿಲ್ಲ — ಬದಲಿಗೆ UPI ID ನಕಲಿಸಿ.";
  /**
   * Describes a claim still waiting for the committee, so it must stay distinct from allSettled,
   * which says everything has been paid.
   */
  readonly paymentReported = "ನೀವು ಪಾವತಿಯನ್ನು ತಿಳಿಸಿದ್ದೀರಿ — ಸಮಿತಿಯ ದೃಢೀಕರಣಕ್ಕಾಗಿ ಕಾಯಲಾಗುತ್ತಿದೆ.";
  readonly iHavePaid = "ನಾನು ಪಾವತಿಸಿದ್ದೇನೆ";
  readonly amountPaid = "ಪಾವತಿಸಿದ ಮೊತ್ತ";
  readonly noteOptional = "ಟಿಪ್ಪಣಿ (ಐಚ್ಛಿಕ)";
  readonly noteHint = "ಉದಾ. GPay, ರೆಫರೆನ್ಸ್ ಸಂಖ್ಯೆ 12345";
  readonly notifyCommittee = "ಸಮಿತಿಗೆ ತಿಳಿಸಿ";
  readonly enterAmountPaid = "ನೀವು ಪಾವತಿಸಿದ ಮೊತ್ತವನ್ನು ನಮೂದಿಸಿ.";
  readonly paymentClaimPrompt = "ನಿಮ್ಮ UPI ಆ್ಯಪ್\u200cನಲ್ಲಿ ಪಾವತಿ ಆಯಿತೇ? ಸಮಿತಿಯು ದೃಢೀಕರಿಸಿ ದಾಖಲಿಸುವಂತೆ ಅವರಿಗೆ ತಿಳಿಸಿ.";
  /**
   * Confirms that the message was sent, not that the money was received; the second half says that
   * confirmation follows once the payment is in the accounts.
   */
  readonly committeeNotified = "ಸಮಿತಿಗೆ ತಿಳಿಸಲಾಗಿದೆ — ಪಾವತಿ ಲೆಕ್ಕಕ್ಕೆ ಸೇರಿದ ನಂತರ ಅವರು ದೃಢೀಕರಿಸುತ್ತಾರೆ.";
  /**
   * The opening ಅಥವಾ ("or") ties this line to a payment option shown before it.
   */
  readonly scanToPay = "ಅಥವಾ ಇನ್ನೊಂದು ಫೋನ್\u200cನ UPI ಆ್ಯಪ್\u200cನಿಂದ ಈ ಕೋಡ್ ಸ್ಕ್ಯಾನ್ ಮಾಡಿ";
  readonly newVersionReady = "ಹೊಸ ಆವೃತ್ತಿ ಸಿದ್ಧವಾಗಿದೆ.";
  readonly updateApp = "ಅಪ್‌ಡೇಟ್ ಮಾಡಿ";
}
