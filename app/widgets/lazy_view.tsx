// Views the first picture does not need, in chunks of their own: the start
// loads less, and each view is fetched at its first use, or before it when
// preload() is called (the screen does so when idle after its first picture),
// so that a viewer never waits for one to open.
import { Component, type ComponentType, type JSX } from 'preact';
import { logger } from '../platform/logger';

const log = logger('lazy_view');

export interface LazyView<P> {
  /** The view once its code is in; nothing for the moment it is still on its way. */
  View: ComponentType<P>;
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
  // A class without state of its own: it is drawn anew whenever its parent is, even with the very same
  // props (a view handed the screen's state object reads new values from the same object). The signals
  // integration lets a function component with hook state skip a drawing whose props are unchanged.
  class View extends Component<P> {
    override componentDidMount(): void {
      // (A view gone by then ignores the update.)
      if (!loaded)
        preload().then(
          () => this.forceUpdate(),
          (e) => log.warn(`${name} did not load`, e),
        );
    }
    override render(props: P): JSX.Element | null {
      const Loaded = loaded;
      return Loaded ? <Loaded {...props} /> : null;
    }
  }
  return { View, preload };
}
