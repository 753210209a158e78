// Who is signed in on this phone, for the walk: its readings belong to the user who saved them,
// and only that user's session may upload them; a checklist is shown only to who downloaded it.
import { provider, stateProvider, storeOf } from "../graph/providers";

/** The server's id of the signed-in user; written by the session controller. */
export const signedInUserIdProvider = stateProvider<number | undefined>(undefined);

/**
 * Counts the user's readings still waiting on this phone to upload. Set by the walk once it
 * runs: its count waits for the run under way to stop.
 */
export const waitingReadingsCounterProvider = stateProvider<
  ((userId: number) => Promise<number>) | undefined
>(undefined);

/**
 * The same count where the walk never ran in this session, read from the walk's database; the
 * walk's code loads only then, and a phone no one walked on never fetches its database engine.
 */
export const phoneReadingsCounterProvider = provider<(userId: number) => Promise<number>>((get) => {
  const store = storeOf(get);
  return async (userId) => (await import("../walk/readings-left")).readingsLeftOnPhone(store, userId);
});
