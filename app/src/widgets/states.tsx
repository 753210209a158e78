// The three looks every data screen shares — loading, failed, empty — and the round tinted icon
// of list rows.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LoginIcon from "@mui/icons-material/Login";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, type SvgIconProps, Typography } from "@mui/material";
import { alpha, keyframes, type Theme, useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import type { ComponentType, CSSProperties } from "react";
import { ApiException } from "../api/api-client";
import { authControllerProvider } from "../auth/auth-state";
import { useL10n } from "../l10n/l10n";
import { errorText } from "../ui/snack";

/**
 * The components here size and colour an icon through `sx`, so whatever is passed must honour that
 * prop as MUI's own icons do.
 */
export type IconComponent = ComponentType<SvgIconProps>;

/**
 * Describes one direction only; the fade back comes from `alternate` where it is used, so a full
 * cycle takes 1800 ms.
 */
const pulse = keyframes`
  from { opacity: 0.45; }
  to { opacity: 1; }
`;

/** The scheme's outline colour, or the on-background colour in a theme without one. */
function outline(theme: Theme): string {
  // `m3` is optional in the palette, so each use of it in these components needs a fallback from
  // the standard palette, as here.
  return theme.palette.m3?.outline ?? theme.palette.text.primary;
}

/**
 * The animation sits on the container, so all placeholders pulse in step. It is a progressbar
 * without a value, which assistive technology takes as progress of unknown length, and its name
 * comes from the translated texts.
 */
export function SkeletonList({
  hero = false,
  rows,
  padding = 16,
}: {
  hero?: boolean;
  /**
   * Counts the 68-pixel boxes only, without the hero; 0 leaves just the padding and the hero, if
   * there is one.
   */
  rows: number;
  /** Pixels on every side, or a CSS padding value. */
  padding?: number | CSSProperties["padding"];
}) {
  const t = useL10n();
  const theme = useTheme();
  const fill = theme.palette.m3?.surfaceContainerHighest ?? theme.palette.background.paper;
  // The hero goes first: with 2 rows this is [170, 68, 68]. Each box adds a 12-pixel margin below,
  // so that list is 342 pixels high inside its padding.
  const heights = [...(hero ? [170] : []), ...Array.from({ length: rows }, () => 68)];
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      aria-label={t.loading}
      sx={{
        padding: typeof padding === "number" ? `${padding}px` : padding,
        overflow: "hidden",
        // 900 ms up, 900 ms down, until the list goes away.
        animation: `${pulse} 900ms ease-in-out infinite alternate`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 1 },
      }}
    >
      {heights.map((h, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
          key={i}
          data-testid="skeleton"
          sx={{ height: `${h}px`, mb: "12px", borderRadius: "16px", bgcolor: fill }}
        />
      ))}
    </Box>
  );
}

/**
 * Only an `ApiException` with status 401 counts as an ended session; any other value, whatever its
 * type, gets the retry button.
 */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useL10n();
  const theme = useTheme();
  // Logging out must act on the store of the surrounding Provider, the one the rest of the tree
  // reads, so it is taken from context here and handed to the controller on click.
  const store = useStore();
  // A token the server no longer knows (logged out on every device, from another phone) fails
  // every retry: the way on is signing in again.
  const ended = error instanceof ApiException && error.statusCode === 401;
  // `ended` switches the button's icon, handler and label together; keep the three in step, or the
  // label would promise something the click does not do. While it is true `onRetry` is not called.
  // The message may break inside a word, so a long unbroken string wraps and still falls under the
  // three-line limit.
  return (
    <Box
      role="alert"
      sx={{ p: "32px", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: outline(theme) }} />
      <Typography variant="h6" component="p" sx={{ mt: 2 }}>
        {t.couldNotLoadScreen}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          mt: 1,
          color: outline(theme),
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
        }}
      >
        {errorText(error)}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={ended ? <LoginIcon /> : <RefreshIcon />}
        onClick={ended ? () => void authControllerProvider.controller(store).logout() : onRetry}
        sx={{
          mt: 3,
          minHeight: 48,
          bgcolor: theme.palette.m3?.secondaryContainer ?? alpha(theme.palette.primary.main, 0.12),
          color: theme.palette.m3?.onSecondaryContainer ?? theme.palette.primary.main,
          "&:hover": {
            bgcolor: theme.palette.m3 ? alpha(theme.palette.m3.secondaryContainer, 0.85) : undefined,
          },
        }}
      >
        {ended ? t.logInAgain : t.tryAgain}
      </Button>
    </Box>
  );
}

/**
 * `pre-line` turns a newline in `message` into a line break while other runs of spaces collapse,
 * so "No flats yet.\nAdd one." takes two lines.
 */
export function EmptyState({ icon: Icon, message }: { icon: IconComponent; message: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{ p: "32px", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
    >
      <Icon sx={{ fontSize: 56, color: outline(theme) }} />
      <Typography
        sx={{
          mt: 2,
          color: theme.palette.m3?.onSurfaceVariant ?? theme.palette.text.secondary,
          whiteSpace: "pre-line",
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/**
 * `color` is passed to `alpha`, which has to parse it, so give a literal such as "#E8590C" and not
 * a theme path such as "primary.main". 26/255 makes the circle about 10 % opaque under the
 * full-strength icon, and `flex: "none"` keeps it round when a row gets tight.
 */
export function IconBadge({ icon: Icon, color }: { icon: IconComponent; color: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: "50%",
        bgcolor: alpha(color, 26 / 255),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}
