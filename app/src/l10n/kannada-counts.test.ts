/*
 * Checks Kannada sentences whose wording depends on a number, comparing each whole string with the
 * one expected. Each row carries a title, a closure that calls one message on a shared catalogue,
 * the count and the expected text, and a single test body runs them. Counts of 0 and 1 should
 * share a form, and larger counts take the plural where the sentence has one.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsKn } from "./app-localizations-kn";

const kn = new AppLocalizationsKn();

// Kannada takes its "one" form for 0 as well as 1, and the noun, its case ending and the verb
// change together with the count.
describe("Kannada texts around a count", () => {
  // The closure lets messages with different signatures share one table: readingsIn also needs a
  // total, so its rows fix it at 10 and vary only the first argument. Rows for 0 expect the digit
  // itself, because the singular form serves 0 as well as 1 and a fixed "1" in it would be wrong.
  it.each<[string, (n: number) => string, number, string]>([
    ["no reminder queued", (n) => kn.remindersQueued(n), 0, "0 ಜ್ಞಾಪನೆ ಕಳುಹಿಸಲು ಸಾಲಿನಲ್ಲಿದೆ."],
    ["one reminder queued", (n) => kn.remindersQueued(n), 1, "1 ಜ್ಞಾಪನೆ ಕಳುಹಿಸಲು ಸಾಲಿನಲ್ಲಿದೆ."],
    ["reminders queued", (n) => kn.remindersQueued(n), 4, "4 ಜ್ಞಾಪನೆಗಳು ಕಳುಹಿಸಲು ಸಾಲಿನಲ್ಲಿವೆ."],
    [
      "a payment reminder to one flat",
      (n) => kn.sendRemindersText(n),
      1,
      "ಪಾವತಿಸದ 1 ಫ್ಲಾಟ್\u200cಗೆ ಅದರ ಆಯ್ದ ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ಪಾವತಿ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.",
    ],
    [
      "payment reminders to several flats",
      (n) => kn.sendRemindersText(n),
      3,
      "ಪಾವತಿಸದ 3 ಫ್ಲಾಟ್\u200cಗಳಿಗೆ ಅವುಗಳ ಆಯ್ದ ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ಪಾವತಿ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.",
    ],
    [
      "a reading reminder to one flat",
      (n) => kn.remindNonSubmittersText(n),
      1,
      "ಇನ್ನೂ ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡದ 1 ಫ್ಲಾಟ್\u200cಗೆ ಅದರ ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ರೀಡಿಂಗ್ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.",
    ],
    [
      "reading reminders to several flats",
      (n) => kn.remindNonSubmittersText(n),
      7,
      "ಇನ್ನೂ ಸ್ವತಃ ರೀಡಿಂಗ್ ನೀಡದ 7 ಫ್ಲಾಟ್\u200cಗಳಿಗೆ ಅವುಗಳ ಮಾರ್ಗದಲ್ಲಿ (WhatsApp/SMS + ಆ್ಯಪ್ ಸೂಚನೆ) ರೀಡಿಂಗ್ ಜ್ಞಾಪನೆ ಹೋಗುತ್ತದೆ.",
    ],
    [
      "no flat without a resident",
      (n) => kn.noResidentToRemind(n),
      0,
      "0 ಫ್ಲಾಟ್\u200cನಲ್ಲಿ ನೆನಪಿಸಲು ಯಾವುದೇ ನಿವಾಸಿ ಇಲ್ಲ.",
    ],
    // Number, noun and verb stay singular together, as in "60 ರಲ್ಲಿ 24 ರೀಡಿಂಗ್ ದಾಖಲಾಗಿದೆ".
    ["one reading in", (n) => kn.readingsIn(n, 10), 1, "10 ರಲ್ಲಿ 1 ರೀಡಿಂಗ್ ಬಂದಿದೆ"],
    ["readings in", (n) => kn.readingsIn(n, 10), 6, "10 ರಲ್ಲಿ 6 ರೀಡಿಂಗ್ ಬಂದಿದೆ"],
  ])("%s", (_name, message, count, expected) => {
    expect(message(count)).toBe(expected);
  });
});
