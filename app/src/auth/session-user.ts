// Who is signed in on this phone, for the walk: its readings belong to the user who saved them,
// and only that user's session may upload them.
import { stateProvider } from "../graph/providers";

/** The server's id of the signed-in user; written by the session controller. */
export const signedInUserIdProvider = stateProvider<number | undefined>(undefined);

/**
 * Counts the user's readings still waiting on this phone to upload. Set by the walk once it
 * runs, so that logging out can say what stays behind without ever opening the walk's database
 * itself (a user who never walks must not fetch its engine).
 */
export const waitingReadingsCounterProvider = stateProvider<
  ((userId: number) => Promise<number>) | undefined
>(undefined);
