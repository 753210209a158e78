// The entry point: one root scope for the life of the app, and the root view in it.
import "./fonts";
import { createRoot } from "react-dom/client";
import { createAppStore } from "./graph/providers";
import { registerPlatformServices } from "./platform/register-services";
import { RillwiseApp } from "./rillwise-app";
import { reportUnexpectedError } from "./ui/snack";

const store = createAppStore();
void registerPlatformServices();

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root, {
  onUncaughtError: (error) => reportUnexpectedError(store, error),
}).render(<RillwiseApp store={store} />);
