// The root view: theme and language, the top-level screen the router picks, the page stack over
// the home shell, and the one snack bar. Nothing here is specific to a screen.
import { Box, CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { Provider as JotaiProvider, useAtomValue } from "jotai";
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
import { LoginScreen } from "./auth/login-screen";
import { BrandSplash } from "./brand-splash";
import { queryClientProvider, type Store, useNotifier } from "./graph/providers";
import { appLocaleProvider, muiLocaleFor } from "./l10n/l10n";
import { localeProvider } from "./locale";
import { PageStack } from "./navigation/pages";
import type { AppUpdates } from "./platform/app-update";
import { routerProvider, type TopLocation } from "./router";
import { APP_COLUMN_WIDTH, buildHalvernTheme } from "./theme";
import { reportUnexpectedError, SnackHost } from "./ui/snack";
import { UpdatePrompt } from "./ui/update-prompt";
import { ErrorState } from "./widgets/states";

// Everything behind the login screen loads apart from it; the code screen and the picker are
// fetched as soon as the login screen shows, so moving on does not wait for them.
const loadOtp = () => import("./auth/otp-screen");
const loadPicker = () => import("./auth/society-picker-screen");
const OtpScreen = lazy(() => loadOtp().then((m) => ({ default: m.OtpScreen })));
const SocietyPickerScreen = lazy(() => loadPicker().then((m) => ({ default: m.SocietyPickerScreen })));
const HomeShell = lazy(() => import("./home/home-shell").then((m) => ({ default: m.HomeShell })));

function _prefetchSignIn() {
  // A failed prefetch is retried by the lazy screen itself when it is needed.
  loadOtp().catch(() => undefined);
  loadPicker().catch(() => undefined);
  // What checking the code needs: a release landing while the code is awaited would leave an
  // old page unable to fetch it, and the check failing for good.
  import("./auth/auth-session").catch(() => undefined);
}

/** `updates`: the new versions of the app, offered on a prompt (none in tests). */
export function RillwiseApp({ store, updates }: { store: Store; updates?: AppUpdates }) {
  return (
    <JotaiProvider store={store}>
      <QueryClientProvider client={store.get(queryClientProvider)}>
        <Themed>
          <AppErrorBoundary store={store} updates={updates}>
            <TopScreen updates={updates} />
          </AppErrorBoundary>
          <SnackHost store={store} />
        </Themed>
      </QueryClientProvider>
    </JotaiProvider>
  );
}

function Themed({ children }: { children: ReactNode }) {
  // Watching the choice starts its controller, which restores the saved language.
  useNotifier(localeProvider);
  const language = useAtomValue(appLocaleProvider);
  const theme = useMemo(() => buildHalvernTheme({ localization: muiLocaleFor(language) }), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.title = "Rillwise";
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function Login() {
  useEffect(_prefetchSignIn, []);
  return <LoginScreen />;
}

function TopScreen({ updates }: { updates?: AppUpdates }) {
  const router = useAtomValue(routerProvider);
  const location = useAtomValue(router.location);
  return (
    <>
      <Screen location={location} updates={updates} />
      {/* On the home it is part of the shell, which a page pushed over it hides. */}
      {location !== "/home" && <UpdatePrompt updates={updates} />}
    </>
  );
}

function Screen({ location, updates }: { location: TopLocation; updates?: AppUpdates }) {
  switch (location) {
    case "/splash":
      return <BrandSplash />;
    case "/login":
      return <Login />;
    case "/otp":
      return (
        <Suspense fallback={<BrandSplash />}>
          <OtpScreen />
        </Suspense>
      );
    case "/choose-society":
      return (
        <Suspense fallback={<BrandSplash />}>
          <AppColumn main>
            <SocietyPickerScreen />
          </AppColumn>
        </Suspense>
      );
    case "/home":
      return (
        <Suspense fallback={<BrandSplash />}>
          <AppColumn>
            <PageStack>
              <HomeShell />
              <UpdatePrompt updates={updates} />
            </PageStack>
          </AppColumn>
        </Suspense>
      );
  }
}

/**
 * The signed-in screens in one centred column: a phone fills it, a wide screen keeps the
 * phone's layout in the middle instead of stretching tiles, forms and lists across.
 */
function AppColumn({ main = false, children }: { main?: boolean; children: ReactNode }) {
  return (
    <Box
      // A screen of its own is the main landmark; the home shell and its pages mark their own.
      component={main ? "main" : "div"}
      sx={{
        maxWidth: APP_COLUMN_WIDTH,
        mx: "auto",
        minHeight: "100dvh",
        bgcolor: "background.default",
        [`@media (min-width: ${APP_COLUMN_WIDTH + 1}px)`]: {
          boxShadow: (theme) => `0 0 0 1px ${theme.palette.divider}`,
        },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A screen that fails to render shows its error in the snack bar and offers to try again;
 * the rest of the app (back, sign-out) keeps working.
 */
export class AppErrorBoundary extends Component<
  { store: Store; updates?: AppUpdates; children: ReactNode },
  { error?: unknown }
> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    // A screen of an older version whose code the server no longer has: the page reloads.
    if (this.props.updates?.screenFailed(error)) return;
    reportUnexpectedError(this.props.store, error);
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return <ErrorState error={this.state.error} onRetry={() => this.setState({ error: undefined })} />;
  }
}
