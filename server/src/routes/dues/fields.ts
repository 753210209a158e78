import { z } from "zod";
import { dec, isDecimalText } from "../../domain/billing/decimal";

/** Rupees received or claimed: above zero, whole paise, within reason. */
export const amountField = z
  .number({
    error: (issue) => (issue.input === undefined ? "Enter the amount." : "The amount must be a number."),
  })
  .finite("The amount must be a number.")
  .positive("Enter an amount above zero.")
  .max(10_000_000, "The amount is too large.")
  .refine(
    (n) => isDecimalText(String(n)) && dec(n).scale <= 2,
    "Give the amount in rupees with at most two decimals.",
  );

export const noteField = z
  .string({ error: "The note must be a text." })
  .trim()
  .max(300, "Keep the note under 300 characters.")
  .nullish()
  .transform((n) => (n ? n : null));
