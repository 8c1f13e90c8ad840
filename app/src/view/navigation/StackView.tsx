/*
 * Draws a navigator's entries as layered elements and plays their entering and leaving animations.
 * A popped entry stays drawn with its leaving flag set until its animation ends; the view then
 * calls finishLeaving, and the navigator removes it.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { StackEntry, StackNavigator } from "./stack_navigator.ts";
import { ScreenContextReact } from "./screen_context.ts";

function EntryView({
  entry,
  covered,
  navigator,
  children,
}: {
  entry: StackEntry;
  covered: boolean;
  navigator: StackNavigator;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const transition = entry.route.transition;

  // A layout effect starts the animation before the first paint, so the screen does not flash at
  // its final place.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !transition || !entry.animateIn || typeof element.animate !== "function") {
      return;
    }
    element.animate(transition.enter, {
      duration: transition.durationMs,
      easing: transition.easing,
    });
  }, [entry, transition]);

  // Pop sets leaving on the same entry object, so the flag itself must be a dependency; the entry
  // alone would not rerun this.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!entry.leaving) return;
    // With nothing to animate, the entry is removed at once, otherwise it would stay drawn for
    // good.
    if (!element || !transition || typeof element.animate !== "function") {
      navigator.finishLeaving(entry.id);
      return;
    }
    const animation = element.animate(transition.enter, {
      duration: transition.durationMs,
      easing: transition.easing,
      direction: "reverse",
      fill: "forwards",
    });
    animation.onfinish = () => navigator.finishLeaving(entry.id);
    // A cancelled animation must also release the entry. A repeated call is harmless, as
    // finishLeaving notifies only when an entry was removed.
    animation.oncancel = () => navigator.finishLeaving(entry.id);
  }, [entry, entry.leaving, transition, navigator]);

  return (
    <div
      ref={ref}
      className="app-screen"
      data-screen-id={entry.id}
      inert={covered || entry.leaving}
      aria-hidden={covered || undefined}
    >
      <ScreenContextReact.Provider value={entry.context}>{children}</ScreenContextReact.Provider>
    </div>
  );
}

/** Draws the navigator's screens stacked, the top one in front. */
export function StackView({ navigator }: { navigator: StackNavigator }) {
  // The navigator copies its array on each change, and that new reference is what triggers the
  // redraw.
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  // With A, B and a leaving C this gives 1: A is covered, B is usable, and C is inert through its
  // own flag.
  const topLive = entries.findLastIndex((e) => !e.leaving);
  return (
    <div className="app-stack">
      {entries.map((entry, index) => (
        <EntryView key={entry.id} entry={entry} covered={index < topLive} navigator={navigator}>
          {entry.route.page}
        </EntryView>
      ))}
    </div>
  );
}
