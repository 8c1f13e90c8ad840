import { afterEach, describe, expect, it } from "vitest";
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
  readonly counter = put(new Counter());
}

afterEach(() => removeAll());

describe("controller registry", () => {
  it("registers a new controller, starts it once and returns it on later offers", () => {
    const first = put(new Counter());
    const second = put(new Counter());
    expect(second).toBe(first);
    expect(first.events).toEqual(["init"]);
    expect(find(Counter)).toBe(first);
  });

  it("lets a controller obtain others while it is constructed", () => {
    const outer = put(new NeedsCounter());
    expect(outer.counter).toBe(find(Counter));
    expect(put(new NeedsCounter()).counter).toBe(outer.counter);
  });

  it("runs onClose on removal, after which a new instance can be registered", () => {
    const first = put(new Counter());
    remove(Counter);
    expect(first.events).toEqual(["init", "close"]);
    expect(isRegistered(Counter)).toBe(false);
    expect(() => find(Counter)).toThrow("Counter is not registered");
    expect(put(new Counter())).not.toBe(first);
  });
});
