/*
 * Opens a `SelectField` inside a sheet that also closes on back, then goes back twice. The first
 * step must close the menu and leave the sheet; the second must close the sheet.
 */
import { MenuItem } from "@mui/material";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { useCloseOnBack } from "../navigation/pages";
import { SelectField } from "./select-field";

function Sheet() {
  const [open, setOpen] = useState(true);
  useCloseOnBack(open, () => setOpen(false));
  if (!open) return <p>sheet closed</p>;
  return (
    <div>
      <p>sheet open</p>
      <SelectField label="Utility" value="gas" onChange={() => undefined}>
        <MenuItem value="gas">Gas</MenuItem>
        <MenuItem value="water">Water</MenuItem>
      </SelectField>
    </div>
  );
}

describe("SelectField", () => {
  it("closes only its menu on back, leaving the sheet under it open", async () => {
    render(<Sheet />);
    // Material UI's select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    expect(await screen.findByRole("listbox")).toBeTruthy();
    window.history.back();
    // History moves arrive asynchronously, so the test waits for the menu to go before it checks
    // the sheet.
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByText("sheet open")).toBeTruthy();
    window.history.back();
    expect(await screen.findByText("sheet closed")).toBeTruthy();
  });
});
