// The one-time code: six digits, sent as soon as they are all there (typed or pasted).
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Button, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type KeyboardEvent, useRef, useState } from "react";
import { useNotifier } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import { useCloseOnBack, useIsShown } from "../navigation/pages";
import { latinDigits } from "../widgets/digits";
import { OutlinedField } from "../widgets/outlined-field";
import { AuthStatus, authControllerProvider } from "./auth-state";
import { AuthError, BusyButton, describedByAuthError, SignInPage } from "./login-screen";

export function OtpScreen() {
  const t = useL10n();
  const [auth, controller] = useNotifier(authControllerProvider);
  const [code, setCode] = useState("");
  const [resent, setResent] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  // The phone's back button returns to the number, as the arrow does, instead of leaving the app.
  useCloseOnBack(true, () => controller.backToPhoneEntry());

  const resend = async () => {
    setResent(false);
    // The new code replaces the old one: a full field would drop the new code's digits as typed.
    // Emptied now, not on the answer, so a new code the phone fills in meanwhile stays.
    setCode("");
    await controller.requestOtp(auth.phone ?? "");
    // Said under the button, or the tap seems to do nothing; a failure shows on the login screen.
    if (!isShown() || controller.state.status !== AuthStatus.otpSent) return;
    setResent(true);
    field.current?.focus();
  };

  const submit = (text: string) => {
    const value = text.trim();
    if (value.length === 6) void controller.verifyOtp(value);
  };

  return (
    <SignInPage
      logo={{ maxWidth: 260, maxHeight: 110 }}
      top={
        <AppBar position="static" elevation={0} sx={{ bgcolor: "transparent", color: "#FFFFFF" }}>
          <Toolbar>
            <Tooltip title={t.back}>
              <IconButton
                edge="start"
                color="inherit"
                aria-label={t.back}
                onClick={() => controller.backToPhoneEntry()}
              >
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" sx={{ ml: 1, fontWeight: 600 }}>
              {t.enterOtp}
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      <Typography sx={{ mb: 3, color: "text.secondary" }}>{t.weSentCodeTo(auth.phone ?? "")}</Typography>
      <OutlinedField
        autoFocus
        inputRef={field}
        value={code}
        placeholder="······"
        onChange={(e) => {
          const next = latinDigits(e.target.value).replace(/\D/g, "").slice(0, 6);
          setCode(next);
          if (next.length === 6 && next !== code) submit(next);
        }}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === "Enter") {
            e.preventDefault();
            submit(code);
          }
        }}
        // No maxLength: the browser would cut a pasted "482 913" before the space is dropped.
        htmlInput={{
          inputMode: "numeric",
          autoComplete: "one-time-code",
          enterKeyHint: "done",
          "aria-label": t.enterOtp,
          "data-testid": "code-field",
          ...describedByAuthError(auth.error),
          // The spacing follows each digit, the last one too; the indent evens out the centring.
          style: { textAlign: "center", fontSize: 28, letterSpacing: 12, textIndent: 12, fontWeight: 600 },
        }}
      />
      <AuthError message={auth.error} />
      <BusyButton busy={auth.busy} onClick={() => submit(code)} sx={{ mt: 3 }}>
        {t.verify}
      </BusyButton>
      <Button fullWidth disabled={auth.busy} onClick={() => void resend()} sx={{ mt: 1, minHeight: 48 }}>
        {t.resendOtp}
      </Button>
      {resent && !auth.busy && (
        <Typography role="status" variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
          {t.codeResent}
        </Typography>
      )}
    </SignInPage>
  );
}
