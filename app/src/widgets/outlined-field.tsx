// The outlined text field of the sign-in screens, put together from its parts. MUI's TextField
// also brings its select mode (menu, popover, modal) into the first download, before anyone has
// signed in; the screens after sign-in use TextField itself.
import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type OutlinedInputProps,
} from "@mui/material";
import { type InputHTMLAttributes, useId } from "react";

type HtmlInput = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;

export interface OutlinedFieldProps
  extends Pick<
    OutlinedInputProps,
    "value" | "onChange" | "onKeyDown" | "autoFocus" | "inputRef" | "placeholder" | "startAdornment" | "error"
  > {
  label?: string;
  helperText?: string;
  /** Attributes of the <input> itself (as TextField's `slotProps.htmlInput`). */
  htmlInput?: HtmlInput;
}

export function OutlinedField({ label, helperText, htmlInput, error, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  // As TextField does: a helper text describes the field, in place of any other description.
  const describedBy = helperText ? helperId : htmlInput?.["aria-describedby"];
  return (
    <FormControl fullWidth variant="outlined" error={error}>
      {label !== undefined && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        inputProps={{ ...htmlInput, "aria-describedby": describedBy }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
