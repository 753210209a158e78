import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  TextField,
  useTheme,
} from "@mui/material";
import {
  type ComponentProps,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ApiException } from "../api/api-client";
import { useL10n } from "../l10n/l10n";
import { usePages } from "../navigation/pages";
import { APP_COLUMN_WIDTH } from "../theme";
import { COVERS_PAGE_ATTRIBUTE } from "../ui/focus-in-view";
import { errorText, useSnack } from "../ui/snack";
import { latinDigits, mobileDigits } from "../widgets/digits";
import { useFocusBack } from "../widgets/focus-back";
import { PageAppBar } from "../widgets/page-app-bar";
import { type Overlays, useOverlay } from "./overlays";

const twoDecimals = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** An amount with exactly two decimals and no grouping: 1234.5 → "1234.50", -200 → "-200.00". */
export function fixed2(amount: number): string {
  // + 0 turns -0 into 0, so a zero never shows a minus.
  return twoDecimals.format(amount + 0);
}

/** "₹" and the amount with two decimals, as the committee screens write money. */
export function rupees2(amount: number): string {
  return `₹${fixed2(amount)}`;
}

/** A full-screen committee page: app bar with back arrow, title and actions, then the body. */
export function AdminScaffold({
  title,
  actions,
  fab,
  children,
}: {
  title: string;
  actions?: ReactNode;
  fab?: ReactNode;
  children: ReactNode;
}) {
  const _pages = usePages();
  const t = useL10n();
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageAppBar title={title} backLabel={t.back} actions={actions} />
      {/* Not a main landmark of its own: the page stack makes the whole page one. */}
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", pb: fab ? 11 : 2 }}>{children}</Box>
      {fab && (
        <Box
          {...{ [COVERS_PAGE_ATTRIBUTE]: "" }}
          sx={{
            position: "fixed",
            // 16 px from the column's right edge, on a phone the screen's.
            right: `max(16px, calc(50vw - ${APP_COLUMN_WIDTH / 2 - 16}px))`,
            bottom: 16,
            zIndex: 2,
          }}
        >
          {fab}
        </Box>
      )}
    </Box>
  );
}

function ConfirmDialog({
  title,
  text,
  confirm,
  cancel,
}: {
  title: string;
  text: string;
  confirm: string;
  cancel?: string;
}) {
  const overlay = useOverlay();
  const t = useL10n();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => overlay.close(false)}>{cancel ?? t.cancel}</Button>
        <Button variant="contained" disableElevation onClick={() => overlay.close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a yes/no question; any way of closing other than the confirm button answers no. */
export async function confirmDialog(
  overlays: Overlays,
  question: { title: string; text: string; confirm: string; cancel?: string },
): Promise<boolean> {
  return (await overlays.open<boolean>("dialog", <ConfirmDialog {...question} />)) === true;
}

/** A filled button in the secondary container colours (Material's tonal button). */
export function TonalButton(props: ComponentProps<typeof Button>) {
  const theme = useTheme();
  const bg = theme.palette.m3.secondaryContainer;
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        {
          bgcolor: bg,
          color: theme.palette.m3.onSecondaryContainer,
          "&:hover": { bgcolor: bg, filter: "brightness(0.96)" },
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    />
  );
}

/**
 * The save of a dialog or sheet: the flag that disables its button, and `run`, which waits for the
 * action (request and invalidation) and closes the overlay on success, or shows the failure's
 * message and keeps the overlay open with what was typed. A refusal of one of `fields` (the
 * request's keys the overlay has a field for) is said under that field, `refusal(key)`: two
 * fields may share a rule ("Use at most 20 characters."), and a snack bar would not say which;
 * any other failure goes to a snack bar.
 */
export function useOverlaySave(
  fields: readonly string[] = [],
): [
  saving: boolean,
  run: (action: () => Promise<void>) => Promise<void>,
  refusal: (key: string) => string | undefined,
] {
  const overlay = useOverlay();
  const snack = useSnack();
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<{ field: string; message: string } | undefined>();
  const run = async (action: () => Promise<void>) => {
    setSaving(true);
    setRefused(undefined);
    try {
      await action();
      if (overlay.isShown()) overlay.close();
    } catch (e) {
      if (!overlay.isShown()) return;
      if (e instanceof ApiException && e.field !== undefined && fields.includes(e.field)) {
        setRefused({ field: e.field, message: e.message });
      } else snack(errorText(e));
    } finally {
      if (overlay.isShown()) setSaving(false);
    }
  };
  const refusal = (key: string) => (refused?.field === key ? refused.message : undefined);
  return [saving, run, refusal];
}

/**
 * Call as a dialog's or sheet's confirm has run: once it is refused by a field's check (here, or
 * by the server when the save ends), the first field that says what is wrong takes the focus, so
 * that a screen reader reads its message and the user is there to mend it. Used after
 * `useFocusBack`, whose giving the button its focus back it overrides.
 */
function useFocusOnRefusal(button: RefObject<HTMLElement | null>, saving: boolean): () => void {
  const [tries, setTries] = useState(0);
  useLayoutEffect(() => {
    if (saving || tries === 0) return;
    const overlay = button.current?.closest("[role=dialog]");
    overlay?.querySelector<HTMLElement>("input[aria-invalid=true], textarea[aria-invalid=true]")?.focus();
  }, [tries, saving, button]);
  return useCallback(() => setTries((n) => n + 1), []);
}

/**
 * After a row's button took its row away (a reader removed, a resident approved), the focus that
 * went with it goes to the same button of the row now in its place, else of the row above, else
 * to `fallback`. Call `gone(index)` once the action succeeded; the move happens when `rows` (the
 * list's data) next arrives. Only a focus that fell to the page is moved, not one the user has
 * taken elsewhere since.
 */
export function useFocusNextRow(
  list: RefObject<HTMLElement | null>,
  buttonSelector: string,
  fallback: RefObject<HTMLElement | null>,
  rows: unknown,
): (index: number) => void {
  const goneAt = useRef<number | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list's data arrives
  useEffect(() => {
    const index = goneAt.current;
    if (index === undefined || rows === undefined) return;
    goneAt.current = undefined;
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const buttons = list.current?.querySelectorAll<HTMLElement>(buttonSelector) ?? [];
    (buttons[Math.min(index, buttons.length - 1)] ?? fallback.current)?.focus();
  }, [rows]);
  return useCallback((index: number) => {
    goneAt.current = index;
  }, []);
}

/** The full-width filled button that saves a sheet or a settings page; "Saving…" and disabled while it runs. */
export function SaveButton({
  label,
  saving,
  onClick,
}: {
  label: string;
  saving: boolean;
  onClick: () => void;
}) {
  const t = useL10n();
  const [button, holdFocus] = useFocusBack<HTMLButtonElement>(saving);
  const tried = useFocusOnRefusal(button, saving);
  return (
    <Button
      ref={button}
      variant="contained"
      disableElevation
      size="large"
      fullWidth
      disabled={saving}
      onClick={() => {
        holdFocus();
        onClick();
        tried();
      }}
    >
      {saving ? t.saving : label}
    </Button>
  );
}

/** The actions row of a form dialog: "Cancel" and the filled confirm button. */
export function DialogButtons({
  confirm,
  saving,
  onConfirm,
}: {
  confirm: string;
  saving: boolean;
  onConfirm: () => void;
}) {
  const overlay = useOverlay();
  const t = useL10n();
  const [button, holdFocus] = useFocusBack<HTMLButtonElement>(saving);
  const tried = useFocusOnRefusal(button, saving);
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={() => overlay.close()}>{t.cancel}</Button>
      <Button
        ref={button}
        variant="contained"
        disableElevation
        disabled={saving}
        onClick={() => {
          holdFocus();
          onConfirm();
          tried();
        }}
      >
        {confirm}
      </Button>
    </DialogActions>
  );
}

/** Ten-digit Indian mobile number without the country code. */
export const MOBILE_PATTERN = /^[6-9]\d{9}$/;

// The committee's number fields take Hindi and Kannada digits, as every number field does.
export { latinDigits };

/** "Mobile number" with the fixed "+91 " prefix, the phone keyboard and a counter of ten. */
export function MobileField({
  value,
  onChange,
  autoFocus,
  error,
}: {
  value: string;
  onChange: (digits: string) => void;
  autoFocus?: boolean;
  /** Shown in place of the counter once a confirm found the number unusable. */
  error?: string;
}) {
  const t = useL10n();
  return (
    <TextField
      label={t.mobileNumber}
      type="tel"
      fullWidth
      autoFocus={autoFocus}
      value={value}
      onChange={(e) => onChange(mobileDigits(e.target.value))}
      error={error !== undefined}
      helperText={error ?? `${value.length}/10`}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
        // No maxLength: the browser would cut a pasted "+91 98765 43210" to "+91 98765 " before
        // mobileDigits could keep its last ten digits; mobileDigits keeps the field to ten.
        htmlInput: { inputMode: "tel", autoComplete: "tel-national" },
        formHelperText: { sx: { textAlign: error === undefined ? "right" : "left" } },
      }}
    />
  );
}
