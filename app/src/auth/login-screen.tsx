// Phone entry: the first screen a signed-out user sees. It only calls the session controller;
// the navigation guard moves on when a code has been sent.
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { Box, Button, CircularProgress, InputAdornment, Typography } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import { BRAND_LOGO_URL } from "../brand-splash";
import { useNotifier } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import { APP_COLUMN_WIDTH, BRAND_SPLASH_BG } from "../theme";
import { mobileDigits } from "../widgets/digits";
import { useFocusBack } from "../widgets/focus-back";
import { OutlinedField } from "../widgets/outlined-field";
import { authControllerProvider } from "./auth-state";

const MOBILE_NUMBER = /^[6-9]\d{9}$/;

export function LoginScreen() {
  const t = useL10n();
  const [auth, controller] = useNotifier(authControllerProvider);
  const [phone, setPhone] = useState("");
  const [invalid, setInvalid] = useState(false);

  const submit = () => {
    const value = phone.trim();
    if (!MOBILE_NUMBER.test(value)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    void controller.requestOtp(value);
  };

  return (
    <SignInPage
      logo={{ maxWidth: 300, maxHeight: 150 }}
      upper={
        <Typography sx={{ mt: 2, color: "rgba(255, 255, 255, 0.7)", textAlign: "center", px: 3 }}>
          {t.appTagline}
        </Typography>
      }
    >
      <ReadingsLeft count={auth.readingsLeft} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 3 }}>
        {t.logIn}
      </Typography>
      <OutlinedField
        label={t.mobileNumber}
        value={phone}
        onChange={(e) => setPhone(mobileDigits(e.target.value))}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === "Enter") {
            e.preventDefault();
            submit();
          }
        }}
        error={invalid}
        helperText={invalid ? t.invalidMobileNumber : undefined}
        startAdornment={<InputAdornment position="start">+91</InputAdornment>}
        htmlInput={{
          type: "tel",
          inputMode: "tel",
          autoComplete: "tel-national",
          enterKeyHint: "done",
          "data-testid": "phone-field",
          // The invalid-number helper text describes the field on its own.
          ...(invalid ? {} : describedByAuthError(auth.error)),
        }}
      />
      <AuthError message={auth.error} />
      <BusyButton busy={auth.busy} onClick={submit} sx={{ mt: 3 }}>
        {t.getOtp}
      </BusyButton>
    </SignInPage>
  );
}

/** After a log-out: the readings the user leaves on the phone, and that they are not lost. */
function ReadingsLeft({ count }: { count?: number }) {
  const t = useL10n();
  if (count === undefined) return null;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 2,
        mb: 3,
        // As a card's corners.
        borderRadius: "16px",
        bgcolor: (theme) => theme.palette.m3?.secondaryContainer ?? theme.palette.action.selected,
      }}
    >
      <CloudUploadIcon sx={{ color: "primary.main" }} />
      <Typography variant="body2">{t.readingsLeftOnPhone(count)}</Typography>
    </Box>
  );
}

/**
 * The look the login and code screens share: brand indigo filling the screen, the logo in the
 * upper part, and the form in a white sheet with curved top corners at the bottom.
 */
export function SignInPage({
  logo,
  top,
  upper,
  children,
}: {
  logo: { maxWidth: number; maxHeight: number };
  /** An app bar over the indigo part. */
  top?: ReactNode;
  /** Under the logo. */
  upper?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        bgcolor: BRAND_SPLASH_BG,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {top}
      <Box
        sx={{
          flex: 1,
          minHeight: 200,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          py: 4,
        }}
      >
        <Box
          component="img"
          src={BRAND_LOGO_URL}
          alt="Rillwise"
          sx={{ width: "70%", maxWidth: logo.maxWidth, maxHeight: logo.maxHeight, objectFit: "contain" }}
        />
        {upper}
      </Box>
      <Box
        sx={{
          bgcolor: "#FFFFFF",
          // On a wide screen the form keeps the app's column, centred on the brand colour.
          width: "100%",
          maxWidth: APP_COLUMN_WIDTH,
          mx: "auto",
          boxSizing: "border-box",
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          px: 3,
          pt: 4,
          pb: "max(32px, env(safe-area-inset-bottom))",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Where the field above the failure points its description (one sign-in screen at a time). */
export const AUTH_ERROR_ID = "auth-error";

/** The field's description props while `message` shows under it. */
export function describedByAuthError(message: string | undefined) {
  return message ? { "aria-describedby": AUTH_ERROR_ID } : {};
}

/** The session's last failure, under the field. */
export function AuthError({ message }: { message?: string }) {
  if (!message) return null;
  return (
    <Typography id={AUTH_ERROR_ID} role="alert" color="error" variant="body2" sx={{ mt: 1.5, mx: 1.75 }}>
      {message}
    </Typography>
  );
}

/** A full-width filled button that shows a small spinner instead of its text while busy. */
export function BusyButton({
  busy,
  onClick,
  children,
  sx,
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  sx?: object;
}) {
  const [button, holdFocus] = useFocusBack<HTMLButtonElement>(busy);
  return (
    <Button
      ref={button}
      fullWidth
      variant="contained"
      size="large"
      disableElevation
      disabled={busy}
      onClick={() => {
        holdFocus();
        onClick();
      }}
      aria-busy={busy}
      aria-label={busy && typeof children === "string" ? children : undefined}
      sx={{ minHeight: 52, ...sx }}
    >
      {busy ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : children}
    </Button>
  );
}
