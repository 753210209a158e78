// The entry point: one root scope for the life of the app, and the root view in it.
import "./fonts";
import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { createAppStore } from "./graph/providers";
import { AppUpdates, browserUpdatePage } from "./platform/app-update";
import { registerPlatformServices } from "./platform/register-services";
import { RillwiseApp } from "./rillwise-app";
import { reportUnexpectedError } from "./ui/snack";

const store = createAppStore();
void registerPlatformServices();
// The offline shell: after this first visit the app opens and the walk works with no network.
// A new version waits until the user takes it (app-update.ts).
const updates = new AppUpdates(store, browserUpdatePage);
const updateSW = registerSW({
  immediate: true,
  onNeedRefresh: () => updates.found(),
  // Taken over below, in this window only: the plugin would reload every window, under a form too.
  onNeedReload: () => undefined,
  onRegisteredSW: (_url, registration) => {
    if (registration)
      updates.attach({
        check: async () => void (await registration.update()),
        activate: () => updateSW(),
      });
  },
});
// The plugin hears of a new version taking over only in pages that had a service worker when
// they loaded; one that installed the first version and stayed open for weeks would not.
let controller = navigator.serviceWorker?.controller ?? null;
navigator.serviceWorker?.addEventListener("controllerchange", () => {
  const was = controller;
  controller = navigator.serviceWorker.controller;
  // The first version taking over the page that installed it is no new version.
  if (was) updates.tookOver();
});
// What could not be fetched; the screen it was for then decides (AppErrorBoundary).
window.addEventListener("vite:preloadError", (event) => updates.chunkFailed(event.payload));

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root, {
  onUncaughtError: (error) => reportUnexpectedError(store, error),
}).render(<RillwiseApp store={store} updates={updates} />);
