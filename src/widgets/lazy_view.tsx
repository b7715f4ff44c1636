import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A view whose code comes in a chunk of its own, loaded the first time it is drawn or asked for. */
export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Loads the chunk now, once: later calls and draws share the one load. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A view drawn from a chunk loaded on demand. Until the chunk is there it draws nothing and
 * starts the load; once loaded, every draw draws the view at once. Not React.lazy: a
 * suspended draw could throw away the state of the views beside it. A load that fails draws
 * nothing, and the next view mounted tries again.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Lazy(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (View) return;
      let live = true;
      preload().then(
        (view) => live && startTransition(() => setView(() => view)),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
