// Whether the browser keeps this app's storage for good or may clear it under storage pressure
// (unsent readings and their photos live there).
import { platformProvider } from "../graph/providers";

export interface StoragePersistence {
  /** True when the storage is already kept for good. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep it; true when it will. */
  persist(): Promise<boolean>;
}

export class BrowserStoragePersistence implements StoragePersistence {
  // A browser without the Storage API has nothing to ask, and nothing to warn of.
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? true;
  }
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? true;
  }
}

export class FakeStoragePersistence implements StoragePersistence {
  asked = 0;
  constructor(
    public kept = false,
    /** What the browser answers when asked. */
    public grants = false,
  ) {}
  async persisted(): Promise<boolean> {
    return this.kept;
  }
  async persist(): Promise<boolean> {
    this.asked++;
    this.kept ||= this.grants;
    return this.kept;
  }
}

export const storagePersistenceProvider = platformProvider<StoragePersistence>(
  () => new BrowserStoragePersistence(),
);
