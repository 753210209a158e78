// New versions of the app. The service worker installs a new version in the background and it
// waits: nothing reloads under a reader's capture or a half-filled form. The app looks for one
// whenever it comes back to the foreground or online (an installed app stays open for weeks and
// never navigates, which is when browsers look by themselves), offers it on a small prompt, and
// reloads only when the user takes it. A screen whose code an open page of an older version can
// no longer fetch (the server now has the new version's files, and no service worker kept the
// old ones) reloads the page once instead of showing a screen that can never load.
import { atom } from "jotai";
import type { Store } from "../graph/providers";
import { connectivityProvider, hasLink } from "./connectivity";
import { lifecycleProvider } from "./lifecycle";

/** What the app asks of its service worker's registration. */
export interface UpdateWorker {
  /** Asks the server for a new version; one found installs and then waits. */
  check(): Promise<void>;
  /** Lets the waiting version take over this and every other window of the app. */
  activate(): Promise<void>;
}

/** The page the app runs in. */
export interface UpdatePage {
  reload(): void;
  /** Survives the reload, not the closing of the window. */
  readonly session: Pick<Storage, "getItem" | "setItem">;
}

/** A new version is ready to run: the update prompt shows. */
export const appUpdateReadyProvider = atom(false);

/** The chunk a reload was made for, so that one that fails again after it shows its error. */
const RELOADED_FOR = "rillwise.reloadedFor";

export class AppUpdates {
  private worker?: UpdateWorker;
  /** The user took the new version; it reloads this window once it has taken over. */
  private taking = false;
  /** The new version runs the service worker already (another window took it). */
  private running = false;
  private readonly failedChunks = new WeakSet<object>();

  constructor(
    private readonly store: Store,
    private readonly page: UpdatePage,
  ) {}

  /** The registration is there: look again on every return to the foreground and to the network. */
  attach(worker: UpdateWorker): void {
    this.worker = worker;
    const look = () => void worker.check().catch(() => undefined);
    this.store.get(lifecycleProvider).addObserver((state) => {
      if (state === "resumed") look();
    });
    this.store.get(connectivityProvider).subscribe((kinds) => {
      if (hasLink(kinds)) look();
    });
  }

  /** A new version has installed and waits. */
  found(): void {
    this.store.set(appUpdateReadyProvider, true);
  }

  /** The new version has taken over the service worker. */
  tookOver(): void {
    if (this.taking) {
      this.page.reload();
      return;
    }
    // Another window took it; this one goes on with its own version until the user agrees.
    this.running = true;
    this.store.set(appUpdateReadyProvider, true);
  }

  /** The user takes the new version. */
  async take(): Promise<void> {
    this.taking = true;
    if (this.running || !this.worker) {
      this.page.reload();
      return;
    }
    await this.worker.activate();
  }

  /** A lazily loaded part of the app could not be fetched (the bundler's report of it). */
  chunkFailed(error: unknown): void {
    if (typeof error === "object" && error !== null) this.failedChunks.add(error);
  }

  /**
   * A screen failed to show. When its code could not be fetched and the page is online, the
   * usual cause is a new version on the server, whose files have other names: one reload runs
   * it. The screen never showed, so nothing in it is lost. Answers whether it reloads.
   */
  screenFailed(error: unknown): boolean {
    if (typeof error !== "object" || error === null || !this.failedChunks.has(error)) return false;
    if (!hasLink(this.store.get(connectivityProvider).current())) return false;
    const what = error instanceof Error ? error.message : String(error);
    if (this.page.session.getItem(RELOADED_FOR) === what) return false;
    this.page.session.setItem(RELOADED_FOR, what);
    this.page.reload();
    return true;
  }
}

export const browserUpdatePage: UpdatePage = {
  reload: () => {
    // A back the app had just asked for (a screen closing its history entry) goes through after
    // this and cancels the reload; once it has, reload again.
    window.addEventListener("popstate", () => window.location.reload(), { once: true });
    window.location.reload();
  },
  get session() {
    return window.sessionStorage;
  },
};
