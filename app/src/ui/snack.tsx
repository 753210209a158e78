// One snack bar for the whole app, and the handler of unexpected errors that uses it: an error
// nobody caught shows its text here while the app stays usable.
import { Portal, Snackbar } from "@mui/material";
import { atom, useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect } from "react";
import type { Store } from "../graph/providers";

interface Snack {
  id: number;
  message: string;
}

const snackProvider = atom<Snack | null>(null);
let nextId = 1;

export function showSnack(store: Store, message: string): void {
  store.set(snackProvider, { id: nextId++, message });
}

export function useSnack(): (message: string) => void {
  const set = useSetAtom(snackProvider);
  return useCallback((message: string) => set({ id: nextId++, message }), [set]);
}

/** The text an unexpected error shows. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Shows an error that no screen handled. */
export function reportUnexpectedError(store: Store, error: unknown): void {
  showSnack(store, errorText(error));
}

export function SnackHost({ store }: { store: Store }) {
  const snack = useAtomValue(snackProvider);
  const set = useSetAtom(snackProvider);
  useEffect(() => {
    const onError = (e: ErrorEvent) => reportUnexpectedError(store, e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      reportUnexpectedError(store, e.reason);
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }, [store]);
  return (
    // Straight under the body: an open dialog or sheet hides the rest of the page from screen
    // readers, and a message of its own (a refused save) would be hidden with it.
    <Portal>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={4000}
        // In the middle, under the app's column, on a wide screen too.
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") set(null);
        }}
        sx={{ bottom: { xs: 88, sm: 88 } }}
      />
    </Portal>
  );
}
