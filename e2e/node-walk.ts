// The walk's own code run in Node against a real server: the app's stores, with in-memory
// stand-ins for the phone's walk database and files, and fakes for its network and lifecycle.
import { vi } from "vitest";
import type { Store } from "../app/src/graph/providers";
import type { FakeConnectivity } from "../app/src/platform/connectivity";
import type { MemoryFiles } from "../app/src/platform/files";
import type { SyncController } from "../app/src/walk/sync-service";
import type { ChecklistMeter } from "../app/src/walk/walk-models";
import type { WalkRepository } from "../app/src/walk/walk-repository";
import type { WalkStore } from "../app/src/walk/walk-store";

export interface NodeWalk {
  store: Store;
  files: MemoryFiles;
  connectivity: FakeConnectivity;
  repo: WalkRepository;
  walk: WalkStore;
  sync: SyncController;
  api: typeof import("../app/src/walk/walk-api");
  setActive(societyId: number): void;
}

/** Who is signed in on the phone, as the sign-in answer gives it. */
export interface NodeSession {
  token: string;
  user: { id: number };
}

/**
 * A phone working in `societyId`, with the session signed in on it (none: nobody is, until the
 * session controller signs someone in); call `vi.unstubAllEnvs()` when done with it.
 */
export async function startNodeWalk(
  apiUrl: string,
  session: NodeSession | undefined,
  societyId: number,
): Promise<NodeWalk> {
  // The app's modules read the API's address when they load.
  vi.stubEnv("VITE_API_BASE", apiUrl);
  const [
    { activeSocietyIdProvider },
    { signedInUserIdProvider },
    test,
    walkDb,
    memoryDb,
    files,
    connectivity,
    lifecycle,
    sync,
    repository,
    store,
    api,
  ] = await Promise.all([
    import("../app/src/api/api-client"),
    import("../app/src/auth/session-user"),
    import("../app/src/test/test-store"),
    import("../app/src/walk/db/walk-database"),
    import("../app/src/walk/db/memory-walk-database"),
    import("../app/src/platform/files"),
    import("../app/src/platform/connectivity"),
    import("../app/src/platform/lifecycle"),
    import("../app/src/walk/sync-service"),
    import("../app/src/walk/walk-repository"),
    import("../app/src/walk/walk-store"),
    import("../app/src/walk/walk-api"),
  ]);
  const memoryFiles = new files.MemoryFiles();
  const fakeConnectivity = new connectivity.FakeConnectivity(true);
  const graph = test.createTestStore({
    secure: session ? { token: session.token } : {},
    set: (s) => {
      s.set(walkDb.walkDatabaseProvider, new memoryDb.MemoryWalkDatabase());
      s.set(files.filesProvider, memoryFiles);
      s.set(connectivity.connectivityProvider, fakeConnectivity);
      // Node has no page whose visibility could change.
      s.set(lifecycle.lifecycleProvider, new lifecycle.FakeLifecycle());
      s.set(activeSocietyIdProvider, societyId);
      s.set(signedInUserIdProvider, session?.user.id);
    },
  });
  return {
    store: graph,
    files: memoryFiles,
    connectivity: fakeConnectivity,
    repo: graph.get(repository.walkRepositoryProvider),
    walk: graph.get(store.walkStoreProvider),
    sync: sync.syncControllerProvider.controller(graph),
    api,
    setActive: (id) => graph.set(activeSocietyIdProvider, id),
  };
}

/** A JPEG as far as its first and last bytes go, different for each `n`. */
export const fakePhoto = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, n, 0xff, 0xd9]);

/**
 * The reader's moves on a phone whose server `reach` cuts off and restores: a reading captured
 * while the server is out of reach (its first upload attempt fails), and the phone coming online.
 */
export function offlineMoves(app: () => NodeWalk, reach: (online: boolean) => void) {
  let shots = 0;
  return {
    async captureOffline(meter: ChecklistMeter, value: number) {
      reach(false);
      const path = `camera/shot-${++shots}.jpg`;
      app().files.put(path, fakePhoto(shots));
      await app().repo.capture({ meter, photoPath: path, value });
      await app().sync.syncNow();
    },
    async comeOnline() {
      reach(true);
      app().connectivity.report(["none"]);
      app().connectivity.report(["wifi"]);
      await app().sync.syncNow();
    },
  };
}
