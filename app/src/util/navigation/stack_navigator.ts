import { action, makeObservable, observableRef } from "mobx";
import type { PageRoute } from "./page_route.ts";
import type { AppNavigator, ScreenContext } from "./screen_context.ts";

/** One screen on the stack; a new entry object is made whenever one of its fields changes. */
export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly context: ScreenContext & { mounted: boolean };
  /** Set while the entry plays its leaving animation. */
  readonly leaving: boolean;
  /** Whether the entry plays its entering animation when first drawn. */
  readonly animateIn: boolean;
  readonly resolve: (value: unknown) => void;
}

/**
 * The app's navigation stack, independent of drawing: screens are pushed,
 * replaced and popped here, and `StackView` draws the entries it observes.
 */
export class StackNavigator implements AppNavigator {
  /** The entries drawn, bottom first (leaving ones included). */
  entries: readonly StackEntry[] = [];
  private nextId = 1;

  constructor(initial?: PageRoute) {
    makeObservable<StackNavigator, "finishLeaving">(this, {
      entries: observableRef,
      push: action,
      replace: action,
      pop: action,
      finishLeaving: action,
    });
    if (initial) this.entries = [this.entry(initial, false, () => {})];
  }

  private entry(route: PageRoute, animateIn: boolean, resolve: StackEntry["resolve"]): StackEntry {
    const context = { mounted: true, navigator: this as AppNavigator };
    return { id: this.nextId++, route, context, leaving: false, animateIn, resolve };
  }

  private live(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(route, route.transition !== null, resolve as (v: unknown) => void);
      this.entries = [...this.entries, entry];
    });
  }

  replace(route: PageRoute): void {
    const top = this.live().at(-1);
    if (top) this.close(top, undefined);
    const kept = this.entries.filter((e) => e !== top);
    this.entries = [...kept, this.entry(route, false, () => {})];
  }

  pop(result?: unknown): void {
    const live = this.live();
    const top = live.at(-1);
    if (!top || live.length < 2) return;
    this.close(top, result);
    this.entries =
      top.route.transition !== null
        ? this.entries.map((e) => (e === top ? { ...e, leaving: true } : e))
        : this.entries.filter((e) => e !== top);
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Removes an entry whose leaving animation has ended. */
  finishLeaving(id: number): void {
    if (this.entries.some((e) => e.id === id)) {
      this.entries = this.entries.filter((e) => e.id !== id);
    }
  }

  private close(entry: StackEntry, result: unknown): void {
    entry.context.mounted = false;
    entry.resolve(result);
  }
}
