// Hindi and Kannada keyboards type their own digits; the committee's number fields take them.
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mobileDigits } from "../widgets/digits";
import { failure, renderScreen, serve } from "./admin-test-kit";
import { latinDigits } from "./admin-ui";
import { DuesScreen } from "./dues-screen";
import { ReadersScreen } from "./readers-screen";
import { ReviewScreen } from "./review-screen";

/**
 * Checks that Devanagari and Kannada digits end up as ASCII digits, first in the two conversion
 * functions alone, then through the payment, reader and reading-correction forms. Each form test
 * stubs its routes on the one shared mock server, fills in the field, submits, and inspects the
 * recorded POST body. That way both the text shown in the field and the value sent are covered.
 */
const server = setupServer();
// A request with no stub is an error, so a screen that starts calling a new route needs that route
// added to its test's `serve` map.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// The server starts with no handlers, so the reset leaves none of one test's replies for the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("latinDigits and mobileDigits", () => {
  it.each([
    ["Devanagari", "१२३४५.६७८९०", "12345.67890"],
    ["Kannada", "೧೨೩೪೫.೬೭೮೯೦", "12345.67890"],
    ["mixed with ASCII and text", "₹ १5೦ only", "₹ 150 only"],
    ["nothing to change", "2024-03", "2024-03"],
  ])("%s", (_name, typed, latin) => {
    // Only the digits change: the rupee sign, spaces, hyphen and decimal point come through, and
    // so does an ASCII 5 typed among Devanagari digits.
    expect(latinDigits(typed)).toBe(latin);
  });

  it.each([
    ["Devanagari", "९८७६५४३२१०", "9876543210"],
    ["Kannada with spaces", "೯೮೭೬೫ ೪೩೨೧೦", "9876543210"],
    ["more than ten", "९८७६५४३२१०९", "9876543210"],
    // Pasted from the contacts: the ten digits after the country code, not the first ten.
    ["with the country code", "+91 98765 43210", "9876543210"],
  ])("a mobile number typed in %s", (_name, typed, digits) => {
    // Neither "first ten" nor "last ten" fits every row: eleven digits 98765432109 lose the final
    // 9, while 919876543210 loses the leading 91.
    expect(mobileDigits(typed)).toBe(digits);
  });
});

describe("number fields typed with Hindi or Kannada digits", () => {
  it("records a payment of १५००.५०", async () => {
    const sent = serve(server, {
      "GET /dues": { dues: [{ flat_id: 1, flat_label: "A-101", balance: 2000 }] },
      "POST /payments": { balance: 499.5 },
    });
    const { u } = renderScreen(<DuesScreen />);
    await u.click(await screen.findByText("A-101"));
    const sheet = await screen.findByRole("dialog");
    const amount = within(sheet).getByLabelText("Amount received") as HTMLInputElement;
    // Typing arrives one character at a time, so unfinished text such as "1500." has to survive in
    // the field for the rest to follow.
    await u.type(amount, "१५००.५०");
    expect(amount.value).toBe("1500.50");
    await u.click(within(sheet).getByRole("button", { name: "Record payment" }));
    // The amount comes from the stubbed reply, 2000 - 1500.5 = 499.5. Waiting for the message also
    // means the POST is already recorded when the next line reads it.
    expect(await screen.findByText("Payment recorded. New balance: ₹499.50")).toBeTruthy();
    // The amount must be a number, not the field's text; other properties in the body are allowed.
    expect(sent.find((s) => s.method === "POST")?.body).toMatchObject({ amount: 1500.5 });
  });

  it("appoints a reader whose number is typed in Kannada digits", async () => {
    const sent = serve(server, { "GET /readers": { readers: [] }, "POST /readers": {} });
    const { u } = renderScreen(<ReadersScreen />);
    await u.click(await screen.findByRole("button", { name: "Add reader" }));
    const dialog = await screen.findByRole("dialog");
    const phone = within(dialog).getByLabelText("Mobile number") as HTMLInputElement;
    await u.type(phone, "೯೮೭೬೫೪೩೨೧೦");
    expect(phone.value).toBe("9876543210");
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    // No message is awaited here, so the check retries until the POST appears. The phone stays a
    // string.
    await waitFor(() => expect(sent.find((s) => s.method === "POST")?.body).toEqual({ phone: "9876543210" }));
  });

  it("appoints a reader whose number is pasted with its country code", async () => {
    const sent = serve(server, { "GET /readers": { readers: [] }, "POST /readers": {} });
    const { u } = renderScreen(<ReadersScreen />);
    await u.click(await screen.findByRole("button", { name: "Add reader" }));
    const dialog = await screen.findByRole("dialog");
    const phone = within(dialog).getByLabelText("Mobile number") as HTMLInputElement;
    await u.click(phone);
    // A paste goes to the focused element, hence the click before it, and delivers the whole text
    // at once.
    await u.paste("+91 98765 43210");
    expect(phone.value).toBe("9876543210");
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(sent.find((s) => s.method === "POST")?.body).toEqual({ phone: "9876543210" }));
  });

  it("corrects a reading to २३३५.५", async () => {
    const sent = serve(server, {
      "GET /cycles/current/checklist": { cycle: { id: 7, period: "2024-03" }, meters: [{}] },
      "GET /cycles/7/review": {
        pending_flags: 0,
        missing_rates: [],
        readings: [
          {
            id: 3,
            value: "2328.4",
            flag: "none",
            flag_resolution: null,
            is_estimate: false,
            previous_value: "2300",
            meter: { flat: { label: "A-101" }, utility: "water", meter_number: "W-1" },
          },
        ],
      },
      "GET /photos/:id": failure("No photo", 404),
      "POST /readings/3/correct": {},
    });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByText("A-101 · 2328.4"));
    const sheet = await screen.findByRole("dialog");
    // Typing does not clear a field first, so 2335.5 is sent only if the field opens without the
    // old 2328.4.
    await u.type(within(sheet).getByLabelText("Corrected value"), "२३३५.५");
    await u.click(within(sheet).getByRole("button", { name: "Correct" }));
    await waitFor(() => expect(sent.find((s) => s.method === "POST")?.body).toEqual({ value: 2335.5 }));
  });
});
