// Network connectivity: which kinds of connection the platform reports as available. The browser
// only knows whether some link is up (`online`/`offline` events); a native shell can say more.
import { platformProvider } from "../graph/providers";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface Connectivity {
  /** The kinds of connection available now. */
  current(): readonly ConnectionKind[];
  /** Calls back with every report of the available kinds; returns the unsubscribe. */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** A link is up when some reported kind is other than "none". */
export function hasLink(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== "none");
}

export class BrowserConnectivity implements Connectivity {
  current(): readonly ConnectionKind[] {
    return navigator.onLine ? ["other"] : ["none"];
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const online = () => listener(["other"]);
    const offline = () => listener(["none"]);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}

/** For tests: reports whatever the test says. */
export class FakeConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[];
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(online = false) {
    this.kinds = online ? ["wifi"] : ["none"];
  }

  current(): readonly ConnectionKind[] {
    return this.kinds;
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export const connectivityProvider = platformProvider<Connectivity>(() => new BrowserConnectivity());
