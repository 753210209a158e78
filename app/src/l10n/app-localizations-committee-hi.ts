/*
 * Supplies the Hindi wording behind the `CommitteeLocalizations` interface. Fixed texts are fields
 * and texts with values are methods, whose sentences often place the values in a different order
 * from their parameters. Codes are translated through one table per kind, except utilities, whose
 * names come from fields that a concrete subclass must define. Cycles written as year and month
 * are turned into a month name and year. Where Hindi grammar changes with a count, whole sentences
 * are given for both forms and `pluralForm` chooses by `localeName`.
 */
import { pluralForm } from "./app-localizations";
import type { CodeKind, CommitteeLocalizations } from "./app-localizations-committee";

/**
 * The key type demands a table for each code kind but the utility one, so a new kind won't compile
 * until it is added. The codes inside a table are plain strings and are not checked, so a
 * forgotten code shows up untranslated on screen instead.
 */
const CODES: Record<Exclude<CodeKind, "utility">, Record<string, string>> = {
  role: { admin: "कमेटी", reader: "मीटर रीडर", resident: "निवासी" },
  cycleStatus: { open: "चालू", generated: "बिल जारी" },
  flatStatus: { occupied: "रहते हैं", vacant: "खाली" },
  meterStatus: { active: "चालू", inactive: "बंद" },
  memberStatus: { active: "सक्रिय", invited: "आमंत्रित" },
  relation: { owner: "मालिक", tenant: "किराएदार" },
  paymentMode: { upi_direct: "UPI", cash: "नकद", bank: "बैंक ट्रांसफ़र" },
  messaging: { sms: "SMS", whatsapp: "WhatsApp", push: "ऐप सूचना" },
};

/**
 * January is at index 0, which `monthYear` counts on when it subtracts 1 from the month number.
 * These full names go into cycle texts; the shorter ones are in `monthShortNames`.
 */
const MONTHS = [
  "जनवरी",
  "फ़रवरी",
  "मार्च",
  "अप्रैल",
  "मई",
  "जून",
  "जुलाई",
  "अगस्त",
  "सितंबर",
  "अक्टूबर",
  "नवंबर",
  "दिसंबर",
];

/** "मार्च 2024" for "2024-03"; any other text as it is. */
function monthYear(period: string, months: readonly string[]): string {
  // The pattern is anchored at both ends and wants exactly four digits, a hyphen and two digits.
  // "2024-3" and "2024-03-15" therefore don't match and are returned as they came.
  const m = /^(\d{4})-(\d\d)$/.exec(period);
  // `Number("03")` is 3. Without a match the month is set to 0, a value outside the valid range.
  const month = m ? Number(m[2]) : 0;
  // For "2024-03" the month is 3, so `months[2]` and the year give "मार्च 2024". The range test
  // keeps "2024-00" and "2024-13" from reading past the list and printing "undefined"; they are
  // returned unchanged.
  return m && month >= 1 && month <= 12 ? `${months[month - 1]} ${m[1]}` : period;
}

/**
 * Shares its interface with the English class, so a text added there has to be worded in both
 * before the program compiles. A concrete subclass fills in the four abstract fields.
 */
export abstract class CommitteeLocalizationsHi implements CommitteeLocalizations {
  /**
   * Passed to `pluralForm` with each counted text that has two forms. It is read inside methods
   * only, since a subclass field has no value yet while this class's own fields are being set.
   */
  abstract readonly localeName: string;
  /**
   * The three utility names are left to the subclass, and `utilityChoice` below reads them, so
   * this class holds no second wording of its own that could drift apart from them.
   */
  abstract readonly utilityGas: string;
  abstract readonly utilityWater: string;
  abstract readonly utilityDgPower: string;

  /**
   * The utility case has to come first: it narrows the kind to those CODES has a table for.
   * `codeLabel("role", "admin")` gives "कमेटी", and a code missing from its table is returned as
   * it is. The English class translates payment modes alone, so the two languages differ in how
   * many codes they put into words.
   */
  codeLabel(kind: CodeKind, code: string): string {
    if (kind === "utility") return this.utilityChoice(code);
    return CODES[kind][code] ?? code;
  }
  /**
   * Applying this twice does no harm: "2024-03" becomes "मार्च 2024", which no longer fits the
   * pattern and so passes through unchanged the second time.
   */
  period(period: string): string {
    return monthYear(period, MONTHS);
  }
  /**
   * Twelve entries with January first, in the same order as MONTHS. Names that are already short,
   * such as "मई", stay whole, while longer ones end in the abbreviation sign "॰".
   */
  readonly monthShortNames = [
    "जन॰",
    "फ़र॰",
    "मार्च",
    "अप्रैल",
    "मई",
    "जून",
    "जुल॰",
    "अग॰",
    "सित॰",
    "अक्टू॰",
    "नव॰",
    "दिस॰",
  ];
  /**
   * Also serves `codeLabel` for the utility kind, so both ways of naming a utility give the same
   * word.
   */
  utilityChoice(code: string): string {
    // Built on each call because the names are subclass fields. As a field of this class the table
    // could be filled before those names exist and would then hold undefined.
    const names: Record<string, string> = {
      gas: this.utilityGas,
      water: this.utilityWater,
      dg_power: this.utilityDgPower,
    };
    // A utility without a name here appears as its code.
    return names[code] ?? code;
  }
  /**
   * The cycle comes before the utility in the sentence, though the parameters keep the interface's
   * order. With "गैस", "मार्च 2024", "120" and "112" it reads "मार्च 2024 की गैस रीडिंग में सुधार
   * (120 → 112)". The cycle is printed as passed, so the caller converts it with `period` if a
   * month name is wanted.
   */
  correctionNote(utility: string, period: string, billed: string, corrected: string): string {
    return `${period} की ${utility} रीडिंग में सुधार (${billed} → ${corrected})`;
  }
  readonly paid = "चुकता";

  readonly chooseSociety = "सोसाइटी चुनें";
  readonly noSocietyYet = "अभी किसी सोसाइटी की सदस्यता नहीं";
  noSocietyHint(signupUrl: string): string {
    return `अपनी कमेटी से कहें कि वे इस फ़ोन नंबर पर आपको आमंत्रित करें — या अगर आप कमेटी में हैं, तो ${signupUrl} पर वेब से अपनी सोसाइटी शुरू करें।`;
  }

  readonly retry = "फिर कोशिश करें";
  readonly send = "भेजें";
  readonly add = "जोड़ें";
  /**
   * One sentence fits every count, because "रिमाइंडर" has the same form here for one and for many;
   * no `pluralForm` call is needed.
   */
  remindersQueued(count: number): string {
    return `${count} रिमाइंडर भेजने के लिए कतार में।`;
  }

  readonly societySettings = "सोसाइटी सेटिंग्स";
  readonly tileFlats = "फ़्लैट";
  readonly tileResidents = "निवासी";
  readonly tilePendingFlags = "बाकी चेतावनियाँ";
  readonly tileOutstanding = "कुल बकाया";
  /**
   * The total is printed before the part, as in "8 में से 3 रीडिंग दर्ज", so the second argument
   * appears first. `reviewHeading` and `readingsIn` turn the order round in the same way.
   */
  readingsRecorded(recorded: number, total: number): string {
    return `${total} में से ${recorded} रीडिंग दर्ज`;
  }
  readonly readingsRecordedLabel = "दर्ज रीडिंग";
  readonly viewStatements = "बिल देखें";
  readonly reviewAndGenerate = "जाँचें और बिल बनाएँ";
  readonly thisCycle = "यह अवधि";
  readonly charged = "बिल की गई राशि";
  readonly collectedThisMonth = "वसूली (इस महीने)";
  readonly flatsInArrears = "बकाया वाले फ़्लैट";
  readonly manage = "प्रबंधन";
  readonly duesAndPayments = "बकाया और भुगतान";
  readonly duesAndPaymentsHint = "बकाया देखें, भुगतान दर्ज करें";
  readonly flatsAndMeters = "फ़्लैट और मीटर";
  readonly flatsAndMetersHint = "फ़्लैट, निवासी, मीटर";
  readonly rates = "दरें";
  readonly ratesHint = "प्रति यूनिट दाम, पूरे इतिहास के साथ";
  readonly readers = "मीटर रीडर";
  readonly readersHint = "तय करें कि मीटर रीडिंग कौन लेगा";
  readonly readingSubmissions = "रीडिंग जमा";
  readonly readingSubmissionsHint = "इस अवधि में किसने ख़ुद रीडिंग दी";
  readonly collectionSummaryFailed = "वसूली का सारांश लोड नहीं हो सका।";
  readonly collection = "वसूली";
  readonly collectedLabel = "वसूली";
  /**
   * The billed sum is named first and the collected one second, the reverse of the parameters.
   * Both get their rupee sign here, so they must arrive without one.
   */
  collectedOfBilled(collected: string, billed: string): string {
    return `₹${billed} के बिल में से ₹${collected} वसूल`;
  }
  /**
   * Before "का" the plural noun becomes "फ़्लैटों", so the two forms can't be merged. Under the
   * Unicode plural rules Hindi puts 0 together with 1, unlike English, so a plain test for 1 isn't
   * the Hindi rule.
   */
  flatsStillUnpaid(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} फ़्लैट का भुगतान अभी बाकी`,
      other: `${count} फ़्लैटों का भुगतान अभी बाकी`,
    });
  }
  readonly allFlatsSettled = "सभी फ़्लैटों का हिसाब चुकता 🎉";
  readonly topConsumers = "सबसे ज़्यादा खपत";
  readonly remindAllUnpaid = "सभी बकायादारों को याद दिलाएँ";
  readonly sendRemindersTitle = "रिमाइंडर भेजें?";
  /**
   * Noun, pronoun and verb all change with the count ("उसके … जाएगा" against "उनके … जाएँगे"), so
   * each form is a complete sentence. The English text gets by with swapping one word.
   */
  sendRemindersText(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `भुगतान का रिमाइंडर बकाया वाले ${count} फ़्लैट को उसके तय माध्यम (WhatsApp/SMS + ऐप सूचना) से जाएगा।`,
      other: `भुगतान के रिमाइंडर बकाया वाले ${count} फ़्लैटों को उनके तय माध्यम (WhatsApp/SMS + ऐप सूचना) से जाएँगे।`,
    });
  }

  readonly reviewReadings = "रीडिंग की जाँच";
  noRateFor(utilities: string): string {
    return `इस अवधि के लिए ${utilities} की दर नहीं है`;
  }
  readonly ratesInPlace = "दरें तय हैं";
  readonly noPendingFlags = "कोई चेतावनी बाकी नहीं";
  /**
   * "रीडिंग" looks the same in both forms; the difference is the closing verb, "है" against "हैं".
   * An edit to the wording has to be made in both lines.
   */
  flaggedToResolve(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `चेतावनी वाली ${count} रीडिंग नीचे निपटानी है`,
      other: `चेतावनी वाली ${count} रीडिंग नीचे निपटानी हैं`,
    });
  }
  /**
   * Here the verb agrees with the meters: "पढ़ा गया" for one, "पढ़े गए" for several.
   */
  metersNotRead(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} मीटर नहीं पढ़ा गया — सोसाइटी के नियम से अनुमान लगाया जाएगा`,
      other: `${count} मीटर नहीं पढ़े गए — सोसाइटी के नियम से अनुमान लगाया जाएगा`,
    });
  }
  deltaThisCycle(quantity: string): string {
    return `इस अवधि में Δ ${quantity}`;
  }
  readonly estimate = "अनुमान";
  byReader(name: string): string {
    return `${name} द्वारा`;
  }
  readonly flagBelowPrevious = "पिछली से कम";
  readonly flagSpike = "अचानक ज़्यादा";
  readonly flagOcrMismatch = "फ़ोटो से मेल नहीं";
  readonly generateTitle = "बिल बनाएँ?";
  /**
   * Reads best with a cycle already converted, as in "इससे मार्च 2024 के बिल जारी हो जाएँगे"; a
   * raw "2024-03" would be printed as it is.
   */
  generateText(period: string): string {
    return `इससे ${period} के बिल जारी हो जाएँगे। बाद में बिल बदले नहीं जा सकते — सुधार अगली अवधि में समायोजन बनकर जुड़ेंगे।`;
  }
  readonly generate = "बिल बनाएँ";
  /**
   * The verb follows the number of bills, "हुआ" or "हुए". The total doesn't affect the form and is
   * shown in brackets with the sign added here.
   */
  statementsIssued(count: number, total: string): string {
    return pluralForm(this.localeName, count, {
      one: `${count} बिल जारी हुआ (₹${total})`,
      other: `${count} बिल जारी हुए (₹${total})`,
    });
  }
  reviewHeading(period: string, read: number, meters: number): string {
    return `अवधि ${period} · ${meters} में से ${read} रीडिंग`;
  }
  readonly lateReadingsHeading = "देर से आई रीडिंग";
  /**
   * The cycle is printed before the value, although the value comes earlier among the parameters.
   * With "A-101", "गैस", "120", "फ़रवरी 2024" and "115" it starts "A-101 गैस: फ़रवरी 2024 के लिए
   * 120, अनुमान 115 की जगह।"
   */
  lateReading(flat: string, utility: string, value: string, period: string, estimate: string): string {
    return `${flat} ${utility}: ${period} के लिए ${value}, अनुमान ${estimate} की जगह। अंतर फ़्लैट के अगले बिल में जुड़ेगा।`;
  }
  readonly generateStatements = "बिल जारी करें";
  readonly generatingStatements = "बिल जारी हो रहे हैं…";
  readonly addRate = "दर जोड़ें";
  readonly accepted = "स्वीकार की गई";
  recordedValue(value: string): string {
    return `दर्ज मान: ${value}`;
  }
  readonly correctedValue = "सही मान";
  readonly acceptAsIs = "जैसी है, स्वीकार करें";
  readonly correct = "सुधारें";

  /**
   * Separate from the `paymentMode` table in CODES, which says plain "UPI" for `upi_direct`. The
   * cash and bank labels have the same wording in both places, so a change to one calls for the
   * other.
   */
  readonly modeUpiDirect = "UPI (सीधे)";
  readonly modeCash = "नकद";
  readonly modeBank = "बैंक ट्रांसफ़र";
  readonly billedToday = "आज बिल बना";
  readonly oldestDueYesterday = "सबसे पुराना बकाया: कल से";
  /**
   * "दिन" doesn't change here with the number, so a single template covers any count of days.
   */
  oldestDueDaysAgo(days: number): string {
    return `सबसे पुराना बकाया: ${days} दिन से`;
  }
  claimPaid(amount: string, date: string | undefined): string {
    // The date goes to the front in Hindi and brings its own trailing space. "1500" with "3 मार्च"
    // gives "3 मार्च को ₹1500 चुकाने का दावा", and without a date the sentence starts straight at
    // the amount.
    const on = date !== undefined ? `${date} को ` : "";
    return `${on}₹${amount} चुकाने का दावा — पुष्टि करके दर्ज करें`;
  }
  readonly noStatementsYet = "अभी कोई बिल जारी नहीं हुआ।";
  paymentRecorded(balance: string): string {
    return `भुगतान दर्ज हुआ। नया बकाया: ₹${balance}`;
  }
  recordPaymentFor(flat: string): string {
    return `भुगतान दर्ज करें — ${flat}`;
  }
  /**
   * The amount must already carry its rupee sign, whereas `paymentRecorded` adds one itself.
   */
  outstandingAmount(amount: string): string {
    return `बकाया: ${amount}`;
  }
  readonly amountReceived = "मिली राशि";
  readonly mode = "तरीका";
  paidOnDate(date: string): string {
    return `भुगतान की तारीख़: ${date}`;
  }
  readonly paidOnLabel = "भुगतान की तारीख़";
  readonly recordPayment = "भुगतान दर्ज करें";

  factorPart(factor: string): string {
    return `× ${factor} गुणक`;
  }
  minimumPart(amount: string): string {
    return `न्यूनतम ₹${amount}`;
  }
  /**
   * "से" follows the cycle, so the value opens the fragment: "अप्रैल 2024 से".
   */
  fromCycle(period: string): string {
    return `${period} से`;
  }
  readonly newRate = "नई दर";
  readonly noRatesYet = "अभी कोई दर नहीं। जब तक हर मीटर वाली सुविधा की दर तय न हो, बिल नहीं बन सकते।";
  perUnit(rate: string): string {
    return `₹${rate} प्रति यूनिट`;
  }
  readonly rateStartHint = "पहली दर इसी अवधि से लागू हो सकती है; दर में बदलाव अगली अवधि से लागू होते हैं।";
  readonly utility = "सुविधा";
  readonly ratePerUnit = "प्रति यूनिट दर";
  readonly conversionFactor = "रूपांतरण गुणक";
  /**
   * Holds the same example figure, 2.30, as the English hint; the two should be changed together.
   */
  readonly conversionFactorHint = "मीटर की यूनिट → बिल की यूनिट (जैसे गैस SCM→kg = 2.30)। कोई न हो तो 1 लिखें।";
  readonly minimumChargeHint = "हर अवधि में जुड़ने वाला तय शुल्क (कोई न हो तो 0)।";
  readonly effectiveFromCycle = "किस अवधि से लागू (YYYY-MM)";
  readonly saveRate = "दर सेव करें";

  /**
   * The occupied, vacant, owner and tenant labels repeat the wording of the `flatStatus` and
   * `relation` tables in CODES. They are not linked, so an edit here doesn't reach the texts that
   * come from `codeLabel`.
   */
  readonly statusOccupied = "रहते हैं";
  readonly statusVacant = "खाली";
  readonly relationOwner = "मालिक";
  readonly relationTenant = "किराएदार";
  readonly addFlat = "फ़्लैट जोड़ें";
  readonly noFlatsYet = "अभी कोई फ़्लैट नहीं — नीचे से पहला फ़्लैट जोड़ें।";
  readonly editFlat = "फ़्लैट बदलें";
  readonly residents = "निवासी";
  readonly invite = "आमंत्रित करें";
  readonly noResidentsYet = "अभी कोई निवासी नहीं जुड़ा।";
  readonly approve = "मंज़ूर करें";
  readonly addMeter = "मीटर जोड़ें";
  readonly noMetersYet = "इस फ़्लैट में अभी कोई मीटर नहीं।";
  readonly editMeter = "मीटर बदलें";
  readonly blockOptional = "ब्लॉक (वैकल्पिक)";
  readonly number = "नंबर";
  editFlatTitle(flat: string): string {
    return `${flat} बदलें`;
  }
  readonly status = "स्थिति";
  readonly inviteResident = "निवासी को आमंत्रित करें";
  readonly relation = "संबंध";
  readonly meterNumber = "मीटर नंबर";
  readonly openingReading = "शुरुआती रीडिंग";
  readonly unit = "यूनिट";
  editMeterTitle(meter: string): string {
    return `मीटर ${meter} बदलें`;
  }
  readonly unitLabel = "यूनिट का नाम";

  readonly addReader = "रीडर जोड़ें";
  /**
   * The tab is called "रीडिंग" in this text and Walk in the English one, so each has to match the
   * tab's label in its own language. The `\n\n` separates two paragraphs and needs a display that
   * keeps line breaks.
   */
  readonly noReadersYet =
    "अभी कोई मीटर रीडर नहीं। उस व्यक्ति को जोड़ें जो बिल्डिंग में घूमकर मीटर पढ़ेगा।\n\n(आप रीडिंग टैब से ख़ुद भी रीडिंग ले सकते हैं।)";
  readonly remove = "हटाएँ";
  readonly nameOptional = "नाम (वैकल्पिक)";

  readonly remindNonSubmittersTitle = "रीडिंग न देने वालों को याद दिलाएँ?";
  /**
   * Noun and pronoun change with the count, but the verb stays singular in both forms because it
   * agrees with the one word "रिमाइंडर" and not with the flats.
   */
  remindNonSubmittersText(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `अभी तक ख़ुद रीडिंग न देने वाले ${count} फ़्लैट को उसके माध्यम (WhatsApp/SMS + ऐप सूचना) से रीडिंग का रिमाइंडर जाएगा।`,
      other: `अभी तक ख़ुद रीडिंग न देने वाले ${count} फ़्लैटों को उनके माध्यम (WhatsApp/SMS + ऐप सूचना) से रीडिंग का रिमाइंडर जाएगा।`,
    });
  }
  /**
   * Goes through `pluralForm`, while the English version tests for 1 directly. The noun takes its
   * "फ़्लैटों" form before "में".
   */
  noResidentToRemind(count: number): string {
    return pluralForm(this.localeName, count, {
      one: `${count} फ़्लैट में याद दिलाने के लिए कोई निवासी नहीं है।`,
      other: `${count} फ़्लैटों में याद दिलाने के लिए कोई निवासी नहीं है।`,
    });
  }
  /**
   * The form depends on how many readings have come in, not on the total: 1 of 8 ends in "आ गई"
   * and 3 of 8 in "आ गईं". Passing the total to `pluralForm` would pick the wrong verb for a
   * single reading.
   */
  readingsIn(submitted: number, total: number): string {
    return pluralForm(this.localeName, submitted, {
      one: `${total} में से ${submitted} रीडिंग आ गई`,
      other: `${total} में से ${submitted} रीडिंग आ गईं`,
    });
  }
  readonly readingsInLabel = "आई रीडिंग";
  /**
   * No postposition follows the noun here, so "फ़्लैट" serves for one and for many and a single
   * template is enough.
   */
  flatsPending(count: number): string {
    return `${count} फ़्लैट बाकी`;
  }
  readonly everyFlatSubmitted = "हर फ़्लैट ने रीडिंग दे दी";
  readonly flatSubmitted = "रीडिंग दे दी";
  readonly flatNotSubmitted = "अभी रीडिंग नहीं दी";
  readonly flatNotRead = "इस अवधि में नहीं पढ़ा गया";
  readonly readingsClosed = "बिल जारी हो चुके — इस अवधि में अब और रीडिंग नहीं ली जाएगी।";
  readonly singleReaderNote = "इस सोसाइटी में एक ही रीडर मीटर पढ़ता है — निवासी ख़ुद रीडिंग नहीं देते।";
  readonly remindNonSubmitters = "रीडिंग न देने वालों को याद दिलाएँ";

  readonly policyEstimate = "अनुमान लगाएँ";
  readonly policyCarryForward = "अगले महीने जोड़ें";
  readonly modeSelfRead = "निवासी ख़ुद रीडिंग देते हैं";
  readonly modeSingleReader = "एक रीडर सब मीटर पढ़ता है";
  /**
   * Joins names that are already in Hindi, as in "सुविधाएँ: गैस + पानी". Codes passed in would be
   * shown untranslated, and an empty list leaves the part after the colon blank.
   */
  modules(utilities: string[]): string {
    return `सुविधाएँ: ${utilities.join(" + ")}`;
  }
  readonly required = "ज़रूरी है";
  readonly enterANumber = "कोई संख्या डालें।";
  readonly enterAmountAboveZero = "0 से ज़्यादा राशि डालें।";
  readonly enterAmountInDigits = "राशि सिर्फ़ अंकों में लिखें, जैसे 1500.50।";
  readonly enterNumberAboveZero = "0 से बड़ी संख्या डालें।";
  readonly settingsUpdated = "सोसाइटी सेटिंग्स अपडेट हो गईं।";
  readonly societyName = "सोसाइटी का नाम";
  readonly address = "पता";
  readonly city = "शहर";
  readonly billingDay = "बिल की तारीख़";
  readonly societyUpiId = "सोसाइटी की UPI ID";
  readonly societyUpiIdHint = "हर बिल पर “UPI से चुकाएँ” बटन के साथ दिखती है";
  readonly paymentInstructions = "भुगतान के निर्देश (वैकल्पिक)";
  readonly paymentInstructionsHint = "जैसे 10 तारीख़ तक चुकाएँ। नकद ऑफ़िस में दें।";
  readonly planManaged = "प्लान (Halvern संभालता है)";
  messaging(channel: string): string {
    return `संदेश: ${channel}`;
  }
  readonly missedReadingPolicy = "छूटी रीडिंग का नियम";
  readonly spikeMultiplier = "अचानक बढ़त का गुणक (× 3 महीने का औसत)";
  readonly readingMode = "रीडिंग का तरीका";
  readonly maintenancePerFlat = "हर फ़्लैट का मासिक मेंटेनेंस (₹)";
  readonly leaveBlankForNone = "न हो तो खाली छोड़ें";
  readonly maintenanceHint = "हर फ़्लैट के बिल में सुविधाओं के साथ जुड़ता है";
  readonly saveSettings = "सेटिंग्स सेव करें";

  // Reading facts, unsaved settings, finding a flat
  readonly factPreviousReading = "पिछली रीडिंग";
  readonly factUsageThisCycle = "इस अवधि की खपत";
  readonly factRecentAverage = "हाल का औसत";
  readonly factEnteredValue = "दर्ज की गई";
  readonly factRecognisedValue = "फ़ोटो से पढ़ी गई";
  readonly discardChangesTitle = "बदलाव छोड़ दें?";
  readonly discardChangesText = "सोसाइटी सेटिंग्स में किए गए आपके बदलाव सेव नहीं हुए हैं।";
  readonly keepEditing = "बदलाव जारी रखें";
  readonly discardChangesConfirm = "छोड़ दें";
  readonly findFlat = "फ़्लैट खोजें";
  readonly findFlatHint = "फ़्लैट या निवासी का नाम";
  readonly clearSearch = "खोज साफ़ करें";
  /**
   * The search text opens the sentence because "से" has to follow it; it is shown between the
   * quotes just as it was passed.
   */
  noFlatMatches(query: string): string {
    return `“${query}” से कोई फ़्लैट नहीं मिला।`;
  }
}
