// One issued statement: every line of the bill, the totals, and below it the explanation and
// payment section. The app bar's action downloads the receipt and hands it to the share sheet.

import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import DownloadIcon from "@mui/icons-material/Download";
import GroupsIcon from "@mui/icons-material/Groups";
import ReceiptIcon from "@mui/icons-material/Receipt";
import TuneIcon from "@mui/icons-material/Tune";
import { Box, Card, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import { useStore } from "jotai";
import { Fragment, useState } from "react";
import { ApiException, apiClientProvider } from "../api/api-client";
import { fetchReceipt } from "../api/resident-api";
import { formatQuantity } from "../format";
import type { Store } from "../graph/providers";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useL10n } from "../l10n/l10n";
import { lineNote, utilityLabel } from "../l10n/supported-locales";
import type { StatementLineModel, StatementSummary } from "../models/billing";
import { useIsShown, usePages } from "../navigation/pages";
import { shareProvider } from "../platform/share";
import { type HalvernColors, useHalvern, utilityColor } from "../theme";
import { useSnack } from "../ui/snack";
import { useFocusBack } from "../widgets/focus-back";
import { PageAppBar } from "../widgets/page-app-bar";
import type { IconComponent } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { readDecimal, rupeeText } from "./amounts";
import { WithPaidMark } from "./paid-mark";
import { ExplainerSection } from "./statement-explainer";

/**
 * Draws the bill straight from the statement it is handed; only the receipt and the explainer
 * below fetch anything. The paid mark and the colour of the total are decided separately, the mark
 * by statement.paid and the colour by the total itself, so a paid bill of "1520.50" carries the
 * mark beside a total in the danger colour.
 */
export function StatementDetailScreen({
  statement,
  residentView,
}: {
  statement: StatementSummary;
  /** Opened from the resident's tab: the payment claim is offered. */
  residentView: boolean;
}) {
  const t = useL10n();
  const colors = useHalvern();
  const store = useStore();
  const _pages = usePages();
  const isShown = useIsShown();
  const snack = useSnack();
  const [downloading, setDownloading] = useState(false);
  const [shareButton, holdFocus] = useFocusBack<HTMLButtonElement>(downloading);

  // Runs one download at a time, since the button stays disabled while downloading is true.
  // holdFocus comes first, while the button is still enabled, because a disabled button cannot
  // keep the keyboard focus. There is no catch here: whatever _shareReceipt throws goes on after
  // the finally block.
  const onShare = async () => {
    holdFocus();
    setDownloading(true);
    try {
      await _shareReceipt(store, statement, isShown, snack);
    } finally {
      // Asked after the wait, not at the tap, because the reader may have left the page while the
      // receipt was loading.
      if (isShown()) setDownloading(false);
    }
  };

  // Used for the colour alone; the screen prints the server's text unchanged. "1520.50" reads as
  // 1520.5 and gives the danger colour, "0.00" and "-150.00" the success colour. A text that is no
  // plain decimal reads as undefined and also takes the success colour.
  const due = readDecimal(statement.totalDue);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <PageAppBar
        title={statement.number}
        backLabel={t.back}
        actions={
          <Tooltip title={t.downloadShareReceipt}>
            <span>
              <IconButton
                ref={shareButton}
                color="inherit"
                aria-label={t.downloadShareReceipt}
                onClick={onShare}
                disabled={downloading}
                edge="end"
              >
                <DownloadIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, pb: 4 }}>
        <Card data-testid="bill">
          {statement.lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id; their order is fixed
            <Fragment key={i}>
              <LineRow line={line} t={t} colors={colors} />
              <Divider />
            </Fragment>
          ))}
          <Box sx={{ px: 2, pt: 1.5 }}>
            <_totalRow label={t.thisMonth} amount={statement.currentCharges} />
            <_totalRow label={t.previousBalance} amount={statement.previousBalance} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1, pb: 2, gap: 2 }}>
            <WithPaidMark paid={statement.paid}>
              <Typography variant="titleLarge" component="p" sx={{ overflowWrap: "anywhere" }}>
                {t.totalDue}
              </Typography>
            </WithPaidMark>
            <Typography
              variant="headlineSmall"
              component="p"
              data-testid="total-due"
              sx={{
                fontWeight: 700,
                fontVariantNumeric: "tabular-nums",
                whiteSpace: "nowrap",
                flexShrink: 0,
                color: due !== undefined && due > 0 ? colors.danger : colors.success,
              }}
            >
              {rupeeText(statement.totalDue)}
            </Typography>
          </Box>
        </Card>
        <ExplainerSection statement={statement} residentView={residentView} />
      </Box>
    </Box>
  );
}

interface LineLook {
  /**
   * The component itself, not a drawn element, so that LineRow can set its colour and layout.
   */
  icon: IconComponent;
  color: string;
  title: string;
}

/** Icon, colour and title of a line, by its kind; a metered line (or an unknown kind) by utility. */
export function lineLook(line: StatementLineModel, t: AppLocalizations, colors: HalvernColors): LineLook {
  switch (line.kind) {
    // The note, when there is one, replaces the general label as the title, which is why LineRow
    // does not repeat it below. Minimum and shared lines follow the same rule.
    case "adjustment":
      return {
        icon: TuneIcon,
        color: colors.muted,
        title: line.note !== undefined ? lineNote(t, line.note) : t.adjustment,
      };
    case "minimum":
      return {
        icon: ReceiptIcon,
        color: colors.muted,
        title: line.note !== undefined ? lineNote(t, line.note) : t.minimumCharge,
      };
    // The title is fixed here: a note on a maintenance line does not change it.
    case "maintenance":
      return { icon: CleaningServicesIcon, color: colors.muted, title: t.maintenance };
    case "shared":
      return {
        icon: GroupsIcon,
        color: colors.muted,
        title: line.note !== undefined ? lineNote(t, line.note) : t.sharedBill,
      };
    // The previous reading comes before the current one, joined by an arrow. A kind this switch
    // does not know lands here too, so a new kind from the server still gets an icon and a title.
    default:
      return {
        icon: utilityIcon(line.utility),
        color: utilityColor(colors, line.utility),
        title: `${utilityLabel(t, line.utility)} · ${formatQuantity(line.prevReading)} → ${formatQuantity(line.currReading)}`,
      };
  }
}

/** How a metered line's amount came about: 12.5 × 2.5 × ₹45.00, with "(estimated)" when it was. */
export function _usageDetail(line: StatementLineModel, t: AppLocalizations): string {
  // A missing or unreadable factor counts as 1, and a factor of 1 is left out as it changes
  // nothing: "1.00" reads as 1 and adds no "× 1". The number serves this test alone; the text is
  // formatted from the factor as sent.
  const factor = readDecimal(line.conversionFactor) ?? 1;
  let text = formatQuantity(line.consumption);
  if (factor !== 1) text += ` × ${formatQuantity(line.conversionFactor)}`;
  // The product is spelled out but not worked out here; the row's amount is the server's own
  // line.amount, so the two cannot drift apart through rounding in the app.
  if (line.rate !== undefined) text += ` × ₹${line.rate}`;
  // The two spaces before the word show because LineRow renders this text with pre-wrap; ordinary
  // HTML white space would fold them into one.
  if (line.isEstimate) text += `  ${t.estimated}`;
  return text;
}

/**
 * A usage line has its readings in the title, so its calculation and its note go on lines of their
 * own. Other kinds get neither line, including an unknown kind, which shares the usage title
 * through lineLook but not the detail.
 */
function LineRow({
  line,
  t,
  colors,
}: {
  line: StatementLineModel;
  t: AppLocalizations;
  colors: HalvernColors;
}) {
  const look = lineLook(line, t, colors);
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = look.icon;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }} data-testid="statement-line">
      <Icon sx={{ color: look.color, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{look.title}</Typography>
        {line.kind === "usage" && (
          <Typography variant="bodyMedium" color="text.secondary" sx={{ whiteSpace: "pre-wrap" }}>
            {_usageDetail(line, t)}
          </Typography>
        )}
        {line.kind === "usage" && line.note !== undefined && (
          <Typography variant="bodyMedium" color="text.secondary">
            {lineNote(t, line.note)}
          </Typography>
        )}
      </Box>
      <Typography
        variant="titleSmall"
        component="p"
        sx={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
      >
        {rupeeText(line.amount)}
      </Typography>
    </Box>
  );
}

/**
 * Takes the amount as the server's text and leaves it to rupeeText, which shows a dash for an
 * empty one. The leading underscore still makes it a component to JSX, as only a lower-case letter
 * means an HTML tag.
 */
function _totalRow({ label, amount }: { label: string; amount: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography variant="bodyMedium">{label}</Typography>
      <Typography variant="bodyMedium" sx={{ fontVariantNumeric: "tabular-nums" }}>
        {rupeeText(amount)}
      </Typography>
    </Box>
  );
}

/** "statement-2024-03-A-101.pdf" for statement 2024-03/A-101. */
export function receiptFileName(statementNumber: string): string {
  // A slash in a file name would read as a folder separator. replaceAll matters when a number has
  // several: "2024/03/A" becomes "statement-2024-03-A.pdf".
  return `statement-${statementNumber.replaceAll("/", "-")}.pdf`;
}

/**
 * Downloads the receipt through the app's client (session and society headers) and hands it to
 * the share sheet. A failed download shows its message; a failure to share is not caught here.
 */
export async function _shareReceipt(
  store: Store,
  statement: StatementSummary,
  isShown: () => boolean,
  snack: (message: string) => void,
): Promise<void> {
  // Declared outside the try so that sharing can stay outside it as well; otherwise an
  // ApiException raised while sharing would be shown as a failed download.
  let bytes: Uint8Array;
  try {
    bytes = await fetchReceipt(store.get(apiClientProvider), statement.id);
  } catch (e) {
    // An ApiException carries a message meant for the reader. Other errors are passed on to the
    // caller, whose finally still frees the button.
    if (!(e instanceof ApiException)) throw e;
    if (isShown()) snack(e.message);
    // Leaves whether or not the message was shown, so the share sheet is not reached without
    // bytes.
    return;
  }
  await store.get(shareProvider).sharePdf(bytes, receiptFileName(statement.number));
}
