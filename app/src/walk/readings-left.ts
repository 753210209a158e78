// The readings a user leaves waiting on this phone, counted at the log-out of a session in which
// the walk never ran (the open society has no walk, say): read from the walk's database, with no
// run started.
import type { Store } from "../graph/providers";
import { filesProvider } from "../platform/files";
import { PHOTO_DIR } from "./walk-repository";
import { walkStoreProvider } from "./walk-store";

export async function readingsLeftOnPhone(store: Store, userId: number): Promise<number> {
  // Every reading is saved with a copy of its photo in the photo folder: without the folder no one
  // ever saved one here, and the walk's database stays closed (its engine never fetched).
  if (!(await store.get(filesProvider).exists(PHOTO_DIR))) return 0;
  return store.get(walkStoreProvider).waitingCount(userId);
}
