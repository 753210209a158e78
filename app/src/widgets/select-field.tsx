// A drop-down field whose open menu closes on the back button, as dialogs and sheets do;
// without it, back would close the sheet under the menu or leave the app.
import { TextField, type TextFieldProps } from "@mui/material";
import { useState } from "react";
import { useCloseOnBack } from "../navigation/pages";

export function SelectField(props: Omit<TextFieldProps, "select">) {
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  const { slotProps, ...rest } = props;
  const selectSlot = (slotProps?.select ?? {}) as Record<string, unknown>;
  return (
    <TextField
      {...rest}
      select
      slotProps={{
        ...slotProps,
        select: { ...selectSlot, open, onOpen: () => setOpen(true), onClose: () => setOpen(false) },
      }}
    />
  );
}
