// The entry point: one root scope for the life of the app, and the root view in it.
import "./fonts";
import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { createAppStore } from "./graph/providers";
import { registerPlatformServices } from "./platform/register-services";
import { RillwiseApp } from "./rillwise-app";
import { reportUnexpectedError } from "./ui/snack";

const store = createAppStore();
void registerPlatformServices();
// The offline shell: after this first visit the app opens and the walk works with no network.
registerSW({ immediate: true });

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root, {
  onUncaughtError: (error) => reportUnexpectedError(store, error),
}).render(<RillwiseApp store={store} />);
