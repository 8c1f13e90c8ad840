import type { PageRoute } from "./page_route.ts";
import type { AppNavigator, ScreenContext } from "./screen_context.ts";

/** One screen on the stack. */
export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly context: ScreenContext & { mounted: boolean };
  /** Set while the entry plays its leaving animation. */
  leaving: boolean;
  /** Whether the entry plays its entering animation when first drawn. */
  readonly animateIn: boolean;
  resolve: (value: unknown) => void;
}

/**
 * The app's navigation stack, independent of drawing: screens are pushed,
 * replaced and popped here, and `StackView` draws the entries.
 */
export class StackNavigator implements AppNavigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial?: PageRoute) {
    if (initial) this.entries = [this.entry(initial, false)];
  }

  private entry(route: PageRoute, animateIn: boolean): StackEntry {
    const context = { mounted: true, navigator: this as AppNavigator };
    return { id: this.nextId++, route, context, leaving: false, animateIn, resolve: () => {} };
  }

  /** The entries drawn, bottom first (leaving ones included). */
  snapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.entries = [...this.entries];
    for (const listener of this.listeners) listener();
  }

  private live(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const entry = this.entry(route, route.transition !== null);
    const done = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (value: unknown) => void;
    });
    this.entries.push(entry);
    this.changed();
    return done;
  }

  replace(route: PageRoute): void {
    const top = this.live().at(-1);
    if (top) this.drop(top, undefined);
    this.entries.push(this.entry(route, false));
    this.changed();
  }

  pop(result?: unknown): void {
    const live = this.live();
    const top = live.at(-1);
    if (!top || live.length < 2) return;
    top.context.mounted = false;
    top.resolve(result);
    if (top.route.transition !== null) top.leaving = true;
    else this.entries = this.entries.filter((e) => e !== top);
    this.changed();
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Removes an entry whose leaving animation has ended. */
  finishLeaving(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.changed();
  }

  private drop(entry: StackEntry, result: unknown): void {
    entry.context.mounted = false;
    entry.resolve(result);
    this.entries = this.entries.filter((e) => e !== entry);
  }
}
