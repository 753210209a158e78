/*
 * Supplies the app's Hindi wording under the same keys as the other languages, so a screen can use
 * it without knowing which language is active. Fixed text sits in readonly strings; methods build
 * the sentences that carry a value, placing it where Hindi word order needs it. Count methods pass
 * localeName with a one/other pair to pluralForm, and the pairs often differ in the verb alone.
 * CommitteeLocalizationsHi contributes the inherited strings, and AppLocalizations is the contract
 * that both classes together must satisfy.
 */
import { type AppLocalizations, pluralForm } from "./app-localizations";
import { CommitteeLocalizationsHi } from "./app-localizations-committee-hi";

export class AppLocalizationsHi extends CommitteeLocalizationsHi implements AppLocalizations {
  /**
   * Selects the plural rules in pluralForm. Under CLDR, Hindi's "one" category covers 0 as well as
   * 1, which is why the singular forms below print the count instead of a fixed 1.
   */
  readonly localeName = "hi";

  readonly appTagline = "आपकी सोसाइटी के लिए निष्पक्ष बिलिंग";
  readonly logIn = "लॉगिन";
  readonly mobileNumber = "मोबाइल नंबर";
  readonly getOtp = "OTP पाएँ";
  readonly invalidMobileNumber = "सही 10 अंकों का मोबाइल नंबर डालें";
  readonly enterOtp = "OTP डालें";
  /**
   * The number comes first because the postposition पर has to follow it. Pass it without a country
   * code, as +91 is already in the text.
   */
  weSentCodeTo(phone: string): string {
    return `+91 ${phone} पर 6 अंकों का कोड भेजा है`;
  }
  readonly verify = "पुष्टि करें";
  readonly resendOtp = "OTP दोबारा भेजें";
  readonly codeResent = "नया कोड भेज दिया है।";
  readonly back = "वापस";
  /**
   * The noun रीडिंग is the same in both forms, but the pronoun and verbs change (वह रहेगी, वे
   * रहेंगी), so the two strings are not duplicates and cannot be merged.
   */
  readingsLeftOnPhone(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `आपकी सेव की हुई ${count} रीडिंग अभी अपलोड नहीं हुई है। वह इसी फ़ोन पर रहेगी और आपके दोबारा लॉगिन करने पर अपलोड हो जाएगी।`,
      other: `आपकी सेव की हुई ${count} रीडिंग अभी अपलोड नहीं हुई हैं। वे इसी फ़ोन पर रहेंगी और आपके दोबारा लॉगिन करने पर अपलोड हो जाएँगी।`,
    });
  }

  readonly tabSociety = "सोसाइटी";
  /**
   * The tab uses the word for "reading", while readingWalk, startWalk and their neighbours call
   * the tour राउंड. Keep that one word across the walk texts so that they clearly mean the same
   * thing.
   */
  readonly tabWalk = "रीडिंग";
  readonly tabMyReading = "मेरी रीडिंग";
  readonly tabMyFlat = "मेरा घर";
  readonly account = "खाता";
  readonly addYourName = "अपना नाम जोड़ें";
  /**
   * Ends in a space so that the appended roles do not touch the colon.
   */
  readonly rolesPrefix = "भूमिकाएँ: ";
  readonly language = "भाषा";
  readonly deviceLanguage = "फ़ोन की भाषा";
  readonly switchSociety = "सोसाइटी बदलें";
  readonly logOut = "लॉग आउट";
  readonly logOutAllDevices = "सभी डिवाइस से लॉग आउट करें";
  readonly logOutAllDevicesTitle = "सभी डिवाइस से लॉग आउट करें?";
  readonly logOutAllDevicesBody =
    "इससे इस फ़ोन समेत हर फ़ोन और ब्राउज़र पर आपका लॉगिन ख़त्म हो जाएगा। दोबारा लॉगिन करने के लिए OTP चाहिए होगा।";
  readonly logOutEverywhere = "हर जगह से लॉग आउट करें";
  readonly yourName = "आपका नाम";
  readonly name = "नाम";
  readonly cancel = "रद्द करें";
  readonly save = "सेव करें";
  readonly enterYourName = "अपना नाम डालें।";

  readonly couldNotLoadScreen = "यह पेज लोड नहीं हो सका।";
  readonly tryAgain = "फिर कोशिश करें";
  readonly logInAgain = "फिर से लॉगिन करें";
  readonly cannotReachServer = "सर्वर से संपर्क नहीं हो पा रहा। अपना इंटरनेट कनेक्शन जाँचें।";
  readonly somethingWentWrong = "कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।";
  readonly loading = "लोड हो रहा है";
  readonly refreshing = "रीफ़्रेश हो रहा है";
  readonly loadingPhoto = "फ़ोटो लोड हो रही है";
  readonly photoNotAvailable = "फ़ोटो उपलब्ध नहीं है";
  readonly dialPhoto = "मीटर डायल की फ़ोटो";

  /**
   * These names are placed after a dash in standingCharge, where they need no case ending or
   * gender agreement with the words around them.
   */
  readonly utilityGas = "गैस";
  readonly utilityWater = "पानी";
  readonly utilityDgPower = "DG बिजली";

  readonly torch = "टॉर्च";
  readonly takePhoto = "फ़ोटो लें";
  readonly retake = "फिर से लें";
  /**
   * Holds two lines, first the cause and then what to do about it. A display that collapses
   * newlines would run them together.
   */
  cameraUnavailable(error: string): string {
    return `कैमरा उपलब्ध नहीं: ${error}\nसेटिंग्स में कैमरे की अनुमति दें और फिर से खोलें।`;
  }
  readonly cameraRefused = "कैमरा इस्तेमाल करने की अनुमति नहीं मिली।";
  readonly noCamera = "इस डिवाइस में कोई कैमरा नहीं है।";
  readonly cameraBusy = "कैमरा किसी दूसरे ऐप में चल रहा है या शुरू नहीं हो सका।";
  readonly cameraNeedsHttps = "कैमरे के लिए सुरक्षित (https) पता चाहिए।";
  readonly noCameraAccess = "यह ब्राउज़र कैमरे तक पहुँच नहीं देता।";
  readonly cameraFailed = "कैमरा शुरू नहीं हो सका।";
  readonly readingDial = "डायल पढ़ा जा रहा है…";
  readonly dialNotRead = "डायल पढ़ा नहीं जा सका — रीडिंग टाइप करें।";
  readonly recogniserDownloading = "ऑफ़लाइन डायल पढ़ने की तैयारी हो रही है…";
  /**
   * Hindi names the whole before the part, so total is printed first although loaded is the first
   * parameter: "3.1", "12.4" and 25 give "12.4 MB में से 3.1 MB (25%)". Both sizes are strings, so
   * the compiler would not notice swapped arguments.
   */
  recogniserProgress(loaded: string, total: string, percent: number): string {
    return `${total} MB में से ${loaded} MB (${percent}%)`;
  }
  readonly recogniserFailed =
    "डायल पढ़ने का फ़ीचर डाउनलोड नहीं हो सका। आप फिर भी रीडिंग टाइप कर सकते हैं; ऑनलाइन होने पर यह फिर से कोशिश करेगा।";

  readonly lastMonthPrefix = "पिछला महीना: ";
  readonly meterReading = "मीटर रीडिंग";
  readonly readFromPhoto = "फ़ोटो से पढ़ी गई — कृपया जाँच लें";
  /**
   * The old value stands in brackets between the noun and its postposition से, so any formatted
   * figure fits without changing the grammar.
   */
  lowerThanLastMonth(previous: string): string {
    return `पिछले महीने (${previous}) से कम है। डायल फिर से देखें।`;
  }
  readonly confirmLowerReading = "मैंने जाँच लिया — रीडिंग सच में कम है";
  readonly photoRequired = "पहले डायल की फ़ोटो लें — हर रीडिंग के लिए फ़ोटो ज़रूरी है।";
  readonly saving = "सेव हो रहा है…";
  readonly saveReading = "रीडिंग सेव करें";

  readonly checklist = "चेकलिस्ट";
  readonly recordedPrefix = "दर्ज: ";
  estimatedToRead(quantity: string): string {
    return `अनुमानित: ${quantity} — रीडिंग अभी बाकी है`;
  }
  readonly walkComplete = "रीडिंग पूरी हुई!";
  walkCompleteMessage(count: number): string {
    // The upload sentence does not depend on the count, so it is held once and appended to both
    // forms.
    const uploads = "इंटरनेट मिलते ही फ़ोटो और रीडिंग अपने-आप अपलोड हो जाती हैं।";
    // The word for "all" appears in the plural alone: 5 gives "सभी 5 मीटर दर्ज हो गए।" and 1 gives
    // "1 मीटर दर्ज हो गया।", each followed by the upload sentence.
    return pluralForm(this.localeName, count, {
      one: `${count} मीटर दर्ज हो गया। ${uploads}`,
      other: `सभी ${count} मीटर दर्ज हो गए। ${uploads}`,
    });
  }
  readonly done = "हो गया";
  readonly notOnChecklist = "इस महीने की चेकलिस्ट में नहीं";
  readonly notOnChecklistNote =
    "ये रीडिंग उस चेकलिस्ट में नहीं हैं जो इस फ़ोन पर पिछली बार डाउनलोड हुई: उनका मीटर उससे हट गया है, या वे किसी पिछले महीने की हैं। जो रीडिंग अभी अपलोड होनी बाकी हैं, वे अपने-आप अपलोड होती रहेंगी।";
  /**
   * Meant for a meter known by nothing but its id, which is printed as plain digits without
   * separators.
   */
  unlistedMeter(meterId: number): string {
    return `मीटर #${meterId}`;
  }
  /**
   * The forms differ in the last word, है against हैं; the noun gives no hint of number, so the
   * verb has to carry it.
   */
  offChecklistReadings(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `इस फ़ोन की ${count} रीडिंग इस महीने की चेकलिस्ट में नहीं है।`,
      other: `इस फ़ोन की ${count} रीडिंग इस महीने की चेकलिस्ट में नहीं हैं।`,
    });
  }
  readonly showOffChecklist = "दिखाएँ";
  readonly waitingToUpload = "अपलोड होनी बाकी है";
  /**
   * Feminine, to agree with रीडिंग, as are waitingToUpload, rejected and alreadyRecordedElsewhere.
   * Used for a masculine noun such as मीटर, these endings would be wrong.
   */
  readonly uploaded = "अपलोड हो गई";
  readonly discardReadingTitle = "यह रीडिंग हटाएँ?";
  readonly discardReadingText = "रीडिंग और उसकी फ़ोटो इस फ़ोन से हट जाएँगी। इसे वापस नहीं लाया जा सकेगा।";

  readonly readingWalk = "रीडिंग राउंड";
  readonly refreshChecklist = "चेकलिस्ट रीफ़्रेश करें (इंटरनेट चाहिए)";
  /**
   * The newline separates the present state from the advice, so the text needs a display that
   * keeps line breaks.
   */
  readonly noChecklistYet =
    "इस फ़ोन पर अभी कोई चेकलिस्ट नहीं है।\nएक बार इंटरनेट से जुड़कर रीफ़्रेश करें — उसके बाद पूरा राउंड बिना इंटरनेट के चलता है।";
  readonly getChecklist = "चेकलिस्ट पाएँ";
  /**
   * No colon here, just a trailing space, so the cycle's label follows as part of the same phrase.
   */
  readonly cyclePrefix = "अवधि ";
  readonly startWalk = "राउंड शुरू करें";
  readonly reviewWalk = "राउंड देखें";
  readonly continueWalk = "राउंड जारी रखें";
  readonly recordedElsewhere = "कहीं और दर्ज";
  readonly alreadyRecordedElsewhere = "दूसरे फ़ोन पर पहले ही दर्ज हो चुकी है।";
  readonly dismiss = "बंद करें";
  readonly needsAttention = "ध्यान दें";
  readonly rejected = "अस्वीकार कर दी गई।";
  readonly rejectedByServer = "सर्वर ने अस्वीकार कर दी।";
  readonly photoMissing = "इस फ़ोन पर फ़ोटो नहीं मिली — रीडिंग फिर से लें।";
  readonly noChecklistCached = "फ़ोन पर कोई चेकलिस्ट नहीं है — पहले इंटरनेट से जुड़कर रीफ़्रेश करें।";
  readonly discard = "हटाएँ";
  readonly uploading = "अपलोड हो रहा है…";
  /**
   * By the CLDR rule 0 takes the singular, "0 रीडिंग अपलोड होनी बाकी है". For an empty queue
   * allReadingsUploaded says it better.
   */
  readingsWaiting(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} रीडिंग अपलोड होनी बाकी है`,
      other: `${count} रीडिंग अपलोड होनी बाकी हैं`,
    });
  }
  readonly allReadingsUploaded = "सभी रीडिंग अपलोड हो गईं";
  readonly readingsUnreadable = "इस फ़ोन की रीडिंग अभी पढ़ी नहीं जा सकतीं";
  readonly statMeters = "मीटर";
  readonly statRemaining = "बाकी";
  readonly statToUpload = "अपलोड बाकी";
  readonly ringRecorded = "दर्ज";
  readonly walkOpenInAnotherTab = "Rillwise दूसरे टैब में खुला है। यहाँ रीडिंग राउंड के लिए उसे बंद करें।";
  uploadStuck(error: string): string {
    return `अपलोड अटक गए हैं: ${error}`;
  }
  /**
   * Here इसके refers to the reading that uploadStuck reports, so show this after that message and
   * leave the stuck reading out of count: 3 queued with one stuck means 2.
   */
  readingsBehind(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `इसके पीछे ${count} और रीडिंग रुकी है।`,
      other: `इसके पीछे ${count} और रीडिंग रुकी हैं।`,
    });
  }
  readonly storageMayBeCleared =
    "फ़ोन में जगह कम होने पर अपलोड न हुई रीडिंग मिट सकती हैं। उन्हें बचाने के लिए ऐप को होम स्क्रीन पर इंस्टॉल करें।";
  readonly walkStorageError =
    "इस फ़ोन पर रीडिंग राउंड का डेटा अभी इस्तेमाल नहीं हो सका। आपकी रीडिंग सुरक्षित हैं; फिर से कोशिश करें।";
  readonly walkNeedsHttps = "रीडिंग राउंड केवल सुरक्षित (https) पते पर चलता है। ऐप को वहीं खोलें।";
  readonly storageFull = "इस फ़ोन में जगह नहीं बची। कुछ जगह खाली करें, फिर से सेव करें।";
  readonly onlyToRead = "सिर्फ़ बाकी मीटर";
  readonly choosePhoto = "फ़ोटो चुनें";
  pictureFailed(reason: string): string {
    return `फ़ोटो नहीं ली जा सकी: ${reason}`;
  }
  /**
   * A complete sentence that also works as the reason in pictureFailed, since Devanagari has no
   * letter case to adjust after the colon.
   */
  readonly cameraGaveNoPicture = "कैमरे से कोई फ़ोटो नहीं मिली। फिर से कोशिश करें।";
  readonly photoFileUnusable = "यह फ़ाइल फ़ोटो के रूप में नहीं खुल सकी। डायल की कोई फ़ोटो (JPEG या PNG) चुनें।";

  readonly myFlat = "मेरा घर";
  readonly flat = "फ़्लैट";
  readonly noFlatLinked = "आपके खाते से अभी कोई फ़्लैट नहीं जुड़ा है।\nअपनी कमेटी से कहें कि वे आपको आपके फ़्लैट से जोड़ें।";
  readonly youOwe = "आपका बकाया";
  readonly allSettled = "सब चुकता";
  readonly creditBalance = "जमा राशि";
  readonly latestBill = "ताज़ा बिल";
  readonly thisMonth = "इस महीने का";
  /**
   * The noun बिल does not change in the plural, so both forms are deliberately equal and every
   * count gives the same word. The number is not included; the caller has to show it.
   */
  statementsCount(count: number): string {
    return pluralForm(this.localeName, count, { one: "बिल", other: "बिल" });
  }
  readonly monthlyUsage = "मासिक खपत";
  readonly noReadingsYet = "अभी कोई रीडिंग नहीं।";
  readonly payments = "भुगतान";
  readonly statements = "बिल";
  readonly downloadShareReceipt = "रसीद डाउनलोड / शेयर करें";
  readonly previousBalance = "पिछला बकाया";
  readonly totalDue = "कुल देय";
  readonly adjustment = "समायोजन";
  readonly minimumCharge = "न्यूनतम शुल्क";
  standingCharge(utility: string): string {
    return `स्थायी शुल्क — ${utility}`;
  }
  readonly meterResetNote = "मीटर रीसेट — कोई खपत नहीं जोड़ी गई";
  readonly maintenance = "मेंटेनेंस";
  readonly sharedBill = "साझा बिल (आपका हिस्सा)";
  readonly estimated = "(अनुमानित)";
  readonly howThisCompares = "खपत की तुलना";
  /**
   * The short form for use within a line; lastMonthPrefix is the one with a colon. Both keep a
   * trailing space for the value.
   */
  readonly lastMonthShortPrefix = "पिछला महीना ";
  readonly societyAvgPrefix = "सोसाइटी औसत ";
  readonly howToPay = "भुगतान कैसे करें";
  readonly copyUpiId = "UPI ID कॉपी करें";
  readonly upiIdCopied = "UPI ID कॉपी हो गई।";
  readonly upiIdNotCopied = "UPI ID कॉपी नहीं हो सकी। उसे दबाकर रखें और ख़ुद कॉपी करें।";
  /**
   * The amount sits before the verb, which Hindi puts last. Give the bare figure, since ₹ is
   * supplied here: "500" gives "अभी ₹500 चुकाएँ".
   */
  payNow(amount: string): string {
    return `अभी ₹${amount} चुकाएँ`;
  }
  readonly noUpiApp = "कोई UPI ऐप नहीं मिला — इसकी जगह UPI ID कॉपी करें।";
  /**
   * Keeps a reported payment apart from a confirmed one; the wording must not suggest that the
   * committee has already accepted it.
   */
  readonly paymentReported = "आपने भुगतान की सूचना दी है — कमेटी की पुष्टि का इंतज़ार है।";
  readonly iHavePaid = "मैंने भुगतान कर दिया";
  readonly amountPaid = "चुकाई गई राशि";
  readonly noteOptional = "नोट (वैकल्पिक)";
  readonly noteHint = "जैसे GPay, रेफ़रेंस नंबर 12345";
  readonly notifyCommittee = "कमेटी को बताएँ";
  readonly enterAmountPaid = "चुकाई गई राशि डालें।";
  readonly paymentClaimPrompt = "UPI ऐप में भुगतान हो गया? कमेटी को बताएँ ताकि वे पुष्टि करके इसे दर्ज कर सकें।";
  readonly committeeNotified = "कमेटी को बता दिया गया — भुगतान खाते में आते ही वे पुष्टि करेंगे।";
  /**
   * Begins with "or", so it depends on another payment option being shown before it.
   */
  readonly scanToPay = "या किसी दूसरे फ़ोन के UPI ऐप से यह कोड स्कैन करें";
  readonly newVersionReady = "नया वर्ज़न तैयार है।";
  readonly updateApp = "अपडेट करें";
}
