/*
 * Tests the English, Hindi and Kannada catalogues side by side, together with the helpers that
 * pick a catalogue and word codes, months and bill notes. One instance of each catalogue is shared
 * by the tables, whose rows pass it to a small function and compare the result with exact text.
 * Broader loops then cover the fixed texts and the placing of values. Separate groups pin down the
 * plural rules, the choice of language and the fallback for codes or notes that have no
 * translation.
 */
import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHi } from "./app-localizations-hi";
import { AppLocalizationsKn } from "./app-localizations-kn";
import {
  canonicalLanguage,
  isSupportedLocale,
  lineNote,
  lookupAppLocalizations,
  monthLabel,
  resolveLocale,
  utilityLabel,
} from "./supported-locales";

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

describe("catalogue", () => {
  // Expected texts stand in the order English, Hindi, Kannada. The rows also fix who adds what:
  // weSentCodeTo gets ten bare digits and adds +91 itself, payNow adds the ₹ to an already grouped
  // amount, while estimatedToRead expects the unit inside its argument. Hindi uses the same noun
  // for one and two statements, so those two rows rightly expect equal Hindi text.
  it.each<[string, (t: AppLocalizations) => string, string, string, string]>([
    ["log in", (t) => t.logIn, "Log in", "लॉगिन", "ಲಾಗಿನ್"],
    ["get OTP", (t) => t.getOtp, "Get OTP", "OTP पाएँ", "OTP ಪಡೆಯಿರಿ"],
    [
      "code sent",
      (t) => t.weSentCodeTo("9876543210"),
      "We sent a 6-digit code to +91 9876543210",
      "+91 9876543210 पर 6 अंकों का कोड भेजा है",
      "+91 9876543210 ಗೆ 6 ಅಂಕಿಯ ಕೋಡ್ ಕಳುಹಿಸಿದ್ದೇವೆ",
    ],
    [
      "invalid number",
      (t) => t.invalidMobileNumber,
      "Enter a valid 10-digit mobile number",
      "सही 10 अंकों का मोबाइल नंबर डालें",
      "ಸರಿಯಾದ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ",
    ],
    ["pay now", (t) => t.payNow("1,250.00"), "Pay ₹1,250.00 now", "अभी ₹1,250.00 चुकाएँ", "ಈಗ ₹1,250.00 ಪಾವತಿಸಿ"],
    ["one statement", (t) => t.statementsCount(1), "Statement", "बिल", "ಬಿಲ್"],
    ["two statements", (t) => t.statementsCount(2), "Statements", "बिल", "ಬಿಲ್\u200cಗಳು"],
    [
      "load failed",
      (t) => t.couldNotLoadScreen,
      "Couldn't load this screen.",
      "यह पेज लोड नहीं हो सका।",
      "ಈ ಪುಟವನ್ನು ಲೋಡ್ ಮಾಡಲು ಆಗಲಿಲ್ಲ.",
    ],
    ["try again", (t) => t.tryAgain, "Try again", "फिर कोशिश करें", "ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ"],
    [
      "billed on an estimate",
      (t) => t.estimatedToRead("94477 KL"),
      "Estimated: 94477 KL — still to read",
      "अनुमानित: 94477 KL — रीडिंग अभी बाकी है",
      "ಅಂದಾಜು: 94477 KL — ಇನ್ನೂ ಓದಬೇಕಿದೆ",
    ],
    ["society tab", (t) => t.tabSociety, "Society", "सोसाइटी", "ಸೊಸೈಟಿ"],
    ["walk tab", (t) => t.tabWalk, "Walk", "रीडिंग", "ರೀಡಿಂಗ್"],
    ["my reading tab", (t) => t.tabMyReading, "My reading", "मेरी रीडिंग", "ನನ್ನ ರೀಡಿಂಗ್"],
    ["my flat tab", (t) => t.tabMyFlat, "My Flat", "मेरा घर", "ನನ್ನ ಮನೆ"],
    ["account", (t) => t.account, "Account", "खाता", "ಖಾತೆ"],
    ["device language", (t) => t.deviceLanguage, "Device language", "फ़ोन की भाषा", "ಫೋನ್ ಭಾಷೆ"],
    ["enter name", (t) => t.enterYourName, "Enter your name.", "अपना नाम डालें।", "ನಿಮ್ಮ ಹೆಸರು ನಮೂದಿಸಿ."],
    [
      "one flat with nobody to remind",
      (t) => t.noResidentToRemind(1),
      "1 flat has no resident to remind.",
      "1 फ़्लैट में याद दिलाने के लिए कोई निवासी नहीं है।",
      "1 ಫ್ಲಾಟ್\u200cನಲ್ಲಿ ನೆನಪಿಸಲು ಯಾವುದೇ ನಿವಾಸಿ ಇಲ್ಲ.",
    ],
    [
      "two flats with nobody to remind",
      (t) => t.noResidentToRemind(2),
      "2 flats have no resident to remind.",
      "2 फ़्लैटों में याद दिलाने के लिए कोई निवासी नहीं है।",
      "2 ಫ್ಲಾಟ್\u200cಗಳಲ್ಲಿ ನೆನಪಿಸಲು ಯಾವುದೇ ನಿವಾಸಿ ಇಲ್ಲ.",
    ],
  ])("%s", (_name, message, english, hindi, kannada) => {
    // Comparing the three results as one array shows every language in a single failure, instead
    // of stopping at the first that differs.
    expect([message(en), message(hi), message(kn)]).toEqual([english, hindi, kannada]);
  });

  it("writes the Kannada plural suffix after a zero-width non-joiner", () => {
    // The joiner is invisible when printed, so its code point is looked for by itself; a failure
    // of the string comparison alone would show two texts that look the same.
    expect([...kn.statementsCount(5)].map((c) => c.codePointAt(0))).toContain(0x200c);
    expect(kn.statementsCount(5)).toBe("ಬಿಲ್" + "\u200c" + "ಗಳು");
  });

  // Walks the catalogue object's own properties, so a fixed text added later is covered without a
  // new row. Methods are not checked here; their wording needs the tables with sample arguments.
  it.each([
    ["hi", hi],
    ["kn", kn],
  ])("translates every fixed %s text and keeps OTP, UPI, ₹ and digits", (_code, t) => {
    // The interface has no index signature, so the cast is needed to read the English text by a
    // key known only at run time.
    const english = en as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(t)) {
      // localeName is a code rather than a text to translate, and anything that is not a string,
      // such as a list of month names, has no single English text to compare with.
      if (key === "localeName" || typeof value !== "string") continue;
      const source = english[key] as string;
      // A text left in English fails here, and the key passed as the message names the member.
      // This also means a fixed text may not be identical to the English one, even if it consists
      // only of a term kept in every language.
      expect(value, key).not.toBe(source);
      for (const kept of ["OTP", "UPI", "₹", "GPay", "12345", "10", "6"]) {
        // The check runs one way: what the English text contains must survive, but a translation
        // may contain more. For invalidMobileNumber the English has "10", so the translation must
        // write 10 in the same Western digits and not in Devanagari or Kannada numerals.
        if (source.includes(kept)) expect(value, `${key} keeps ${kept}`).toContain(kept);
      }
    }
  });

  it("places values and counts in every language", () => {
    for (const t of [en, hi, kn]) {
      // The newline is part of the expectation: the reason has to end its line, with the rest of
      // the message starting on the next.
      expect(t.cameraUnavailable("NotAllowedError")).toContain("NotAllowedError\n");
      expect(t.lowerThanLastMonth("1234.5")).toContain("(1234.5)");
      expect(t.walkCompleteMessage(12)).toContain("12");
      expect(t.readingsWaiting(3)).toContain("3");
    }
    expect(en.walkCompleteMessage(1)).toBe(
      "All 1 meter recorded. Photos and readings upload automatically whenever you are online.",
    );
    // English uses the plural for zero, so 0 gives "0 meters" while 1 gives "1 meter".
    expect(en.walkCompleteMessage(0)).toBe(
      "All 0 meters recorded. Photos and readings upload automatically whenever you are online.",
    );
    expect(en.readingsWaiting(1)).toBe("1 reading waiting to upload");
    expect(en.readingsWaiting(0)).toBe("0 readings waiting to upload");
    // Hindi and Kannada take their "one" form for zero too, so that form must carry the count.
    expect(kn.readingsWaiting(0)).toBe("0 ರೀಡಿಂಗ್ ಅಪ್\u200cಲೋಡ್\u200cಗಾಗಿ ಕಾಯುತ್ತಿದೆ");
    expect(hi.walkCompleteMessage(0)).toMatch(/^0 मीटर/);
  });
});

describe("plural rules", () => {
  // pluralForm relies on the runtime's own locale data, so this table tests the platform and not
  // the catalogues. The rows that matter most are hi and kn at 0: without data for those languages
  // the runtime would fall back to its default locale, and under English rules 0 would become
  // "other".
  it.each<[string, number, string]>([
    ["en", 0, "other"],
    ["en", 1, "one"],
    ["en", 2, "other"],
    ["hi", 0, "one"],
    ["hi", 1, "one"],
    ["hi", 2, "other"],
    ["kn", 0, "one"],
    ["kn", 1, "one"],
    ["kn", 2, "other"],
  ])("the platform's %s rules put %d in %s", (locale, n, category) => {
    expect(new Intl.PluralRules(locale).select(n)).toBe(category);
  });

  // The same count can need different forms: 0 is "Statements" in English but the singular in
  // Kannada.
  it.each<[AppLocalizations, number, string]>([
    [en, 1, "Statement"],
    [en, 0, "Statements"],
    [en, 7, "Statements"],
    [kn, 0, "ಬಿಲ್"],
    [kn, 1, "ಬಿಲ್"],
    [kn, 2, "ಬಿಲ್\u200cಗಳು"],
  ])("%s.statementsCount(%d) is %s", (t, n, text) => {
    expect(t.statementsCount(n)).toBe(text);
  });

  // A Hindi verb agrees with its count: singular for 0 and 1, plural from 2.
  it.each<[string, number, (n: number) => string, string]>([
    ["statementsIssued", 1, (n) => hi.statementsIssued(n, "900.00"), "1 बिल जारी हुआ (₹900.00)"],
    ["statementsIssued", 3, (n) => hi.statementsIssued(n, "900.00"), "3 बिल जारी हुए (₹900.00)"],
    ["flaggedToResolve", 1, (n) => hi.flaggedToResolve(n), "चेतावनी वाली 1 रीडिंग नीचे निपटानी है"],
    ["flaggedToResolve", 4, (n) => hi.flaggedToResolve(n), "चेतावनी वाली 4 रीडिंग नीचे निपटानी हैं"],
    [
      "metersNotRead",
      1,
      (n) => hi.metersNotRead(n),
      "1 मीटर नहीं पढ़ा गया — सोसाइटी के नियम से अनुमान लगाया जाएगा",
    ],
    [
      "metersNotRead",
      36,
      (n) => hi.metersNotRead(n),
      "36 मीटर नहीं पढ़े गए — सोसाइटी के नियम से अनुमान लगाया जाएगा",
    ],
    ["flatsStillUnpaid", 1, (n) => hi.flatsStillUnpaid(n), "1 फ़्लैट का भुगतान अभी बाकी"],
    ["flatsStillUnpaid", 5, (n) => hi.flatsStillUnpaid(n), "5 फ़्लैटों का भुगतान अभी बाकी"],
    ["readingsIn", 1, (n) => hi.readingsIn(n, 60), "60 में से 1 रीडिंग आ गई"],
    ["readingsIn", 24, (n) => hi.readingsIn(n, 60), "60 में से 24 रीडिंग आ गईं"],
    ["noResidentToRemind", 0, (n) => hi.noResidentToRemind(n), "0 फ़्लैट में याद दिलाने के लिए कोई निवासी नहीं है।"],
    [
      "sendRemindersText",
      1,
      (n) => hi.sendRemindersText(n),
      "भुगतान का रिमाइंडर बकाया वाले 1 फ़्लैट को उसके तय माध्यम (WhatsApp/SMS + ऐप सूचना) से जाएगा।",
    ],
    [
      "sendRemindersText",
      5,
      (n) => hi.sendRemindersText(n),
      "भुगतान के रिमाइंडर बकाया वाले 5 फ़्लैटों को उनके तय माध्यम (WhatsApp/SMS + ऐप सूचना) से जाएँगे।",
    ],
    [
      "remindNonSubmittersText",
      1,
      (n) => hi.remindNonSubmittersText(n),
      "अभी तक ख़ुद रीडिंग न देने वाले 1 फ़्लैट को उसके माध्यम (WhatsApp/SMS + ऐप सूचना) से रीडिंग का रिमाइंडर जाएगा।",
    ],
    [
      "remindNonSubmittersText",
      12,
      (n) => hi.remindNonSubmittersText(n),
      "अभी तक ख़ुद रीडिंग न देने वाले 12 फ़्लैटों को उनके माध्यम (WhatsApp/SMS + ऐप सूचना) से रीडिंग का रिमाइंडर जाएगा।",
    ],
  ])("Hindi %s(%d) agrees with the count", (_name, n, message, text) => {
    // The first column only feeds the title. The count is passed to the closure, which adds any
    // fixed argument, such as the amount 900.00 or the total of 60 meters' readings.
    expect(message(n)).toBe(text);
  });
});

describe("lookup", () => {
  // Region and letter case are dropped, and the outdated codes iw and in become he and id. Text
  // that is no valid locale comes back unchanged instead of throwing, so callers can still report
  // or reject it.
  it.each([
    ["en", "en"],
    ["hi", "hi"],
    ["kn", "kn"],
    ["kn-IN", "kn"],
    ["HI", "hi"],
    ["iw", "he"],
    ["in", "id"],
    ["in-ID", "id"],
    ["not a locale!", "not a locale!"],
  ])("canonicalLanguage(%s) is %s", (code, language) => {
    expect(canonicalLanguage(code)).toBe(language);
  });

  it("finds each catalogue by its mapped code", () => {
    expect(lookupAppLocalizations("en")).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations("hi-IN")).toBeInstanceOf(AppLocalizationsHi);
    expect(lookupAppLocalizations("kn")).toBeInstanceOf(AppLocalizationsKn);
    // localeName must be the bare code, since it selects the plural rules.
    expect(lookupAppLocalizations("kn").localeName).toBe("kn");
    expect(isSupportedLocale("en-GB")).toBe(true);
    expect(isSupportedLocale("ta")).toBe(false);
  });

  // The error has to quote the code as the caller gave it: iw must appear as "iw", not as its
  // canonical he, and fr-FR must keep its region.
  it.each(["ta", "iw", "fr-FR"])("refuses %s, naming the locale", (code) => {
    expect(() => lookupAppLocalizations(code)).toThrow(`"${code}"`);
  });

  // Unlike the lookup, this never refuses. A supported choice wins; an unsupported one, as with ta
  // and a kn device, gives way to the device. Only the device's first language counts: ta-IN
  // followed by hi gives English, not Hindi. An empty list also ends in English.
  it.each<[string | undefined, string[], string]>([
    [undefined, ["kn-IN", "en"], "kn"],
    [undefined, ["hi"], "hi"],
    [undefined, ["ta-IN", "hi"], "en"],
    [undefined, [], "en"],
    ["hi", ["en-US"], "hi"],
    ["ta", ["kn"], "kn"],
  ])("resolveLocale(%s, %j) is %s", (chosen, device, resolved) => {
    expect(resolveLocale(chosen, device)).toBe(resolved);
  });

  // A utility without a label, such as solar, is shown by its code in either language.
  it.each([
    ["gas", "gas", "ಗ್ಯಾಸ್"],
    ["water", "water", "ನೀರು"],
    ["dg_power", "DG power", "DG ವಿದ್ಯುತ್"],
    ["solar", "solar", "solar"],
  ])("labels the utility %s", (code, english, kannada) => {
    expect([utilityLabel(en, code), utilityLabel(kn, code)]).toEqual([english, kannada]);
  });
});

describe("codes, periods and server notes", () => {
  // English leaves many codes and periods as they are, yet words payment modes, so bank becomes
  // "Bank transfer". Unknown codes and impossible months such as 2024-13 pass through unchanged.
  // For lineNote, a recognised correction note is taken apart and rebuilt: the utility and period
  // are translated, while 120 → 115.5 is kept. A note in the committee's own words matches no
  // pattern and stays as written.
  it.each<[string, (t: AppLocalizations) => string, string, string, string]>([
    ["a role", (t) => t.codeLabel("role", "admin"), "admin", "कमेटी", "ಸಮಿತಿ"],
    ["a cycle status", (t) => t.codeLabel("cycleStatus", "generated"), "generated", "बिल जारी", "ಬಿಲ್ ನೀಡಲಾಗಿದೆ"],
    ["a flat status", (t) => t.codeLabel("flatStatus", "vacant"), "vacant", "खाली", "ಖಾಲಿ"],
    ["a relation", (t) => t.codeLabel("relation", "tenant"), "tenant", "किराएदार", "ಬಾಡಿಗೆದಾರರು"],
    ["a utility code", (t) => t.codeLabel("utility", "dg_power"), "dg_power", "DG बिजली", "DG ವಿದ್ಯುತ್"],
    ["a utility choice", (t) => t.utilityChoice("water"), "Water", "पानी", "ನೀರು"],
    [
      "a payment mode",
      (t) => t.codeLabel("paymentMode", "bank"),
      "Bank transfer",
      "बैंक ट्रांसफ़र",
      "ಬ್ಯಾಂಕ್ ವರ್ಗಾವಣೆ",
    ],
    ["an unknown code", (t) => t.codeLabel("meterStatus", "retired"), "retired", "retired", "retired"],
    ["a period", (t) => t.period("2024-03"), "2024-03", "मार्च 2024", "ಮಾರ್ಚ್ 2024"],
    ["a text that is no period", (t) => t.period("2024-13"), "2024-13", "2024-13", "2024-13"],
    ["a chart month", (t) => monthLabel(t, "2024-09"), "Sep", "सित॰", "ಸೆಪ್ಟೆಂ"],
    [
      "a chart month with year",
      (t) => monthLabel(t, "2024-09-15", { withYear: true }),
      "Sep 2024",
      "सित॰ 2024",
      "ಸೆಪ್ಟೆಂ 2024",
    ],
    [
      "a correction note",
      (t) => lineNote(t, "Correction of DG power reading for 2024-03 (120 → 115.5)"),
      "Correction of DG power reading for 2024-03 (120 → 115.5)",
      "मार्च 2024 की DG बिजली रीडिंग में सुधार (120 → 115.5)",
      "ಮಾರ್ಚ್ 2024 ರ DG ವಿದ್ಯುತ್ ರೀಡಿಂಗ್ ತಿದ್ದುಪಡಿ (120 → 115.5)",
    ],
    [
      "a standing charge",
      (t) => lineNote(t, "Standing charge — water"),
      "Standing charge — water",
      "स्थायी शुल्क — पानी",
      "ಸ್ಥಿರ ಶುಲ್ಕ — ನೀರು",
    ],
    [
      "a reset meter",
      (t) => lineNote(t, "Meter reset — no usage billed"),
      "Meter reset — no usage billed",
      "मीटर रीसेट — कोई खपत नहीं जोड़ी गई",
      "ಮೀಟರ್ ರೀಸೆಟ್ — ಬಳಕೆಗೆ ಶುಲ್ಕವಿಲ್ಲ",
    ],
    [
      "the committee's own note",
      (t) => lineNote(t, "Lift repair share"),
      "Lift repair share",
      "Lift repair share",
      "Lift repair share",
    ],
  ])("%s", (_name, message, english, hindi, kannada) => {
    expect([message(en), message(hi), message(kn)]).toEqual([english, hindi, kannada]);
  });

  it("has twelve month names in every language", () => {
    // The set drops repeats, so two months sharing a short name would leave fewer than twelve and
    // could not be told apart on a chart.
    for (const t of [en, hi, kn]) expect(new Set(t.monthShortNames).size).toBe(12);
  });

  it.each([
    ["hi", hi],
    ["kn", kn],
  ])("counts and amounts reach the %s committee texts", (_code, t) => {
    // Either order is accepted, because a translation may name the total before the count.
    expect(t.readingsRecorded(7, 12)).toMatch(/7.*12|12.*7/);
    expect(t.claimPaid("500.00", "2024-04-02")).toContain("2024-04-02");
    // The date is optional; without it the amount must still appear.
    expect(t.claimPaid("500.00", undefined)).toContain("₹500.00");
    expect(t.statementsIssued(3, "1,200.00")).toContain("₹1,200.00");
    expect(t.noSocietyHint("rillwise.in/start")).toContain("rillwise.in/start");
  });
});
