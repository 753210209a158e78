/*
 * Drives ReadingForm through a table of scenarios, then through one save that stays pending and
 * one that fails. Each table row gives starting props, a list of steps and the expected screen; a
 * single runner renders the form, replays the steps in order and compares only the final state.
 * Props changed by a photo proposal carry over to the steps after it. The two save tests pass
 * their own onSave, because the table's rows never press the save button.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createTestStore } from "../test/test-store";
import { ReadingForm, type ReadingFormProps } from "./reading-form";
import { renderWalk } from "./walk-test-kit";

/**
 * The runner tells the variants apart by which key is present, not by its value, so `propose:
 * undefined` is still a proposal step: it takes the proposal away again.
 */
type Step = { type: string } | { propose: number | undefined; hasPhoto?: boolean } | { confirmLower: true };

/**
 * An omitted lastMonth, delta, switchOn or fromPhoto is not checked. An omitted photoHint means
 * the hint must be absent, and an omitted warning still requires a field that is not marked
 * invalid and has no description, so a row that ends with a warning must name it.
 */
interface Case {
  name: string;
  /**
   * Falls back to "100" in the runner, so a row that types 1210 without setting this is above last
   * month.
   */
  previous?: string;
  hasPhoto?: boolean;
  steps: Step[];
  field: string;
  lastMonth?: string;
  /** The delta line, or null when none shows. */
  delta?: string | null;
  /** The warning text, or null when none shows. */
  warning?: string | null;
  /**
   * False means the switch is shown and off; looking it up throws when there is none.
   */
  switchOn?: boolean;
  fromPhoto?: boolean;
  photoHint?: boolean;
  canSave: boolean;
}

/**
 * Carries last month's figure, so it fits only rows whose previous reading is 1200.
 */
const LOWER_1200 = "Lower than last month (1200). Check the dial again.";

/**
 * Each typed step gives the field's whole new text, not an addition: "1187.5" followed by
 * "1187.56" ends as 1187.56. Deltas are the field minus last month, as in 1234.5 − 1200 = 34.5.
 */
const cases: Case[] = [
  {
    name: "a value below last month's warns, shows no delta and waits for the switch",
    previous: "1200",
    steps: [{ type: "1187.5" }],
    field: "1187.5",
    warning: LOWER_1200,
    delta: null,
    switchOn: false,
    canSave: false,
  },
  {
    name: "the switch lets a lower value be saved",
    previous: "1200",
    steps: [{ type: "1187.5" }, { confirmLower: true }],
    field: "1187.5",
    warning: LOWER_1200,
    switchOn: true,
    canSave: true,
  },
  {
    name: "typing another digit turns the switch off again",
    previous: "1200",
    steps: [{ type: "1187.5" }, { confirmLower: true }, { type: "1187.56" }],
    field: "1187.56",
    warning: LOWER_1200,
    switchOn: false,
    canSave: false,
  },
  {
    name: "last month and the delta are formatted quantities with the unit",
    previous: "1200.000",
    steps: [{ type: "1210" }],
    field: "1210",
    lastMonth: "Last month: 1200 KL",
    delta: "Δ 10 KL",
    warning: null,
    canSave: true,
  },
  {
    name: "a value equal to last month's shows a delta of 0 and no warning",
    previous: "1200",
    steps: [{ type: "1200" }],
    field: "1200",
    delta: "Δ 0 KL",
    warning: null,
    canSave: true,
  },
  { name: "an empty field cannot be saved", steps: [], field: "", delta: null, canSave: false },
  { name: "a lone point cannot be saved", steps: [{ type: "." }], field: ".", delta: null, canSave: false },
  {
    name: "without a photo nothing can be saved, and the form says why",
    hasPhoto: false,
    steps: [{ type: "1210" }],
    field: "1210",
    photoHint: true,
    canSave: false,
  },
  {
    name: "a proposal fills the empty field and says it came from the photo",
    previous: "1200",
    steps: [{ propose: 1234.5 }],
    field: "1234.5",
    fromPhoto: true,
    delta: "Δ 34.5 KL",
    canSave: true,
  },
  {
    name: "changing the proposed value removes the hint",
    previous: "1200",
    steps: [{ propose: 1234.5 }, { type: "1234.6" }],
    field: "1234.6",
    fromPhoto: false,
    canSave: true,
  },
  {
    name: "editing back to exactly the proposed text brings the hint back",
    previous: "1200",
    steps: [{ propose: 1234.5 }, { type: "1234.6" }, { type: "1234.5" }],
    field: "1234.5",
    fromPhoto: true,
    canSave: true,
  },
  {
    name: "a proposal never overwrites a typed value",
    previous: "1200",
    steps: [{ type: "1210" }, { propose: 1234.5 }],
    field: "1210",
    fromPhoto: false,
    canSave: true,
  },
  {
    name: "after a retake the first photo's value stays and the next proposal does not replace it",
    previous: "1200",
    steps: [{ propose: 1234.5 }, { propose: undefined, hasPhoto: false }, { propose: 1300, hasPhoto: true }],
    field: "1234.5",
    fromPhoto: true,
    canSave: true,
  },
  {
    name: "a previous reading that is not a number shows as it is, with no warning or delta",
    previous: "n/a",
    steps: [{ type: "5" }],
    field: "5",
    lastMonth: "Last month: n/a KL",
    delta: null,
    warning: null,
    canSave: true,
  },
  {
    name: "a fourth decimal is dropped",
    previous: "10",
    steps: [{ type: "12.345" }, { type: "12.3456" }],
    field: "12.345",
    canSave: true,
  },
  {
    name: "a comma ends the accepted text",
    previous: "10",
    steps: [{ type: "12,5" }],
    field: "12",
    canSave: true,
  },
  {
    name: "a second point ends it too",
    previous: "1",
    steps: [{ type: "1.2.3" }],
    field: "1.2",
    canSave: true,
  },
  { name: "signs and letters are refused", steps: [{ type: "-5" }], field: "", canSave: false },
  {
    name: "Devanagari and Kannada digits are taken as digits",
    previous: "1200",
    steps: [{ type: "१२१०.५" }, { type: "೧೨೧೦.೫" }],
    field: "1210.5",
    delta: "Δ 10.5 KL",
    canSave: true,
  },
];

/** The texts an element's aria-describedby points at. */
function description(el: HTMLElement): string {
  // Texts are joined in the order of the ids; without the attribute the result is empty.
  const ids = el.getAttribute("aria-describedby")?.split(/\s+/) ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
}

describe("ReadingForm", () => {
  it.each(cases)("$name", async (c) => {
    const props: ReadingFormProps = {
      previousReading: c.previous ?? "100",
      unitLabel: "KL",
      hasPhoto: c.hasPhoto ?? true,
      onSave: async () => undefined,
    };
    const view = renderWalk(<ReadingForm {...props} />, createTestStore());
    // Looked up once and read again after every rerender, which relies on the form keeping the
    // same input element.
    const field = screen.getByLabelText("Meter reading") as HTMLInputElement;
    let current = props;
    for (const step of c.steps) {
      if ("type" in step) fireEvent.change(field, { target: { value: step.type } });
      else if ("propose" in step) {
        // Builds on the props of the step before. In the retake row hasPhoto goes true, false,
        // true, while a proposal that leaves it out keeps the last value.
        current = { ...current, ocrValue: step.propose, hasPhoto: step.hasPhoto ?? current.hasPhoto };
        view.rerender(<ReadingForm {...current} />);
      } else await view.u.click(screen.getByRole("switch"));
    }

    expect(field.value).toBe(c.field);
    if (c.lastMonth) expect(screen.getByText(c.lastMonth)).toBeTruthy();
    // A missing delta line becomes null, so a row's null asserts that none shows.
    if (c.delta !== undefined)
      expect(screen.queryByTestId("reading-delta")?.textContent ?? null).toBe(c.delta);
    // Null demands that no alert exists; a text need only be part of the alert, but the field's
    // description further down must equal it exactly.
    if (c.warning === null) expect(screen.queryByRole("alert")).toBeNull();
    else if (c.warning) expect(screen.getByRole("alert").textContent).toContain(c.warning);
    if (c.switchOn !== undefined)
      expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(c.switchOn);
    if (c.fromPhoto !== undefined) {
      expect(screen.queryByText("Read from the photo — please check") !== null).toBe(c.fromPhoto);
    }
    expect(screen.queryByText("Take a photo of the dial first — every reading needs one.") !== null).toBe(
      c.photoHint ?? false,
    );
    expect((screen.getByRole("button", { name: "Save reading" }) as HTMLButtonElement).disabled).toBe(
      !c.canSave,
    );
    // What a screen reader says with the field and the button: the warning, the missing photo.
    expect([field.getAttribute("aria-invalid"), description(field)]).toEqual(
      c.warning ? ["true", c.warning] : ["false", ""],
    );
    // Compared in full, so in a warning row the button must have no description even while it is
    // disabled.
    expect(description(screen.getByRole("button", { name: "Save reading" }))).toBe(
      c.photoHint ? "Take a photo of the dial first — every reading needs one." : "",
    );
  });

  it("hands the value to the save, shows Saving… meanwhile and does not save twice", async () => {
    // Replaced by the promise's resolver once onSave runs, so the test decides when the save ends.
    let finish: () => void = () => undefined;
    const saved: number[] = [];
    const onSave = (v: number) => {
      // Recorded before the promise settles, so the list counts calls even while a save is
      // pending.
      saved.push(v);
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    const { u } = renderWalk(
      <ReadingForm previousReading="100" unitLabel="KL" hasPhoto onSave={onSave} />,
      createTestStore(),
    );
    fireEvent.change(screen.getByLabelText("Meter reading"), { target: { value: "104.25" } });
    await u.click(screen.getByRole("button", { name: "Save reading" }));
    const busy = screen.getByRole("button", { name: "Saving…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Enter in the field does not go through the disabled button; a second save would add another
    // entry to the list.
    fireEvent.keyDown(screen.getByLabelText("Meter reading"), { key: "Enter" });
    expect(saved).toEqual([104.25]);
    // Resolving inside act lets React apply the updates that follow before the button is looked up
    // under its old name.
    await act(async () => finish());
    expect((screen.getByRole("button", { name: "Save reading" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a failed save goes to the snack bar and the form stays as the reader left it", async () => {
    // Being async, it returns a rejected promise instead of throwing straight into the caller.
    const onSave = async () => {
      throw new Error("No checklist cached — refresh while online first.");
    };
    const { u } = renderWalk(
      <ReadingForm previousReading="100" unitLabel="KL" hasPhoto onSave={onSave} />,
      createTestStore(),
    );
    const field = screen.getByLabelText("Meter reading") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "104" } });
    await u.click(screen.getByRole("button", { name: "Save reading" }));
    expect(await screen.findByText("No checklist cached — refresh while online first.")).toBeTruthy();
    // The message may appear before the button is usable again, so this retries, also while no
    // button has that name.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Save reading" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    // The typed text must survive the failure, so that the reader can try again without retyping.
    expect(field.value).toBe("104");
    expect(field.disabled).toBe(false);
  });
});
