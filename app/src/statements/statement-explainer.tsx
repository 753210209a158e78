// Under the bill: how the month compares, the recent trend, how to pay the society (UPI id,
// a pay button opening a UPI app, a QR code of the same link) and the resident's payment claim.
import CheckCircleOutlinedIcon from "@mui/icons-material/CheckCircleOutlined";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import QrCodeIcon from "@mui/icons-material/QrCode";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import QRCode from "qrcode";
import { useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ApiException } from "../api/api-client";
import { residentApiProvider } from "../api/resident-api";
import { formatQuantity, formatRupees } from "../format";
import { invalidate, useFuture } from "../graph/providers";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useL10n } from "../l10n/l10n";
import { utilityLabel } from "../l10n/supported-locales";
import type { StatementContext, StatementSummary, UtilityComparison } from "../models/billing";
import { useCloseOnBack, useIsShown } from "../navigation/pages";
import { clipboardProvider } from "../platform/clipboard";
import { launcherProvider } from "../platform/launcher";
import { type AppLifecycleState, type Lifecycle, lifecycleProvider } from "../platform/lifecycle";
import { type HalvernColors, textTone, useHalvern, utilityColor } from "../theme";
import { useSnack } from "../ui/snack";
import { latinDigits } from "../widgets/digits";
import { useFocusBack } from "../widgets/focus-back";
import { IconBadge, SkeletonList } from "../widgets/states";
import { UsageChart } from "../widgets/usage-chart";
import { utilityIcon } from "../widgets/utility-style";
import { plainAmount, readDecimal } from "./amounts";
import { residentStatementsProvider, statementContextProvider } from "./resident-data";

/** Percent-encoding of a URI component over UTF-8 bytes, upper-case hex; unreserved marks stay. */
export function encodeUriComponentUtf8(text: string): string {
  // Works on bytes, not characters, so one character outside ASCII becomes several escapes: "₹" is
  // the bytes E2 82 B9 and comes out as "%E2%82%B9".
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    // Bytes from 0x80 up turn into characters the pattern doesn't list, so they are escaped too.
    // The padding keeps two digits for small bytes: a line feed, 0x0A, gives "%0A" and not "%A".
    out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The UPI payment link: the flat's current balance as the amount, the statement number as the note. */
export function upiPayLink(upiId: string, payee: string, balance: number, statementNumber: string): string {
  const enc = encodeUriComponentUtf8;
  // The amount goes in exactly as `plainAmount` writes it. The other values are encoded because an
  // "&" or "=" inside a payee's name would otherwise be read as the start of another parameter.
  return `upi://pay?pa=${enc(upiId)}&pn=${enc(payee)}&am=${plainAmount(balance)}&cu=INR&tn=${enc(statementNumber)}`;
}

/** The change against last month, rounded half away from zero: "+20%", "-5%", "0%". */
export function changeText(changePct: number): string {
  // `Math.round` alone takes halves upwards, so -2.5 would become -2. Rounding the absolute value
  // and putting the sign back gives -3, the mirror of +3 for 2.5.
  const whole = Math.sign(changePct) * Math.round(Math.abs(changePct));
  return `${changePct >= 0 ? "+" : ""}${whole === 0 ? 0 : whole}%`;
}

export type ChangeTone = "warning" | "success" | "secondary";

/** More than 10 % up is a warning, any fall is good news, the rest is neutral. */
export function changeTone(changePct: number): ChangeTone {
  // Exactly 10 is still neutral. The test sees the unrounded figure, so 10.4 is a warning although
  // `changeText` shows it as "+10%".
  if (changePct > 10) return "warning";
  if (changePct < 0) return "success";
  return "secondary";
}

export function ExplainerSection({
  statement,
  residentView,
}: {
  statement: StatementSummary;
  residentView: boolean;
}) {
  const t = useL10n();
  const colors = useHalvern();
  const store = useStore();
  const isShown = useIsShown();
  const snack = useSnack();
  const context = useFuture(statementContextProvider(statement.id));
  const [claim, setClaim] = useState<{
    amount: number;
    prompt: string | undefined;
    answer: (sent: boolean) => void;
  } | null>(null);
  // A browser cannot tell at once whether a UPI app took the link: the page waits a moment for
  // one to come forward. Meanwhile the button says it is working and a second tap opens nothing.
  const [handingOff, setHandingOff] = useState(false);
  const handingOffRef = useRef(false);
  const [payButton, holdPayFocus] = useFocusBack<HTMLButtonElement>(handingOff);
  // The claim dialog gives the focus back to the button it came from, which the waiting notice
  // replaces once the claim shows: the notice takes the focus instead of the page losing it.
  const notice = useRef<HTMLDivElement>(null);
  const claimAsked = useRef(false);
  useLayoutEffect(() => {
    if (!claimAsked.current || claim !== null || !notice.current) return;
    claimAsked.current = false;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) notice.current.focus();
  });

  if (context.isPending) return <SkeletonList rows={2} padding="16px 0 0" />;
  // Without its context the bill still stands on its own; nothing to report here.
  if (context.isError) return null;
  const ctx = context.data;

  const _claim = async (amount: number, { afterUpi = false }: { afterUpi?: boolean } = {}) => {
    claimAsked.current = true;
    const sent = await new Promise<boolean>((answer) =>
      setClaim({ amount, prompt: afterUpi ? t.paymentClaimPrompt : undefined, answer }),
    );
    if (!sent) return;
    void invalidate(store, statementContextProvider(statement.id));
    // The home's balance card says a claim waits.
    void invalidate(store, residentStatementsProvider(statement.flatId));
    if (isShown()) snack(t.committeeNotified);
  };

  const _payViaUpi = async (c: StatementContext) => {
    if (handingOffRef.current) return;
    const link = upiPayLink(c.upiId ?? "", c.payee, c.balance, statement.number);
    let opened: boolean;
    handingOffRef.current = true;
    holdPayFocus();
    setHandingOff(true);
    try {
      // Straight from the tap: a browser only hands a link to another app during a user gesture.
      opened = await store.get(launcherProvider).openExternal(link);
    } catch {
      opened = false;
    } finally {
      handingOffRef.current = false;
    }
    if (!isShown()) return;
    setHandingOff(false);
    if (!opened) {
      snack(t.noUpiApp);
      return;
    }
    if (!residentView || c.pendingClaim) return;
    await _nextResume(store.get(lifecycleProvider));
    if (!isShown()) return;
    await _claim(c.balance, { afterUpi: true });
  };

  const copyUpiId = async (upiId: string) => {
    try {
      await store.get(clipboardProvider).setText(upiId);
    } catch {
      // Said in the resident's language, with what to do instead, not as the browser's English.
      if (isShown()) snack(t.upiIdNotCopied);
      return;
    }
    if (isShown()) snack(t.upiIdCopied);
  };

  const owes = ctx.balance > 0;
  const trends = [...ctx.trend].filter(([, points]) => points.length >= 2);
  return (
    <Box data-testid="explainer">
      {ctx.utilities.size > 0 && (
        <>
          <Heading text={t.howThisCompares} />
          <Card>
            {[...ctx.utilities].map(([code, comparison]) => (
              <ComparisonRow key={code} utility={code} comparison={comparison} t={t} colors={colors} />
            ))}
          </Card>
        </>
      )}
      {trends.length > 0 && (
        <Box sx={{ mt: 2 }}>
          {trends.map(([code, points]) => (
            <UsageChart key={code} utility={code} points={points} />
          ))}
        </Box>
      )}
      {ctx.upiId !== undefined && (
        <>
          <Heading text={t.howToPay} />
          <Card sx={{ p: 2 }} data-testid="how-to-pay">
            <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
              <IconBadge icon={QrCodeIcon} color={colors.success} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleSmall" component="p" sx={{ overflowWrap: "anywhere" }}>
                  {ctx.upiId}
                </Typography>
                <Typography variant="bodySmall" component="p" color="text.secondary">
                  {ctx.payee}
                </Typography>
              </Box>
              <Tooltip title={t.copyUpiId}>
                <IconButton aria-label={t.copyUpiId} onClick={() => copyUpiId(ctx.upiId ?? "")}>
                  <ContentCopyIcon />
                </IconButton>
              </Tooltip>
            </Box>
            {ctx.note !== undefined && (
              <Typography variant="bodySmall" component="p" sx={{ mt: 1.5, whiteSpace: "pre-line" }}>
                {ctx.note}
              </Typography>
            )}
            {owes && (
              <>
                <Button
                  ref={payButton}
                  variant="contained"
                  fullWidth
                  startIcon={
                    handingOff ? (
                      <CircularProgress size={18} thickness={5} color="inherit" />
                    ) : (
                      <CurrencyRupeeIcon />
                    )
                  }
                  disabled={handingOff}
                  aria-busy={handingOff}
                  onClick={() => void _payViaUpi(ctx)}
                  sx={{ mt: 2, minHeight: 48 }}
                >
                  {t.payNow(formatRupees(ctx.balance))}
                </Button>
                <UpiQr
                  link={upiPayLink(ctx.upiId, ctx.payee, ctx.balance, statement.number)}
                  caption={t.scanToPay}
                />
              </>
            )}
          </Card>
        </>
      )}
      {residentView && owes && (
        <Box sx={{ mt: 2 }} data-testid="claim-block">
          {ctx.pendingClaim ? (
            <Box
              ref={notice}
              tabIndex={-1}
              sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1, py: 1 }}
            >
              <HourglassTopIcon sx={{ color: colors.warning }} />
              <Typography variant="bodyMedium">{t.paymentReported}</Typography>
            </Box>
          ) : (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<CheckCircleOutlinedIcon />}
              onClick={() => void _claim(ctx.balance)}
              sx={{ minHeight: 48 }}
            >
              {t.iHavePaid}
            </Button>
          )}
        </Box>
      )}
      {claim && (
        <ClaimDialog
          flatId={statement.flatId}
          amount={claim.amount}
          prompt={claim.prompt}
          // The flat has a waiting claim after all (sent from another phone, say): show it.
          onAlreadyClaimed={() => {
            void invalidate(store, statementContextProvider(statement.id));
            void invalidate(store, residentStatementsProvider(statement.flatId));
          }}
          onClose={(sent) => {
            setClaim(null);
            claim.answer(sent);
          }}
        />
      )}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mt: 3, mb: 1, px: 0.5 }}>
      {text}
    </Typography>
  );
}

function ComparisonRow({
  utility,
  comparison,
  t,
  colors,
}: {
  utility: string;
  comparison: UtilityComparison;
  t: AppLocalizations;
  colors: HalvernColors;
}) {
  const Icon = utilityIcon(utility);
  const parts: string[] = [];
  if (comparison.previous !== undefined)
    parts.push(t.lastMonthShortPrefix + formatQuantity(comparison.previous));
  if (comparison.societyAverage !== undefined)
    parts.push(t.societyAvgPrefix + formatQuantity(comparison.societyAverage));
  const change = comparison.changePct;
  const toneColor = (tone: ChangeTone) =>
    tone === "warning" ? textTone(colors.warning) : tone === "success" ? colors.success : "text.secondary";
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}
      data-testid="comparison-row"
    >
      {/* The icon alone says which utility the row compares. */}
      <Icon
        role="img"
        aria-hidden={false}
        aria-label={utilityLabel(t, utility)}
        sx={{ fontSize: 18, color: utilityColor(colors, utility) }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="titleSmall"
          component="p"
        >{`${formatQuantity(comparison.consumption)} ${comparison.unitLabel}`}</Typography>
        {parts.length > 0 && (
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {parts.join(" · ")}
          </Typography>
        )}
      </Box>
      {change !== undefined && (
        <Typography
          variant="titleSmall"
          component="span"
          data-testid="change"
          data-tone={changeTone(change)}
          sx={{ color: toneColor(changeTone(change)), fontVariantNumeric: "tabular-nums" }}
        >
          {changeText(change)}
        </Typography>
      )}
    </Box>
  );
}

/** The same payment link as a QR code, for paying from another phone or a UPI app that refuses links. */
function UpiQr({ link, caption }: { link: string; caption: string }) {
  const path = useMemo(() => qrPath(link), [link]);
  if (!path) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 2 }}>
      <Box
        component="svg"
        role="img"
        aria-label={caption}
        data-testid="upi-qr"
        data-link={link}
        viewBox={`0 0 ${path.size + 8} ${path.size + 8}`}
        shapeRendering="crispEdges"
        sx={{ width: 184, height: 184, bgcolor: "#FFFFFF", borderRadius: 1 }}
      >
        <path d={path.d} transform="translate(4 4)" fill="#000000" />
      </Box>
      <Typography
        variant="bodySmall"
        component="p"
        color="text.secondary"
        sx={{ mt: 0.5, textAlign: "center" }}
      >
        {caption}
      </Typography>
    </Box>
  );
}

/** The code's modules at the strongest error correction the link fits, if any. */
function qrModules(text: string): QRCode.BitMatrix | undefined {
  for (const errorCorrectionLevel of ["M", "L"] as const) {
    try {
      return QRCode.create(text, { errorCorrectionLevel }).modules;
    } catch {
      // Too long at this level; the next holds more.
    }
  }
  return undefined;
}

/**
 * The QR code's modules as one path, or undefined when the link is too long for any QR code: each
 * Devanagari or Kannada letter of a long payee name is nine characters of the link. The pay
 * button carries the link then.
 */
function qrPath(text: string): { size: number; d: string } | undefined {
  const modules = qrModules(text);
  if (!modules) return undefined;
  let d = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, d };
}

/** Watches the app's lifecycle and calls back on each return to the foreground. */
class ResumeObserver {
  constructor(private readonly callback: () => void) {}
  /**
   * An arrow property, so `this` stays bound when it is passed on its own and the same function
   * reference serves for adding and removing.
   */
  readonly onChange = (state: AppLifecycleState) => {
    if (state === "resumed") this.callback();
  };
}

/** Completes at the first return of the app to the foreground after the call. */
export function _nextResume(lifecycle: Lifecycle): Promise<void> {
  // Never rejects; it stays pending for as long as the app doesn't come back to the foreground.
  return new Promise((complete) => {
    const observer = new ResumeObserver(() => {
      // Removing the observer first makes this one-shot: later returns to the foreground find
      // nothing registered.
      lifecycle.removeObserver(observer.onChange);
      complete();
    });
    lifecycle.addObserver(observer.onChange);
  });
}

/** The amount typed into the claim: a plain positive decimal ("1,520", "abc", "0" are refused). */
export function readClaimAmount(text: string): number | undefined {
  const value = readDecimal(text);
  // Zero is refused here, along with anything `readDecimal` could not read.
  return value !== undefined && value > 0 ? value : undefined;
}

function ClaimDialog({
  flatId,
  amount,
  prompt,
  onAlreadyClaimed,
  onClose,
}: {
  flatId: number;
  amount: number;
  prompt: string | undefined;
  onAlreadyClaimed: () => void;
  onClose: (sent: boolean) => void;
}) {
  const t = useL10n();
  const store = useStore();
  const isShown = useIsShown();
  const [amountText, setAmountText] = useState(() => plainAmount(amount));
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  useCloseOnBack(true, () => onClose(false));
  // The failure is read with the amount field, which is invalid while it cannot be read.
  const errorId = useId();
  const amountInvalid = error !== undefined && readClaimAmount(amountText) === undefined;
  // What sent the claim is disabled while it runs; a refusal gives it the focus back.
  const [notifyButton, holdButtonFocus] = useFocusBack<HTMLButtonElement>(busy);
  const [amountField, holdAmountFocus] = useFocusBack<HTMLInputElement>(busy);
  const [noteField, holdNoteFocus] = useFocusBack<HTMLInputElement>(busy);

  const _submit = async () => {
    holdButtonFocus();
    holdAmountFocus();
    holdNoteFocus();
    const value = readClaimAmount(amountText);
    if (value === undefined) {
      setError(t.enterAmountPaid);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await store.get(residentApiProvider).claimPayment(flatId, note.trim(), value);
    } catch (e) {
      if (!isShown()) return;
      setBusy(false);
      if (e instanceof ApiException) {
        setError(e.message);
        if (e.statusCode === 409) onAlreadyClaimed();
        return;
      }
      throw e;
    }
    if (isShown()) onClose(true);
  };

  return (
    <Dialog open onClose={() => !busy && onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{t.iHavePaid}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) void _submit();
          }}
          sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}
        >
          {prompt !== undefined && <Typography variant="bodyMedium">{prompt}</Typography>}
          <TextField
            label={t.amountPaid}
            value={amountText}
            onChange={(e) => setAmountText(latinDigits(e.target.value))}
            disabled={busy}
            inputRef={amountField}
            slotProps={{
              htmlInput: {
                inputMode: "decimal",
                "data-testid": "claim-amount",
                "aria-invalid": amountInvalid,
                "aria-describedby": error === undefined ? undefined : errorId,
              },
              input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
            }}
          />
          <TextField
            label={t.noteOptional}
            placeholder={t.noteHint}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            disabled={busy}
            inputRef={noteField}
            slotProps={{ htmlInput: { "data-testid": "claim-note" } }}
          />
          {error !== undefined && (
            <Typography id={errorId} variant="bodyMedium" color="error" role="alert">
              {error}
            </Typography>
          )}
          {/* Lets the keyboard's enter key submit. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={busy}>
          {t.cancel}
        </Button>
        <Button
          ref={notifyButton}
          variant="contained"
          onClick={() => void _submit()}
          disabled={busy}
          sx={{ minWidth: 140 }}
        >
          {busy ? (
            <CircularProgress size={18} thickness={(2 * 44) / 18} aria-label={t.notifyCommittee} />
          ) : (
            t.notifyCommittee
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
