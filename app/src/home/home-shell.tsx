// The signed-in home: one tab per kind of work the user's roles allow in the active society,
// and always the account tab last.
import ApartmentIcon from "@mui/icons-material/Apartment";
import DevicesIcon from "@mui/icons-material/Devices";
import EditIcon from "@mui/icons-material/Edit";
import HomeIcon from "@mui/icons-material/Home";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import SpeedIcon from "@mui/icons-material/Speed";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TranslateIcon from "@mui/icons-material/Translate";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import {
  type ComponentType,
  type KeyboardEvent,
  lazy,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
} from "react";
import { authControllerProvider } from "../auth/auth-state";
import { BrandSplash } from "../brand-splash";
import { useNotifier } from "../graph/providers";
import { type AppLocalizations, canonicalLanguage, languageNames, useL10n } from "../l10n/l10n";
import { localeProvider } from "../locale";
import type { ReadingMode, Role } from "../models/membership";
import { useCloseOnBack, useIsShown } from "../navigation/pages";
import { APP_COLUMN_WIDTH } from "../theme";
import { COVERS_PAGE_ATTRIBUTE } from "../ui/focus-in-view";
import { dismissSnack } from "../ui/snack";
import { updatePromptRoomProvider } from "../ui/update-prompt";
import { useFocusBack } from "../widgets/focus-back";
import { SkeletonList } from "../widgets/states";
import { ResidentHome } from "./resident-home";

// The committee's screens and the walk (with its text recognition) load on first use, so the
// sign-in screens and a resident's home come up fast.
const AdminHome = lazy(() => import("./admin-home").then((m) => ({ default: m.AdminHome })));
/**
 * `lazy` expects a module with a default export, so the named component is mapped to one. While it
 * loads, the shell's `Suspense` shows the skeleton and the tab bar stays usable.
 */
const ReaderHome = lazy(() => import("./reader-home").then((m) => ({ default: m.ReaderHome })));

/**
 * Names the views; which of them a user gets, and in what order, is decided by `homeTabs`. A new
 * name also needs an icon, a label and a view below.
 */
export type HomeTab = "society" | "walk" | "myReading" | "myFlat" | "account";

/** The tabs the roles allow, in order; "Walk" and "My reading" are one tab under two labels. */
export function homeTabs(roles: readonly Role[], readingMode: ReadingMode): HomeTab[] {
  // Roles are only tested for presence, so their order, duplicates and unknown names have no
  // effect.
  const has = (r: Role) => roles.includes(r);
  const tabs: HomeTab[] = [];
  if (has("admin")) tabs.push("society");
  // An admin walks even without the reader role. Because this test comes first, an admin or reader
  // who is also a resident never gets "myReading" beside "walk": reader and resident in a
  // self-read society give walk, myFlat, account.
  if (has("reader") || has("admin")) tabs.push("walk");
  else if (has("resident") && readingMode === "self_read") tabs.push("myReading");
  // Independent of the reading mode, so a resident in a single-reader society still has this tab
  // along with the account.
  if (has("resident")) tabs.push("myFlat");
  // Added whatever the roles are, so the list is never empty and the shell can always select
  // something.
  tabs.push("account");
  return tabs;
}

/**
 * The `Record` type demands an entry for each tab, so a tab added without an icon does not
 * compile.
 */
const TAB_ICONS: Record<HomeTab, ComponentType> = {
  society: ApartmentIcon,
  walk: SpeedIcon,
  myReading: SpeedIcon,
  myFlat: HomeIcon,
  account: PersonIcon,
};

/**
 * Without a default case, strict null checks make the compiler report a tab that has no label
 * here.
 */
function tabLabel(t: AppLocalizations, tab: HomeTab): string {
  switch (tab) {
    case "society":
      return t.tabSociety;
    case "walk":
      return t.tabWalk;
    case "myReading":
      return t.tabMyReading;
    case "myFlat":
      return t.tabMyFlat;
    case "account":
      return t.account;
  }
}

/**
 * Picks the screen for a tab. Walk and my reading share one component, as a user has at most one
 * of the two. The admin and reader screens are loaded lazily and can suspend, so this must be
 * rendered inside a `Suspense`.
 */
function TabView({ tab }: { tab: HomeTab }) {
  switch (tab) {
    case "society":
      return <AdminHome />;
    case "walk":
    case "myReading":
      return <ReaderHome />;
    case "myFlat":
      return <ResidentHome />;
    case "account":
      return <AccountTab />;
  }
}

/**
 * Height in pixels, without the device's safe area. It sets both the bar's height and the space
 * kept free under the tab's content; if the two differed, the bar would cover the last rows or
 * leave a gap.
 */
export const BOTTOM_BAR_HEIGHT = 80;

/**
 * Frames the signed-in app: it derives the tabs from the active society on each render, shows the
 * selected one in the main landmark and fixes the bar to the bottom. Nothing about the tabs is
 * stored except the tapped index, so a change of roles shows at once. It also starts the uploads
 * and clears messages when it goes away.
 */
export function HomeShell() {
  const t = useL10n();
  const [auth] = useNotifier(authControllerProvider);
  // The position last tapped, not the tab's name. It may lie past the end after the roles shrink,
  // so read it through `selected` below.
  const [index, setIndex] = useState(0);
  const store = useStore();
  const society = auth.activeSociety;
  // True when the user has a tab that takes readings. It is worked out here, ahead of the splash
  // return, because the effect below needs it and hooks cannot come after a conditional return.
  const walks =
    society !== undefined &&
    homeTabs(society.roles, society.readingMode).some((tab) => tab === "walk" || tab === "myReading");
  // Depends on a boolean, so a membership refresh that leaves it unchanged does not run this
  // again. The module is imported on demand, which keeps it out of the first load for users who
  // take no readings.
  useEffect(() => {
    if (!walks) return;
    // Uploads start with the app whichever tab is open: readings a previous session left waiting
    // go up now, and again whenever the phone comes online.
    void import("../walk/sync-service").then((m) => m.syncControllerProvider.controller(store));
  }, [walks, store]);
  // A message of this session is not the next screen's: after a log-out it would sit on the
  // login's number field, telling whoever signs in next what the last user did.
  useLayoutEffect(() => () => dismissSnack(store), [store]);
  // The update prompt stays until it is taken: the tab's last rows must scroll out from under it.
  const promptRoom = useAtomValue(updatePromptRoomProvider);
  // Must stay below the hooks: React needs the same hooks in the same order whether or not a
  // society is active.
  if (!society) return <BrandSplash />;

  // The same function that decides `walks`, so the bar and the start of the uploads cannot
  // disagree about the roles.
  const tabs = homeTabs(society.roles, society.readingMode);
  // Clamped for display only: the stored index survives roles shrinking and growing back.
  const selected = Math.min(Math.max(index, 0), tabs.length - 1);
  // With index 2 and the tabs myFlat and account, `selected` is min(2, 1) = 1, the account. The
  // name also serves as the key of the view, so changing tabs mounts a fresh view and drops the
  // state of the old one.
  const tab = tabs[selected];

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      {/* A column as tall as the screen above the bar, which a tab can fill. */}
      <Box
        component="main"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          pb: `calc(${BOTTOM_BAR_HEIGHT + promptRoom}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Suspense fallback={<SkeletonList hero rows={4} />}>
          <TabView key={tab} tab={tab} />
        </Suspense>
      </Box>
      <Paper
        component="nav"
        elevation={0}
        square
        {...{ [COVERS_PAGE_ATTRIBUTE]: "" }}
        sx={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          // Within the app's column on a wide screen.
          maxWidth: APP_COLUMN_WIDTH,
          mx: "auto",
          // Shares the layer of the app bars; in MUI's default order dialogs lie above it and so
          // cover the bar.
          zIndex: (theme) => theme.zIndex.appBar,
          // The `m3` colours are optional in the theme, so a theme without them falls back to
          // MUI's paper colour.
          bgcolor: (theme) => theme.palette.m3?.surfaceContainer ?? theme.palette.background.paper,
          borderTop: 1,
          borderColor: "divider",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_e, v: number) => setIndex(v)}
          sx={{ height: BOTTOM_BAR_HEIGHT, bgcolor: "transparent" }}
        >
          {tabs.map((tb, i) => {
            // JSX treats a capitalised variable as a component, so the lookup needs a name of its
            // own.
            const Icon = TAB_ICONS[tb];
            return (
              <BottomNavigationAction
                key={tb}
                // Only the pill's colour shows which tab is open: a screen reader is told so.
                aria-current={i === selected ? "page" : undefined}
                // The pill behind the icon is the feedback; a ripple would spill over the whole bar.
                disableRipple
                label={tabLabel(t, tb)}
                icon={
                  <Box className="rw-tab-indicator">
                    <Icon />
                  </Box>
                }
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  gap: 0.5,
                  color: "text.secondary",
                  "& .rw-tab-indicator": {
                    width: 64,
                    height: 32,
                    borderRadius: 16,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    transition: "background-color 150ms",
                  },
                  "&.Mui-selected": { color: "primary.main" },
                  "&:active .rw-tab-indicator, &:hover .rw-tab-indicator": { bgcolor: "action.hover" },
                  "&.Mui-focusVisible .rw-tab-indicator": { outline: 2, outlineColor: "primary.main" },
                  "&.Mui-selected .rw-tab-indicator": {
                    // Falls back to MUI's own selected colour when the theme has no `m3` palette.
                    bgcolor: (theme) => theme.palette.m3?.secondaryContainer ?? theme.palette.action.selected,
                  },
                  "& .MuiBottomNavigationAction-label": {
                    fontSize: 12,
                    fontWeight: 500,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    maxWidth: "100%",
                  },
                  "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 12, fontWeight: 700 },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * Shows the profile, society and language, and opens a dialog for what needs input or
 * confirmation. Switching society and logging out go straight to the controller, and the tab waits
 * for neither: when the session changes, the notifier re-renders the app and this tab goes away.
 */
function AccountTab() {
  const t = useL10n();
  const [auth, controller] = useNotifier(authControllerProvider);
  const [locale, localeController] = useNotifier(localeProvider);
  // This flag and `leavingAll` mount their dialogs only while open, so each opening starts with
  // fresh text and no old error. The language dialog stays mounted instead and is told whether it
  // is open.
  const [editing, setEditing] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const [leavingAll, setLeavingAll] = useState(false);
  const society = auth.activeSociety;
  // May be undefined or empty. The row tests it with `||`, so both cases invite the user to add a
  // name.
  const name = auth.user?.name;

  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t.account}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Rows of buttons, not a list of items: divs, so no list holds anything but items. */}
      <List component="div" sx={{ py: 1 }}>
        <ListItemButton onClick={() => setEditing(true)} sx={{ minHeight: 72 }}>
          <ListItemIcon>
            <PersonIcon />
          </ListItemIcon>
          <ListItemText
            primary={name || t.addYourName}
            secondary={`+91 ${auth.user?.phone ?? ""}`}
            slotProps={{
              primary: { sx: { fontWeight: 600, color: name ? undefined : "primary.main" } },
            }}
          />
          <EditIcon fontSize="small" sx={{ color: "text.secondary" }} />
        </ListItemButton>
        <ListItem component="div" sx={{ minHeight: 72 }}>
          <ListItemIcon>
            <ApartmentIcon />
          </ListItemIcon>
          <ListItemText
            primary={society?.societyName ?? ""}
            secondary={`${t.rolesPrefix}${society?.roles.map((r) => t.codeLabel("role", r)).join(", ") ?? ""}`}
          />
        </ListItem>
        <ListItemButton onClick={() => setChoosingLanguage(true)} sx={{ minHeight: 72 }}>
          <ListItemIcon>
            <TranslateIcon />
          </ListItemIcon>
          <ListItemText primary={t.language} secondary={languageChoiceLabel(t, locale)} />
        </ListItemButton>
      </List>
      <Divider sx={{ my: 1 }} />
      <List component="div" sx={{ py: 0 }}>
        {auth.societies.length > 1 && (
          <ListItemButton onClick={() => void controller.switchSociety()} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <SwapHorizIcon />
            </ListItemIcon>
            <ListItemText primary={t.switchSociety} />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => void controller.logout()} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary={t.logOut} />
        </ListItemButton>
        <ListItemButton onClick={() => setLeavingAll(true)} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <DevicesIcon />
          </ListItemIcon>
          <ListItemText primary={t.logOutAllDevices} />
        </ListItemButton>
      </List>
      {editing && <EditNameDialog currentName={name} onClose={() => setEditing(false)} />}
      {leavingAll && <LogOutAllDialog onClose={() => setLeavingAll(false)} />}
      <LanguageDialog
        open={choosingLanguage}
        current={locale}
        onClose={() => setChoosingLanguage(false)}
        onChoose={(choice) => {
          // Closes without waiting for the choice to be stored, so the dialog does not hang on the
          // storage.
          setChoosingLanguage(false);
          // An undefined choice returns to the device's language.
          void localeController.set(choice);
        }}
      />
    </>
  );
}

/** The language row's subtitle: the chosen language in its own script, or "Device language". */
function languageChoiceLabel(t: AppLocalizations, locale: string | undefined): string {
  // No stored choice means the app follows the device.
  if (!locale) return t.deviceLanguage;
  // Reduced to the form used as keys in `languageNames`, so that the lookup can match.
  const code = canonicalLanguage(locale);
  // A language without an entry is shown by its code, so the row is never blank. With "hi" the row
  // reads "हिंदी", whatever language the app is in.
  return code in languageNames ? languageNames[code as keyof typeof languageNames] : code;
}

/**
 * Undefined stands for the device's language. The order here is both the order on screen and the
 * order the arrow keys follow.
 */
const LANGUAGE_OPTIONS: ReadonlyArray<"en" | "kn" | "hi" | undefined> = [undefined, "en", "kn", "hi"];

/**
 * Offers the languages as radio buttons and reports the pick through `onChoose`. It stores nothing
 * and does not close itself; the account tab does both. Moving the focus does not choose: that
 * takes a click, or Enter or Space on the focused row.
 */
function LanguageDialog({
  open,
  current,
  onClose,
  onChoose,
}: {
  /**
   * The component stays mounted while this is false, so its hooks run with the dialog closed too;
   * the back handling is given the flag for that reason.
   */
  open: boolean;
  current: string | undefined;
  onClose: () => void;
  /**
   * Gets undefined for "Device language", the same value as in the options.
   */
  onChoose: (choice: string | undefined) => void;
}) {
  const t = useL10n();
  useCloseOnBack(open, onClose);
  // Brought to the same form as the option codes, since the rows compare with `===`. Undefined
  // matches the device row. A language outside the list would match no row, leaving none checked
  // or focused at opening.
  const chosen = current ? canonicalLanguage(current) : undefined;
  // One id ties the title to both the dialog and the radio group, so both are announced with the
  // name "Language".
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.language}</DialogTitle>
      {/* One choice of four: radios, so that a screen reader says which one is chosen. */}
      {/* The chosen one takes the focus, and the arrow keys move between choices, as in any radio group. */}
      <List
        component="div"
        role="radiogroup"
        aria-labelledby={titleId}
        sx={{ pb: 2 }}
        onKeyDown={(e) => {
          // Any other key finds no step and returns, so Tab, Enter and Escape keep their usual
          // effect.
          const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
          if (step === undefined) return;
          // Read from the page in document order, which is the order of the options, so no refs
          // are needed for the rows.
          const radios = Array.from(e.currentTarget.querySelectorAll<HTMLElement>("[role=radio]"));
          const at = radios.indexOf(document.activeElement as HTMLElement);
          // The length is added because `%` keeps the sign in JavaScript. Up from the first of
          // four gives (0 - 1 + 4) % 4 = 3, the last; down from the last gives (3 + 1 + 4) % 4 =
          // 0.
          radios[(at + step + radios.length) % radios.length]?.focus();
          // Keeps the arrow keys from also scrolling the dialog.
          e.preventDefault();
        }}
      >
        {LANGUAGE_OPTIONS.map((code) => (
          <ListItemButton
            key={code ?? "device"}
            role="radio"
            aria-checked={code === chosen}
            selected={code === chosen}
            autoFocus={code === chosen}
            onClick={() => onChoose(code)}
            sx={{ minHeight: 48, px: 3 }}
          >
            <ListItemText
              primary={code ? languageNames[code] : t.deviceLanguage}
              slotProps={{ primary: { lang: code } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Ends the sign-in on every device, after the user confirms; a failure keeps the dialog open with the reason. */
function LogOutAllDialog({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  const [, controller] = useNotifier(authControllerProvider);
  // Asked after the request, when the dialog may no longer be on screen.
  const isShown = useIsShown();
  // True from the press until a failure comes back. It disables both buttons, so the request
  // cannot be sent twice at once.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  useCloseOnBack(true, onClose);
  const [confirmButton, holdFocus] = useFocusBack<HTMLButtonElement>(busy);

  // Sends the request and handles only its failure. A success ends the session, and the dialog
  // disappears together with the home, so there is nothing to close here.
  const confirm = async () => {
    holdFocus();
    setBusy(true);
    // Takes down the reason of the last attempt, so a retry does not run under an old alert.
    setError(undefined);
    // Resolves to the text to show on failure and to undefined on success, so no `try` is used for
    // a refusal by the server.
    const failure = await controller.logoutAllDevices();
    // After a success `busy` stays true on purpose: the buttons remain off until the login
    // replaces the home.
    if (!isShown() || failure === undefined) return;
    // Enables the buttons again, so the user can retry or cancel with the reason in view.
    setBusy(false);
    setError(failure);
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t.logOutAllDevicesTitle}</DialogTitle>
      <DialogContent>
        <Typography>{t.logOutAllDevicesBody}</Typography>
        {error && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 2 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={busy} onClick={onClose} sx={{ minHeight: 48 }}>
          {t.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          ref={confirmButton}
          disabled={busy}
          onClick={() => void confirm()}
          aria-label={busy ? t.logOutEverywhere : undefined}
          sx={{ minHeight: 48 }}
        >
          {busy ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : t.logOutEverywhere}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits the user's name in a local copy and closes only when the server has accepted it. An empty
 * name is refused here, and a failure keeps the dialog open with the typed text. The account row
 * needs no callback with the new name, as it reads it from the auth state.
 */
function EditNameDialog({ currentName, onClose }: { currentName?: string; onClose: () => void }) {
  const t = useL10n();
  const [, controller] = useNotifier(authControllerProvider);
  const isShown = useIsShown();
  // The prop only seeds the field. If the profile changes while the dialog is open, what the user
  // typed is not overwritten.
  const [text, setText] = useState(currentName ?? "");
  const [saving, setSaving] = useState(false);
  // Holds the local "enter your name" message as well as the server's reason. Undefined means no
  // error, which also turns off the field's error look.
  const [error, setError] = useState<string>();
  // Both actions are off while saving, and so is back: the outcome must reach the dialog.
  useCloseOnBack(true, onClose, { held: saving });
  const [saveButton, holdFocus] = useFocusBack<HTMLButtonElement>(saving);

  // Called by the button and by Enter. The checks, the request and the outcome live here so that
  // both ways behave the same.
  const save = async () => {
    holdFocus();
    // Only the outer spaces go: "  Ravi Kumar " is sent as "Ravi Kumar". The field itself keeps
    // what was typed.
    const name = text.trim();
    if (name === "") {
      // Returns before `saving` is set, so the buttons stay usable and no request is sent.
      setError(t.enterYourName);
      return;
    }
    // Set before the request starts, which turns off both buttons, Enter and back until the answer
    // is in.
    setSaving(true);
    setError(undefined);
    const failure = await controller.updateName(name);
    // The dialog may have gone during the request, for example with the whole home, and then
    // neither its state nor `onClose` should be touched.
    if (!isShown()) return;
    if (failure === undefined) {
      // `saving` is left true, since the parent unmounts the dialog and the flag goes with it.
      onClose();
      return;
    }
    // Makes the dialog usable again; `text` is untouched, so the user can correct the refused name
    // instead of typing it anew.
    setSaving(false);
    setError(failure);
  };

  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t.yourName}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={t.name}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e: KeyboardEvent) => {
            // The field stays editable during a save, unlike the buttons, so Enter needs its own
            // check against a second request.
            if (e.key === "Enter" && !saving) {
              e.preventDefault();
              void save();
            }
          }}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            htmlInput: { autoCapitalize: "words", enterKeyHint: "done", autoComplete: "name" },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={saving} onClick={onClose} sx={{ minHeight: 48 }}>
          {t.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          ref={saveButton}
          disabled={saving}
          onClick={() => void save()}
          aria-label={saving ? t.save : undefined}
          sx={{ minHeight: 48, minWidth: 88 }}
        >
          {saving ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : t.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
