// A failure of the walk in the reader's words. The database, the files and the camera word
// their failures in English for diagnostics; a reader on a Hindi or Kannada screen is told in
// the app's language instead.
import type { AppLocalizations } from "../l10n/l10n";
import { FileError } from "../platform/files";
import { errorText } from "../ui/snack";
import { WalkDatabaseError, WalkDatabaseInUseError } from "./db/walk-database";
import { isStorageFull } from "./walk-repository";

/** A walk database, or the phone's files under the walk, that cannot be used just now. */
export function storageErrorText(t: AppLocalizations, e: unknown): string {
  if (e instanceof WalkDatabaseError && e.insecure) return t.walkNeedsHttps;
  return isStorageFull(e) ? t.storageFull : t.walkStorageError;
}

/** Any failure of the walk; errors already worded for the reader (the server's) pass as they are. */
export function walkErrorText(t: AppLocalizations, e: unknown): string {
  if (e instanceof WalkDatabaseInUseError) return t.walkOpenInAnotherTab;
  if (e instanceof WalkDatabaseError || e instanceof FileError) return storageErrorText(t, e);
  return errorText(e);
}
