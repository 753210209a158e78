// A fresh root scope for a test, with fake platform services set before first use.
import type { Atom, WritableAtom } from "jotai";
import { secureStorageProvider } from "../api/api-client";
import { createAppStore, type Store } from "../graph/providers";
import { MemorySecureStore } from "../platform/secure-store";

export type Override = [WritableAtom<unknown, [never], unknown>, unknown];

export function createTestStore(
  options: { secure?: Record<string, string>; set?: (store: Store) => void } = {},
): Store & { secure: MemorySecureStore } {
  const store = createAppStore();
  const secure = new MemorySecureStore(options.secure);
  store.set(secureStorageProvider, secure);
  options.set?.(store);
  return Object.assign(store, { secure });
}

export type { Atom };
