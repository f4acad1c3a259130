// Code fetched the first time it is needed, so that a window shows its first screen sooner: a
// component whose code is fetched when it is first drawn, as React.lazy makes one (its parent
// draws it under a Suspense boundary), and a module of plain code fetched when first asked for.
// Once a piece is here (fetched by an earlier use or by `preloadFetchedComponents`), it is used at
// once, without waiting a turn.
import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  useEffect,
  useState,
} from 'react';

const pending = new Set<() => Promise<unknown>>();

/**
 * A thenable that has its value already: React reads a lazy component whose loader answers one
 * at once, in the same draw.
 */
function settled<T>(value: T): Promise<T> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable React reads at once, by design
    then(resolve: (value: T) => unknown) {
      resolve(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<T>;
}

/** A component fetched when first drawn, whose code can also be fetched ahead of that. */
export type FetchedComponent<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the code now (once), so that the first draw needs no wait. */
  preload(): Promise<ComponentType<P>>;
};

export function fetchedComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): FetchedComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        pending.delete(fetch);
        return component;
      },
      (error: unknown) => {
        // A failed fetch is tried again at the next draw.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  pending.add(fetch);
  const component = lazy(() =>
    loaded ? settled({ default: loaded }) : fetch().then((component) => ({ default: component })),
  );
  return Object.assign(component, { preload: fetch });
}

/** A component fetched when first drawn that waits for its code outside Suspense. */
export type UnsuspendedComponent<P extends object> = ((props: P) => ReactNode) & {
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component whose code is fetched when it is first drawn, drawing nothing until the code has
 * come and then drawing by an update of its own, not by a Suspense boundary's retry: React holds
 * a retry's reveal until 300 ms after the last fallback it showed, so a piece that the first
 * screen waits behind (the shell, the chat it opens), whose code comes a moment after its first
 * draw, would show that much later. Once the code is here it draws at once. A failed fetch is
 * thrown to the nearest error boundary, and tried again when the piece is drawn anew.
 */
export function unsuspendedComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): UnsuspendedComponent<P> {
  const code = fetchedModule(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per piece, at module level
  function Unsuspended(props: P): ReactNode {
    const component = useFetchedModule(code, true);
    return component ? createElement(component, props) : null;
  }
  return Object.assign(Unsuspended, { preload: code.load });
}

/**
 * The module once it is here; while it is not, and `needed`, it is fetched and the caller drawn
 * again by an update of its own when it comes (see `unsuspendedComponent`). A failed fetch is
 * thrown to the nearest error boundary.
 */
export function useFetchedModule<M>(code: FetchedModule<M>, needed: boolean): M | undefined {
  const [state, setState] = useState<{ module?: M; error?: unknown }>(() => ({ module: code.current() }));
  const module = state.module ?? code.current();
  const wanted = needed && module === undefined;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    code.load().then(
      (loaded) => live && setState({ module: loaded }),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [code, wanted]);
  if ('error' in state) throw state.error;
  return module;
}

export interface FetchedModule<M> {
  /** The module once it is here, else nothing. */
  current(): M | undefined;
  /** Fetches the module (once; a failed fetch is tried again at the next call). */
  load(): Promise<M>;
}

export function fetchedModule<M>(load: () => Promise<M>): FetchedModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const fetch = (): Promise<M> => {
    loading ??= load().then(
      (module) => {
        loaded = module;
        pending.delete(fetch);
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  pending.add(fetch);
  return { current: () => loaded, load: fetch };
}

/**
 * Fetches every such component and module declared so far, and those their modules declare, so
 * that they are all used at once from then on (the renderer's tests draw screens synchronously).
 */
export async function preloadFetchedComponents(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending].map((fetch) => fetch()));
}
