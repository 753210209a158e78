/*
 * Exercises the helpers that join jotai atoms with TanStack Query: cached loads, families of
 * loads, controllers with state, and subscribed streams. Each test builds its own store with
 * createAppStore, and the query client is taken from that store, so cached values and controllers
 * do not leak between tests. Most tests drive the store directly; only the first renders a
 * component.
 */
import { onlineManager, QueryClientProvider } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import {
  createAppStore,
  futureFamily,
  futureProvider,
  invalidate,
  notifierProvider,
  queryClientProvider,
  readFuture,
  stateProvider,
  streamProvider,
  useFuture,
} from "./providers";

describe("graph helpers", () => {
  it("keys a future by its watched values and reloads when they change", async () => {
    const society = stateProvider<number | undefined>(1);
    const calls: Array<number | undefined> = [];
    // The loader reads society through get, while watch makes its value part of the cache key; a
    // change from 1 to 2 therefore loads under a new key.
    const flats = futureProvider(
      "flats-test",
      async ({ get }) => {
        calls.push(get(society));
        return `flats of ${get(society)}`;
      },
      { watch: [society] },
    );
    const store = createAppStore();
    function View() {
      const q = useFuture(flats);
      return <p>{q.isPending ? "loading" : q.data}</p>;
    }
    render(
      <Provider store={store}>
        <QueryClientProvider client={store.get(queryClientProvider)}>
          <View />
        </QueryClientProvider>
      </Provider>,
    );
    expect(await screen.findByText("flats of 1")).toBeTruthy();
    act(() => store.set(society, 2));
    expect(await screen.findByText("flats of 2")).toBeTruthy();
    // Exactly one load per value: re-rendering must not run the loader again.
    expect(calls).toEqual([1, 2]);
  });

  it("gives each family key its own value and invalidates the whole family", async () => {
    let version = 0;
    const statements = futureFamily("statements-test", async (_ctx, flatId) => `${flatId}:${version}`);
    const store = createAppStore();
    expect(await readFuture(store, statements(3))).toBe("3:0");
    expect(await readFuture(store, statements(4))).toBe("4:0");
    // The loader reads version when it runs, so the new number shows up only after a real reload.
    version = 1;
    // Passing the family itself, not statements(3), covers the entries of all its keys.
    await invalidate(store, statements);
    expect(await readFuture(store, statements(3))).toBe("3:1");
  });

  it("loads and reloads while the browser reports no connection", async () => {
    let version = 0;
    const entries = futureProvider("offline-test", async () => `entries ${version}`);
    const store = createAppStore();
    // By default TanStack Query pauses fetches while offline, which would leave these reads
    // waiting. The manager is shared by the whole module, hence the reset in finally.
    onlineManager.setOnline(false);
    try {
      expect(await readFuture(store, entries)).toBe("entries 0");
      version = 1;
      await invalidate(store, entries);
      expect(await readFuture(store, entries)).toBe("entries 1");
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it("creates one controller per store and publishes its state", () => {
    const counter = notifierProvider({
      initial: 0,
      create: (host) => ({ bump: () => host.set(host.get() + 1) }),
    });
    // Two stores from one provider: bumping in a must leave b at its initial 0.
    const a = createAppStore();
    const b = createAppStore();
    counter.controller(a).bump();
    counter.controller(a).bump();
    expect(counter.controller(a)).toBe(counter.controller(a));
    expect(a.get(counter.state)).toBe(2);
    expect(b.get(counter.state)).toBe(0);
  });

  it("creates the controller when its state is first read", () => {
    let built = 0;
    const session = notifierProvider({
      initial: "unknown",
      create: () => {
        built++;
        return {};
      },
    });
    const store = createAppStore();
    // Reading the state is enough to run create; the second read must reuse that controller, so
    // built stays at 1.
    expect(store.get(session.state)).toBe("unknown");
    store.get(session.state);
    expect(built).toBe(1);
  });

  it("subscribes a stream while watched and unsubscribes after", () => {
    let emit: ((v: boolean) => void) | undefined;
    let subscribed = 0;
    const online = streamProvider(
      () => true,
      (_get, e) => {
        subscribed++;
        emit = e;
        return () => {
          subscribed--;
          emit = undefined;
        };
      },
    );
    const store = createAppStore();
    const seen: boolean[] = [];
    // Subscribing mounts the atom, which opens the stream at once. The callback runs on changes
    // only, so the initial true is not in seen.
    const unsub = store.sub(online, () => seen.push(store.get(online)));
    expect(subscribed).toBe(1);
    emit?.(false);
    emit?.(true);
    expect(seen).toEqual([false, true]);
    // Dropping the last listener unmounts the atom and runs the cleanup returned above.
    unsub();
    expect(subscribed).toBe(0);
  });
});
