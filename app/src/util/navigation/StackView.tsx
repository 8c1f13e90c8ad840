/*
 * Draws each stack entry as its own layer and animates it in and out. A popped entry with a
 * transition stays in the navigator's list, marked as leaving, until EntryView has played it out
 * and called finishLeaving, which drops it.
 */
import { Suspense, useLayoutEffect, useRef, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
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
  const { animateIn, leaving, id } = entry;

  // A layout effect runs before the browser paints, so the page is not seen in place before it
  // moves in.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !transition || !animateIn || typeof element.animate !== "function") {
      return;
    }
    element.animate(transition.enter, {
      duration: transition.durationMs,
      easing: transition.easing,
    });
  }, [id, animateIn, transition]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!leaving) return;
    // With nothing to play, the entry is removed at once; otherwise it would stay in the list.
    if (!element || !transition || typeof element.animate !== "function") {
      navigator.finishLeaving(id);
      return;
    }
    // The forwards fill holds the final frame, so the page does not jump back before it is
    // removed.
    const animation = element.animate(transition.enter, {
      duration: transition.durationMs,
      easing: transition.easing,
      direction: "reverse",
      fill: "forwards",
    });
    animation.onfinish = () => navigator.finishLeaving(id);
    animation.oncancel = () => navigator.finishLeaving(id);
  }, [id, leaving, transition, navigator]);

  return (
    <div
      ref={ref}
      className="app-screen"
      data-screen-id={entry.id}
      inert={covered || entry.leaving}
      aria-hidden={covered || undefined}
    >
      <ScreenContextReact.Provider value={entry.context}>
        {/* A lazily loaded page shows an empty screen until its code has arrived. */}
        <Suspense fallback={null}>{children}</Suspense>
      </ScreenContextReact.Provider>
    </div>
  );
}

/** Draws the navigator's screens stacked, the top one in front. */
export const StackView = observer(function StackView({ navigator }: { navigator: StackNavigator }) {
  const entries = navigator.entries;
  // Leaving entries are skipped so the screen under a popped one is usable during the animation:
  // for A and a leaving B, topLive is 0, so A is not covered.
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
});
