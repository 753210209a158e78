// The five top-level screens and the guard that picks one from the sign-in state alone.
// Pages over the home shell are not routes: see navigation/pages.tsx.
import { type Atom, atom, type PrimitiveAtom } from "jotai";
import { type AuthStatus, authControllerProvider } from "./auth/auth-state";
import { provider, type Store, storeOf } from "./graph/providers";

export type TopLocation = "/splash" | "/login" | "/otp" | "/choose-society" | "/home";

const TARGET: Record<AuthStatus, TopLocation> = {
  unknown: "/splash",
  loggedOut: "/login",
  otpSent: "/otp",
  choosingSociety: "/choose-society",
  ready: "/home",
};

/** The path of a location without query or fragment; the root or nothing means the splash. */
export function matchedLocation(location: string): string {
  const path = location.replace(/[?#].*$/, "");
  if (path === "" || path === "/") return "/splash";
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

/**
 * Where to go instead of `location` under `status`, or nothing to stay. Exactly one screen fits
 * each status, so any other location is sent there.
 */
export function guard(status: AuthStatus, location: string): TopLocation | undefined {
  const target = TARGET[status];
  if (status === "unknown") return target;
  return matchedLocation(location) === target ? undefined : target;
}

export class AppRouter {
  private readonly _location: PrimitiveAtom<TopLocation>;
  /** Moves on every change of the sign-in state; each move runs the guard again. */
  private readonly _refresh = atom(0);
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(
    private readonly store: Store,
    initialLocation: string,
  ) {
    // Creating the router creates the session controller, whose restore starts at once.
    authControllerProvider.controller(store);
    this._location = atom<TopLocation>(this.resolve(initialLocation));
    this.syncUrl();
    this._unsubscribe.push(
      store.sub(authControllerProvider.state, () => store.set(this._refresh, (n) => n + 1)),
      store.sub(this._refresh, () => this.go(store.get(this._location))),
    );
    if (typeof window !== "undefined") {
      // Going back over old page entries must not leave another screen's address showing.
      const onPop = () => this.syncUrl();
      window.addEventListener("popstate", onPop);
      this._unsubscribe.push(() => window.removeEventListener("popstate", onPop));
    }
  }

  /** The screen shown. */
  get location(): Atom<TopLocation> {
    return this._location;
  }

  get refreshCount(): Atom<number> {
    return this._refresh;
  }

  /** Asks for a location; the guard decides what is shown. */
  go(location: string): void {
    const next = this.resolve(location);
    if (next === this.store.get(this._location)) return;
    this.store.set(this._location, next);
    this.syncUrl();
  }

  dispose(): void {
    for (const u of this._unsubscribe.splice(0)) u();
  }

  private resolve(location: string): TopLocation {
    const status = this.store.get(authControllerProvider.state).status;
    return guard(status, location) ?? (matchedLocation(location) as TopLocation);
  }

  /** The address bar shows the screen, so a reload comes back through the splash to it. */
  private syncUrl(): void {
    if (typeof window === "undefined") return;
    const path = this.store.get(this._location);
    if (window.location.pathname !== path) window.history.replaceState(window.history.state, "", path);
  }
}

export const routerProvider = provider(
  (get) => new AppRouter(storeOf(get), typeof window === "undefined" ? "/" : window.location.pathname),
);
