import { createElement, useEffect, useState, type ComponentType, type ReactElement } from "react";

/** A screen whose code loads when first needed (or earlier, through `preload`). */
export interface OnDemandScreen<P extends object> {
  /** Starts loading the code; settles (never fails) once it is loaded or has failed. */
  preload(): Promise<void>;
  /** The loaded component, or null while its code has not arrived. */
  readonly loaded: ComponentType<P> | null;
  readonly load: () => Promise<ComponentType<P>>;
}

/** A screen loaded by `load` on demand; the code is fetched once. */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const screen = {
    loaded: null as ComponentType<P> | null,
    load() {
      pending ??= load().then(
        (component) => (screen.loaded = component),
        (error: unknown) => {
          // A later opening tries again (a connection that came back).
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    preload: () =>
      screen.load().then(
        () => undefined,
        () => undefined,
      ),
  };
  return screen;
}

/**
 * Draws `screen` with `props`: at once when its code is loaded, otherwise
 * nothing until it arrives. Not a suspending lazy component: React holds the
 * content after a suspended screen back for up to 300 ms, which a loaded
 * screen should not wait for.
 */
export function useOnDemandScreen<P extends object>(
  screen: OnDemandScreen<P>,
  props: P,
): ReactElement | null {
  const [component, setComponent] = useState(() => screen.loaded);
  useEffect(() => {
    if (component !== null) return;
    let live = true;
    screen.load().then(
      (loaded) => {
        if (live) setComponent(() => loaded);
      },
      (error: unknown) => console.debug("A screen's code did not load: ", error),
    );
    return () => {
      live = false;
    };
  }, [screen, component]);
  return component === null ? null : createElement(component, props);
}
