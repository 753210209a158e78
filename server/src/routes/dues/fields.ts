import { z } from "zod";
import { dec, isDecimalText } from "../../domain/billing/decimal";
import { messages } from "../../http/messages";
import { fitsCharacters, problem, textProblem, worded } from "../../http/validate";

/** Rupees received or claimed: above zero, whole paise, within reason. */
export const amountField = z
  .number({
    // A missing amount and a wrong type fail at this one check, so the input decides the message.
    error: (issue) => worded(issue.input === undefined ? messages.enterAmount : messages.amountNotANumber),
  })
  .finite(problem(messages.amountNotANumber))
  .positive(problem(messages.amountAboveZero))
  .max(10_000_000, problem(messages.amountTooLarge))
  .refine((n) => isDecimalText(String(n)) && dec(n).scale <= 2, problem(messages.amountDecimals));

// The committee reads the note beside the amount: hidden and direction characters could disguise it.
export const noteField = z
  .string(problem(messages.noteNotText))
  .trim()
  .refine((text) => fitsCharacters(text, 300), problem(messages.noteTooLong))
  .superRefine((text, ctx) => {
    const found = textProblem(text);
    if (found) ctx.addIssue({ code: "custom", message: worded(found) });
  })
  .nullish()
  .transform((n) => (n ? n : null));
