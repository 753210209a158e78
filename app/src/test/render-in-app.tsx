// Renders a screen under test inside the providers the app gives it: store, queries, theme,
// page stack and snack bar.
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { queryClientProvider, type Store } from "../graph/providers";
import { PageStack } from "../navigation/pages";
import { buildHalvernTheme } from "../theme";
import { SnackHost } from "../ui/snack";

// Screens under test skip MUI's animations and ripples: they only cost time, and a test
// on a busy machine should wait for the app, not for a fade.
const instant = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};
const testTheme = () =>
  createTheme(buildHalvernTheme(), {
    transitions: { duration: instant },
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
  });

export function renderInApp(ui: ReactNode, store: Store) {
  const theme = testTheme();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={store.get(queryClientProvider)}>
        <ThemeProvider theme={theme}>
          <PageStack>{children}</PageStack>
          <SnackHost store={store} />
        </ThemeProvider>
      </QueryClientProvider>
    </Provider>
  );
  return render(ui, { wrapper });
}
