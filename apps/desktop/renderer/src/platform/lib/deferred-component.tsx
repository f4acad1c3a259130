// A component whose code is a chunk of its own: fetched the first time it renders (or when
// `preload` is called), and drawn synchronously from then on. A place that first drew it
// before the chunk came keeps drawing it the same way, so it is not made anew (its fields,
// focus and state lost) at its next draw after the chunk came.
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

export interface DeferredComponent<P> {
  (props: P): ReactNode;
  /** Fetches the chunk now; later renders draw without suspending. */
  preload(): Promise<ComponentType<P>>;
}

export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined; // a failed fetch is tried again on the next render
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk, at module level
  const Deferred = (props: P) => {
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  Deferred.preload = preload;
  return Deferred;
}
