// App lifecycle notifications; the one that matters is the return to the foreground.
import { platformProvider } from "../graph/providers";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface Lifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** In the browser the page's visibility is its lifecycle: visible again means resumed. */
export class BrowserLifecycle implements Lifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private listening = false;

  private readonly onVisibility = () => {
    const state: AppLifecycleState = document.visibilityState === "visible" ? "resumed" : "hidden";
    for (const o of [...this.observers]) o(state);
  };

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
    if (!this.listening) {
      document.addEventListener("visibilitychange", this.onVisibility);
      this.listening = true;
    }
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
    if (this.observers.size === 0 && this.listening) {
      document.removeEventListener("visibilitychange", this.onVisibility);
      this.listening = false;
    }
  }
}

/** A lifecycle that changes when the test says so. */
export class FakeLifecycle implements Lifecycle {
  readonly observers = new Set<LifecycleObserver>();
  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

export const lifecycleProvider = platformProvider<Lifecycle>(() => new BrowserLifecycle());
