// The app bar of a page pushed over the home shell: a back arrow that pops the page, the title,
// and the page's own actions.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { usePages } from "../navigation/pages";

/**
 * An app bar's title: it wraps onto a second line before it is cut, so that a society's name
 * or a long Hindi or Kannada title still reads whole on a 320 px phone.
 */
export const appBarTitleSx = {
  flex: 1,
  minWidth: 0,
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
  lineHeight: 1.25,
  // Two lines keep clear of the bar's edges.
  py: 0.5,
} as const;

export function PageAppBar({
  title,
  backLabel,
  position = "sticky",
  actions,
}: {
  title: ReactNode;
  /** The back arrow's accessible name, in the screen's language. */
  backLabel: string;
  position?: "sticky" | "static";
  actions?: ReactNode;
}) {
  const pages = usePages();
  return (
    <AppBar position={position} elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={backLabel}
          onClick={() => pages.back()}
          sx={{ mr: 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{ ...appBarTitleSx, fontSize: 20, fontWeight: 600 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
