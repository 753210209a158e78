// The app's dependency graph: Jotai atoms for plain, state, platform and stream values,
// controller classes for notifier values, and TanStack Query definitions for future values.
// Every value is declared once at top level with one of the helpers below.
import {
  QueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
  useQueryClient,
} from "@tanstack/react-query";
import { type Atom, atom, createStore, type Getter, type PrimitiveAtom, useAtomValue, useStore } from "jotai";
import { atomWithLazy } from "jotai/utils";

export type Store = ReturnType<typeof createStore>;

/** The store itself, for services that read the graph later (at request time, say). */
export const selfStoreProvider = atom<{ current?: Store }>({});

export function storeOf(get: Getter): Store {
  const store = get(selfStoreProvider).current;
  if (!store) throw new Error("This store was not made by createAppStore()");
  return store;
}

/** The root scope: `main` creates one; each test creates its own. */
export function createAppStore(): Store {
  const store = createStore();
  store.set(selfStoreProvider, { current: store });
  return store;
}

/** provider: a value computed from the values it watches. */
export function provider<T>(compute: (get: Getter) => T): Atom<T> {
  return atom(compute);
}

/** state provider: a mutable cell. */
export function stateProvider<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/**
 * A platform service: created on first read, replaceable by a test store before that
 * (`store.set(secureStorageProvider, fake)`).
 */
export function platformProvider<T>(create: () => T): PrimitiveAtom<T> {
  return atomWithLazy(create);
}

/**
 * stream provider: the latest event of a subscription, subscribed while something watches it
 * (a screen, or a controller through `store.sub`). `initial` gives the value before the first event.
 */
export function streamProvider<T>(
  initial: (get: Getter) => T,
  subscribe: (get: Getter, emit: (value: T) => void) => () => void,
): Atom<T> {
  const latest = atom<{ value: T } | null>(null);
  const unsubscribe = atom<{ run: () => void } | null>(null);
  const stream = atom(
    (get) => {
      const l = get(latest);
      return l ? l.value : initial(get);
    },
    (get, set, action: "mount" | "unmount") => {
      if (action === "mount") {
        set(unsubscribe, { run: subscribe(get, (value) => set(latest, { value })) });
      } else {
        get(unsubscribe)?.run();
        set(unsubscribe, null);
      }
    },
  );
  stream.onMount = (dispatch) => {
    dispatch("mount");
    return () => dispatch("unmount");
  };
  return stream;
}

// ---------------------------------------------------------------------------
// Notifier providers: one controller per store, publishing immutable state into an atom.

export interface NotifierHost<S> {
  readonly store: Store;
  get(): S;
  set(state: S): void;
}

export interface NotifierProvider<S, C> {
  /** The published state; watch it with `useAtomValue` or read it with `store.get`. */
  readonly state: Atom<S>;
  /** The controller of that store, created on first use. */
  controller(store: Store): C;
}

export function notifierProvider<S, C>(options: {
  initial: S;
  create: (host: NotifierHost<S>) => C;
}): NotifierProvider<S, C> {
  const cell = atom(options.initial);
  const controllers = new WeakMap<Store, C>();
  const controller = (store: Store): C => {
    let c = controllers.get(store);
    if (!c) {
      c = options.create({ store, get: () => store.get(cell), set: (s) => store.set(cell, s) });
      controllers.set(store, c);
    }
    return c;
  };
  // Reading the state creates the controller too, so its build step (e.g. a restore) runs.
  // Controllers only schedule work at creation, so creating one inside a read is safe.
  const state = atom((get) => {
    const store = get(selfStoreProvider).current;
    if (store) controller(store);
    return get(cell);
  });
  return { state, controller };
}

/** Watches a notifier's state and returns it with its controller. */
export function useNotifier<S, C>(p: NotifierProvider<S, C>): [S, C] {
  const store = useStore();
  const c = p.controller(store);
  return [useAtomValue(p.state), c];
}

// ---------------------------------------------------------------------------
// Future providers: TanStack Query definitions whose query function reads the graph.

export interface FutureContext {
  get: Getter;
  signal: AbortSignal;
}

export type FutureQueryOptions<T> = UseQueryOptions<T, Error, T, QueryKey> & { queryKey: QueryKey };

export interface FutureProvider<T> {
  readonly name: string;
  /** Key root shared by every instance, for invalidating a whole family. */
  readonly root: QueryKey;
  /** The watched graph values, as one atom. */
  readonly watched: Atom<readonly unknown[]>;
  options(store: Store, watched?: readonly unknown[]): FutureQueryOptions<T>;
}

function makeFuture<T>(
  root: QueryKey,
  name: string,
  watch: readonly Atom<unknown>[],
  compute: (ctx: FutureContext) => Promise<T>,
): FutureProvider<T> {
  const watched = atom((get) => watch.map((a) => get(a)));
  return {
    name,
    root,
    watched,
    options(store, values = store.get(watched)) {
      return {
        queryKey: [...root, ...values],
        queryFn: ({ signal }) => compute({ get: (a) => store.get(a), signal }),
      };
    },
  };
}

/** future provider; `watch` lists the graph values whose change makes it load anew. */
export function futureProvider<T>(
  name: string,
  compute: (ctx: FutureContext) => Promise<T>,
  options: { watch?: readonly Atom<unknown>[] } = {},
): FutureProvider<T> {
  return makeFuture([name], name, options.watch ?? [], compute);
}

export type FutureFamily<T> = ((arg: number) => FutureProvider<T>) & { readonly root: QueryKey };

/** future provider family keyed by an integer. */
export function futureFamily<T>(
  name: string,
  compute: (ctx: FutureContext, arg: number) => Promise<T>,
  options: { watch?: readonly Atom<unknown>[] } = {},
): FutureFamily<T> {
  // One instance per key: a screen calls `family(id)` on every render, and a fresh instance
  // (with a fresh watched atom) each time would make `useFuture` re-render without end.
  const instances = new Map<number, FutureProvider<T>>();
  const family = (arg: number) => {
    let p = instances.get(arg);
    if (!p) {
      p = makeFuture([name, arg], name, options.watch ?? [], (ctx) => compute(ctx, arg));
      instances.set(arg, p);
    }
    return p;
  };
  return Object.assign(family, { root: [name] as QueryKey });
}

/** Watches a future provider: loading, error or data. */
export function useFuture<T>(p: FutureProvider<T>): UseQueryResult<T> {
  const store = useStore();
  const watched = useAtomValue(p.watched);
  return useQuery(p.options(store, watched), useQueryClient());
}

/** Reads a future provider once (no subscription). */
export function readFuture<T>(store: Store, p: FutureProvider<T>): Promise<T> {
  return store.get(queryClientProvider).fetchQuery(p.options(store));
}

/**
 * Invalidates a future provider (or a whole family): watchers keep the old data on screen and
 * load anew. The returned promise settles when the shown instances have reloaded.
 */
export function invalidate(store: Store, p: { root: QueryKey }): Promise<void> {
  return store.get(queryClientProvider).invalidateQueries({ queryKey: p.root });
}

/** The app's query client: auto-dispose, no automatic retry, no refetch on focus or reconnect. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        // The walk reads its own database and a server call fails with its own message: neither
        // may wait, paused, for the browser to report a connection (the skeleton would stay).
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export const queryClientProvider = platformProvider(createQueryClient);
