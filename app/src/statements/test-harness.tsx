// Renders resident screens in tests the way the app shows them: store, queries, theme, page
// stack and snack bar, with fake platform services set before first use.
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider as JotaiProvider } from "jotai";
import type { ReactNode } from "react";
import { queryClientProvider } from "../graph/providers";
import { PageStack } from "../navigation/pages";
import { clipboardProvider, FakeClipboard } from "../platform/clipboard";
import { FakeLauncher, launcherProvider } from "../platform/launcher";
import { FakeLifecycle, lifecycleProvider } from "../platform/lifecycle";
import { FakeShare, shareProvider } from "../platform/share";
import { createTestStore } from "../test/test-store";
import { buildHalvernTheme } from "../theme";
import { SnackHost } from "../ui/snack";

export const BASE = "http://localhost:3000/rillwise/api/v1";

export function renderResident(ui: ReactNode) {
  const launcher = new FakeLauncher();
  const lifecycle = new FakeLifecycle();
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const store = createTestStore({
    secure: { token: "t" },
    set: (s) => {
      s.set(launcherProvider, launcher);
      s.set(lifecycleProvider, lifecycle);
      s.set(clipboardProvider, clipboard);
      s.set(shareProvider, share);
    },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <JotaiProvider store={store}>
      <QueryClientProvider client={store.get(queryClientProvider)}>
        <ThemeProvider theme={buildHalvernTheme()}>
          <PageStack>{children}</PageStack>
          <SnackHost store={store} />
        </ThemeProvider>
      </QueryClientProvider>
    </JotaiProvider>
  );
  const result = render(ui, { wrapper });
  return { ...result, store, launcher, lifecycle, clipboard, share };
}
