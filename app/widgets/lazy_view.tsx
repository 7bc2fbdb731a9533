// Views the first picture does not need, in chunks of their own: the start
// loads less, and each view is fetched at its first use, or before it when
// preload() is called (the screen does so when idle after its first picture),
// so that a viewer never waits for one to open.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { logger } from '../platform/logger';

const log = logger('lazy_view');

export interface LazyView<P> {
  /** The view once its code is in; nothing for the moment it is still on its way. */
  View: (props: P) => JSX.Element | null;
  /** Loads the view's code now; after a failed load, the next call tries again. */
  preload(): Promise<void>;
}

export function lazyView<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (view) => {
        loaded = view;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function View(props: P) {
    const [, setLoaded] = useState(loaded !== null);
    useEffect(() => {
      // (A view gone by then ignores the state change.)
      if (!loaded)
        preload().then(
          () => setLoaded(true),
          (e) => log.warn(`${name} did not load`, e),
        );
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { View, preload };
}
