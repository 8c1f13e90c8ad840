// @vitest-environment happy-dom
// Screens whose code loads on demand, opened the way the splash screen opens the root page view.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import {
  onDemandScreen,
  useOnDemandScreen,
  type OnDemandScreen,
} from "../../../src/util/navigation/on_demand_screen.ts";
import { plainRoute } from "../../../src/util/navigation/page_route.ts";
import { StackNavigator } from "../../../src/util/navigation/stack_navigator.ts";
import { StackView } from "../../../src/util/navigation/StackView.tsx";

// Unmounts the tree between tests, so a greeting drawn by one cannot satisfy the next one's query.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A splash on the navigator, then `screen` replacing it. */
function openAfterSplash(loader: OnDemandScreen<{ name: string }>) {
  // The hook has to run inside a component, so this wrapper stands in for the screen that the
  // route shows.
  function Opened(props: { name: string }) {
    return useOnDemandScreen(loader, props);
  }
  const navigator = new StackNavigator(plainRoute(<p>Splash</p>));
  render(<StackView navigator={navigator} />);
  // act returns once the replacement is rendered, so the tests can look at the first frame without
  // waiting.
  act(() => navigator.replace(plainRoute(<Opened name="Mia" />)));
}

describe("onDemandScreen", () => {
  it("draws a screen whose code has loaded in the same frame that replaces the splash", async () => {
    const loader = onDemandScreen(() => Promise.resolve(Greeting));
    // Awaited before the screen opens, so the component is already there at its first render.
    await loader.preload();
    openAfterSplash(loader);
    // A plain get, not a find: waiting here would hide a blank frame between the two screens.
    expect(screen.getByText("Hello Mia")).toBeTruthy();
    expect(screen.queryByText("Splash")).toBeNull();
  });

  it("draws the screen once code still on its way arrives, fetched once", async () => {
    // Takes over the promise's resolve, which lets the test decide when the code arrives.
    let arrive: (component: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const loader = onDemandScreen(load);
    // Left pending on purpose, so the screen opens while the load is still running.
    void loader.preload();
    openAfterSplash(loader);
    expect(screen.queryByText("Hello Mia")).toBeNull();
    await act(async () => arrive(Greeting));
    expect(screen.getByText("Hello Mia")).toBeTruthy();
    // The opened screen joins the load begun by the preload instead of starting a second one.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again on the next opening when the code did not arrive", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Greeting);
    const loader = onDemandScreen(load);
    // The load rejects, yet preload still resolves; the failure shows only in `loaded` staying
    // null.
    await loader.preload();
    expect(loader.loaded).toBeNull();
    openAfterSplash(loader);
    expect(await screen.findByText("Hello Mia")).toBeTruthy();
    // One failed load from the preload and one from the opening, so a failure is not kept for
    // good.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
