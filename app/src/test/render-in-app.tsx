// Renders a screen under test inside the providers the app gives it: store, queries, theme,
// page stack and snack bar.
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { queryClientProvider, type Store } from "../graph/providers";
import { PageStack } from "../navigation/pages";
import { buildHalvernTheme } from "../theme";
import { SnackHost } from "../ui/snack";

export function renderInApp(ui: ReactNode, store: Store) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={store.get(queryClientProvider)}>
        <ThemeProvider theme={buildHalvernTheme()}>
          <PageStack>{children}</PageStack>
          <SnackHost store={store} />
        </ThemeProvider>
      </QueryClientProvider>
    </Provider>
  );
  return render(ui, { wrapper });
}
