/*
 * Checks the registry that holds one instance per controller class: creating on the first put,
 * finding, nested creation and closing on removal. Two small classes serve as controllers, one
 * recording its lifecycle calls and one registering the other from a field initialiser. The
 * registry is emptied after each case, so an instance left by one does not answer the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { find, isRegistered, put, remove, removeAll } from "../../src/view_model/registry.ts";

class Counter {
  events: string[] = [];
  onInit() {
    this.events.push("init");
  }
  onClose() {
    this.events.push("close");
  }
}

class NeedsCounter {
  readonly counter = put(Counter);
}

afterEach(() => removeAll());

describe("controller registry", () => {
  it("registers a new controller, starts it once and builds none on later calls", () => {
    const first = put(Counter);
    const factory = vi.fn(() => new Counter());
    const second = put(Counter, factory);
    // The factory is ignored because Counter is already registered, and onInit does not run again:
    // events still holds a single "init".
    expect(second).toBe(first);
    expect(factory).not.toHaveBeenCalled();
    expect(first.events).toEqual(["init"]);
    expect(find(Counter)).toBe(first);
  });

  it("refuses a factory that builds another class", () => {
    expect(() => put(Counter, () => new NeedsCounter() as unknown as Counter)).toThrow(
      "The factory for Counter made a NeedsCounter",
    );
    expect(isRegistered(Counter)).toBe(true); // NeedsCounter's own field registered it
    expect(isRegistered(NeedsCounter)).toBe(false);
  });

  it("lets a controller obtain others while it is constructed", () => {
    const outer = put(NeedsCounter);
    expect(outer.counter).toBe(find(Counter));
    // A second put returns the registered outer object without building it, so its counter is the
    // same object too.
    expect(put(NeedsCounter).counter).toBe(outer.counter);
  });

  it("runs onClose on removal, after which a new instance can be registered", () => {
    const first = put(Counter);
    remove(Counter);
    expect(first.events).toEqual(["init", "close"]);
    expect(isRegistered(Counter)).toBe(false);
    // find throws for an absent class, unlike put, which builds one.
    expect(() => find(Counter)).toThrow("Counter is not registered");
    expect(put(Counter)).not.toBe(first);
  });
});
