// Renders resident screens in tests the way the app shows them: store, queries, theme, page
// stack and snack bar, with fake platform services set before first use.
import type { ReactNode } from "react";
import { clipboardProvider, FakeClipboard } from "../platform/clipboard";
import { FakeLauncher, launcherProvider } from "../platform/launcher";
import { FakeLifecycle, lifecycleProvider } from "../platform/lifecycle";
import { FakeShare, shareProvider } from "../platform/share";
import { renderInApp } from "../test/render-in-app";
import { createTestStore } from "../test/test-store";

export const BASE = "http://localhost:3000/rillwise/api/v1";

export function renderResident(ui: ReactNode) {
  const launcher = new FakeLauncher();
  const lifecycle = new FakeLifecycle();
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const store = createTestStore({
    secure: { token: "t" },
    set: (s) => {
      s.set(launcherProvider, launcher);
      s.set(lifecycleProvider, lifecycle);
      s.set(clipboardProvider, clipboard);
      s.set(shareProvider, share);
    },
  });
  const result = renderInApp(ui, store);
  return { ...result, store, launcher, lifecycle, clipboard, share };
}
