// Choosing the society to work in, for a user with several (or none).
import ApartmentIcon from "@mui/icons-material/Apartment";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LogoutIcon from "@mui/icons-material/Logout";
import {
  AppBar,
  Box,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { useNotifier } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import { authControllerProvider } from "./auth-state";

/** Where a committee starts a new society; a setting of the build. */
export const SIGNUP_URL: string =
  (import.meta.env?.VITE_SIGNUP_URL as string | undefined) || "rillwise.in/start";

/**
 * Draws one of two bodies from the auth state: a card per society, or a centred hint with
 * SIGNUP_URL when there are none. The logout button sits in the app bar, outside that choice, so a
 * user with no society can still leave. The screen keeps no selection and does no navigation of
 * its own; a tap only hands the societyId to the controller.
 */
export function SocietyPickerScreen() {
  const t = useL10n();
  // Subscribes to the published auth state, so a changed society list redraws the screen. The
  // controller is one per store and stays the same between renders.
  const [auth, controller] = useNotifier(authControllerProvider);
  const societies = auth.societies;
  // Points at the h1, whose tabIndex of -1 lets a script focus it without adding a stop to the Tab
  // order.
  const title = useRef<HTMLHeadingElement>(null);
  // Reached from the code screen, whose button went with it: the focus would fall to the page,
  // and a screen reader would not say where the user now is.
  useEffect(() => {
    const active = document.activeElement;
    // Once the focused element is removed, the browser reports the body or null here. Anything
    // else means an element already holds the focus, and it keeps it.
    if (active && active !== document.body) return;
    // The ref is filled by now, since effects run after the commit. The empty dependency list
    // limits this to mounting, so later state changes don't pull the focus back.
    title.current?.focus({ preventScroll: true });
  }, []);
  // A single society still gets a card to tap. Two roles read as "A / B", and an empty roles list
  // gives an empty second line.
  return (
    <Box
      sx={{ minHeight: "100dvh", bgcolor: "background.default", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography ref={title} tabIndex={-1} variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.chooseSociety}
          </Typography>
          <Tooltip title={t.logOut}>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t.logOut}
              onClick={() => void controller.logout()}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {societies.length > 0 ? (
        <List component="div" sx={{ p: 2 }}>
          {societies.map((s) => (
            <Card key={s.societyId}>
              <ListItemButton
                onClick={() => void controller.selectSociety(s.societyId)}
                sx={{ minHeight: 72, borderRadius: "inherit" }}
              >
                <ListItemIcon>
                  <ApartmentIcon />
                </ListItemIcon>
                <ListItemText
                  primary={s.societyName}
                  secondary={s.roles.map((r) => t.codeLabel("role", r)).join(" / ")}
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
                <ChevronRightIcon sx={{ color: "text.secondary" }} />
              </ListItemButton>
            </Card>
          ))}
        </List>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            px: 4,
            pb: 8,
          }}
        >
          <ApartmentIcon sx={{ fontSize: 64, color: "primary.main" }} />
          <Typography variant="h6" component="h2" sx={{ mt: 2, fontWeight: 700 }}>
            {t.noSocietyYet}
          </Typography>
          <Typography sx={{ mt: 1, color: "text.secondary", maxWidth: 360 }}>
            {t.noSocietyHint(SIGNUP_URL)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
