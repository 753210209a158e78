// The lower half of the capture screen: the field in which the reader confirms the value read
// from the photo or types it, against last month's reading. It never saves without a photo,
// and a value below last month's only after the reader says it really is lower.
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import CheckIcon from "@mui/icons-material/Check";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, FormControlLabel, InputAdornment, Switch, TextField, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ChangeEvent, useEffect, useId, useRef, useState } from "react";
import { formatQuantity } from "../format";
import { useL10n } from "../l10n/l10n";
import { useIsShown } from "../navigation/pages";
import { useHalvern } from "../theme";
import { reportUnexpectedError } from "../ui/snack";
import { latinDigits } from "../widgets/digits";

/** The longest beginning of an edit that is digits, at most one point and three decimals. */
export const READING_INPUT = /^\d*\.?\d{0,3}/;

export function filterReadingInput(text: string): string {
  return READING_INPUT.exec(latinDigits(text))?.[0] ?? "";
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A decimal text read as a number; undefined when it is not one (empty, a lone "."). */
export function readDecimal(text: string | undefined): number | undefined {
  const t = (text ?? "").trim();
  return DECIMAL_TEXT.test(t) ? Number(t) : undefined;
}

export interface ReadingFormProps {
  /** Last cycle's reading, as the server sent it. */
  previousReading: string;
  unitLabel: string;
  hasPhoto: boolean;
  /** The value proposed for the current photo. */
  ocrValue?: number;
  onSave: (value: number) => Promise<void>;
}

export function ReadingForm({ previousReading, unitLabel, hasPhoto, ocrValue, onSave }: ReadingFormProps) {
  const t = useL10n();
  const theme = useTheme();
  const colors = useHalvern();
  const store = useStore();
  const isShown = useIsShown();
  const [text, setText] = useState("");
  const [confirmedLower, setConfirmedLower] = useState(false);
  const [saving, setSaving] = useState(false);
  const [fromOcr, setFromOcr] = useState(false);
  const textRef = useRef(text);
  textRef.current = text;
  const lastOcr = useRef<number | undefined>(undefined);

  // A proposal fills the field only while it is empty: what the reader typed stays.
  useEffect(() => {
    const before = lastOcr.current;
    lastOcr.current = ocrValue;
    if (ocrValue === undefined || ocrValue === before || textRef.current.trim() !== "") return;
    setText(formatQuantity(ocrValue));
    setFromOcr(true);
  }, [ocrValue]);

  const value = readDecimal(text);
  const previous = readDecimal(previousReading);
  const isLower = value !== undefined && previous !== undefined && value < previous;
  const delta = value !== undefined && previous !== undefined ? value - previous : undefined;
  const canSave = hasPhoto && value !== undefined && (!isLower || confirmedLower) && !saving;
  // The warning and the hint are read with the field and the button they are about.
  const lowerId = useId();
  const photoHintId = useId();

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = filterReadingInput(e.target.value);
    setText(next);
    // A confirmation holds only for the value it was given for.
    setConfirmedLower(false);
    setFromOcr(ocrValue !== undefined && next.trim() === formatQuantity(ocrValue));
  };

  const save = async () => {
    if (!canSave || value === undefined) return;
    setSaving(true);
    try {
      await onSave(value);
    } catch (e) {
      reportUnexpectedError(store, e);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  const outline = theme.palette.m3?.outline ?? theme.palette.text.secondary;
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="body2" sx={{ color: "text.secondary", flex: 1, minWidth: 0 }}>
          {`${t.lastMonthPrefix}${formatQuantity(previousReading)} ${unitLabel}`}
        </Typography>
        {delta !== undefined && !isLower && (
          <Typography variant="body2" data-testid="reading-delta" sx={{ fontWeight: 600, flex: "none" }}>
            {`Δ ${formatQuantity(delta)} ${unitLabel}`}
          </Typography>
        )}
      </Box>
      <TextField
        label={t.meterReading}
        value={text}
        onChange={onChange}
        autoFocus
        fullWidth
        autoComplete="off"
        slotProps={{
          input: {
            endAdornment: <InputAdornment position="end">{unitLabel}</InputAdornment>,
            // On the input only: the label's notch is measured in the field's own font size.
            sx: { "& input": { fontSize: 28, fontWeight: 700, letterSpacing: "0.02em" } },
          },
          htmlInput: {
            inputMode: "decimal",
            enterKeyHint: "done",
            "aria-invalid": isLower,
            "aria-describedby": isLower ? lowerId : undefined,
          },
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            void save();
          }
        }}
      />
      {fromOcr && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: colors.info }}>
          <AutoAwesomeIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2" sx={{ color: "inherit" }}>
            {t.readFromPhoto}
          </Typography>
        </Box>
      )}
      {isLower && previous !== undefined && (
        <Box
          role="alert"
          sx={{
            bgcolor: theme.palette.m3?.errorContainer ?? colors.dangerBg,
            color: theme.palette.m3?.onErrorContainer ?? theme.palette.text.primary,
            borderRadius: "8px",
            px: 1.5,
            py: 1,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <WarningAmberIcon sx={{ color: theme.palette.error.main, fontSize: 20, mt: "1px" }} />
            <Typography id={lowerId} variant="body2" sx={{ color: "inherit" }}>
              {t.lowerThanLastMonth(formatQuantity(previousReading))}
            </Typography>
          </Box>
          <FormControlLabel
            sx={{ ml: 0, mt: 0.5, gap: 1 }}
            control={
              <Switch checked={confirmedLower} onChange={(_e, on) => setConfirmedLower(on)} color="error" />
            }
            label={<Typography variant="body2">{t.confirmLowerReading}</Typography>}
          />
        </Box>
      )}
      {!hasPhoto && (
        <Typography id={photoHintId} variant="body2" sx={{ color: outline }}>
          {t.photoRequired}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        startIcon={<CheckIcon />}
        disabled={!canSave}
        aria-describedby={hasPhoto ? undefined : photoHintId}
        onClick={() => void save()}
      >
        {saving ? t.saving : t.saveReading}
      </Button>
    </Box>
  );
}
