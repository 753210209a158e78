// Opening a link in another app, such as a UPI payment app.
import { platformProvider } from "../graph/providers";

export interface Launcher {
  /**
   * Hands `url` to whichever installed app handles its scheme. Answers false when no app
   * took it. Call it straight from the user's tap: browsers ignore such a navigation otherwise.
   */
  openExternal(url: string): Promise<boolean>;
}

/** How long the page waits for another app to take the foreground before giving up. */
export const HANDOFF_WAIT_MS = 2500;

/**
 * The browser follows the link; the system passes it to the app of its scheme,
 * or silently does nothing when there is none. The page cannot ask which happened, so the
 * handoff counts as done when the page loses focus or goes to the background soon after.
 */
export class BrowserLauncher implements Launcher {
  constructor(private readonly waitMs = HANDOFF_WAIT_MS) {}

  openExternal(url: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        clearTimeout(timer);
        window.removeEventListener("blur", onLeave);
        window.removeEventListener("pagehide", onLeave);
        document.removeEventListener("visibilitychange", onVisibility);
      };
      const finish = (opened: boolean) => {
        stop();
        resolve(opened);
      };
      const onLeave = () => finish(true);
      const onVisibility = () => {
        if (document.visibilityState === "hidden") finish(true);
      };
      window.addEventListener("blur", onLeave);
      window.addEventListener("pagehide", onLeave);
      document.addEventListener("visibilitychange", onVisibility);
      timer = setTimeout(() => finish(false), this.waitMs);
      try {
        // Followed as a tapped <a href="upi://…"> would be, carrying the tap's activation.
        const a = document.createElement("a");
        a.href = url;
        a.rel = "noopener";
        a.style.display = "none";
        document.body.appendChild(a);
        a.click();
        a.remove();
      } catch (e) {
        stop();
        reject(e);
      }
    });
  }
}

/** Records the links it is given and answers as told. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  constructor(public answer: boolean | Error = true) {}
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export const launcherProvider = platformProvider<Launcher>(() => new BrowserLauncher());
