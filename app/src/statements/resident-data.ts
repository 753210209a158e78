// The resident's server data: one future value per screen section, keyed by flat or statement.
// All auto-dispose: dropped when no screen shows them, fetched anew on the next visit.
import { residentApiProvider } from "../api/resident-api";
import { futureFamily, futureProvider, invalidate, type Store } from "../graph/providers";

export const residentFlatsProvider = futureProvider("residentFlatsProvider", ({ get, signal }) =>
  get(residentApiProvider).myFlats({ signal }),
);

export const residentStatementsProvider = futureFamily(
  "residentStatementsProvider",
  ({ get, signal }, flatId) => get(residentApiProvider).statements(flatId, { signal }),
);

export const residentPaymentsProvider = futureFamily("residentPaymentsProvider", ({ get, signal }, flatId) =>
  get(residentApiProvider).payments(flatId, { signal }),
);

export const residentUsageProvider = futureFamily("residentUsageProvider", ({ get, signal }, flatId) =>
  get(residentApiProvider).usage(flatId, { signal }),
);

export const statementContextProvider = futureFamily(
  "statementContextProvider",
  ({ get, signal }, statementId) => get(residentApiProvider).statementContext(statementId, { signal }),
);

/** Loads one flat's three sections again; each keeps its content until its answer arrives. */
export function invalidateFlat(store: Store, flatId: number): void {
  void invalidate(store, residentStatementsProvider(flatId));
  void invalidate(store, residentUsageProvider(flatId));
  void invalidate(store, residentPaymentsProvider(flatId));
}
