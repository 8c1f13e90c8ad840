// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ModalSheet } from "../../../src/res/components/ModalSheet.tsx";
import { goBack, installBackNavigation } from "../../../src/util/navigation/back_navigation.ts";
import { plainRoute } from "../../../src/util/navigation/page_route.ts";
import { StackNavigator } from "../../../src/util/navigation/stack_navigator.ts";
import { OverlayHost } from "../../../src/util/overlay/OverlayHost.tsx";
import { closeAllDialogs, showDialog } from "../../../src/util/show_dialog.ts";

// Open dialogs are held outside the rendered tree, so unmounting alone would carry them into the
// next test.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

/** The pages of the navigator's live entries, bottom first. */
function pages(navigator: StackNavigator): unknown[] {
  // A popped entry can stay in the list, marked as leaving, so the raw list may be longer than
  // what the user can go back through.
  return navigator.entries.filter((e) => !e.leaving).map((e) => e.route.page);
}

describe("goBack", () => {
  it("closes the dialogs top first, then pops the pushed screens, then stays at the root", () => {
    render(<OverlayHost />);
    const navigator = new StackNavigator(plainRoute("root"));
    // Not awaited, because the pushed screen stays open while the test goes on.
    void navigator.push(plainRoute("sub"));
    act(() => {
      void showDialog(() => "first dialog");
      void showDialog(() => "second dialog");
    });
    const presses = [] as { result: string; dialogs: string[]; pages: unknown[] }[];
    // Five presses for two dialogs and one pushed screen: the last two land on the root and show
    // that repeating the press there changes nothing.
    for (let i = 0; i < 5; i++) {
      let result = "";
      // act applies the React updates of the press before the dialogs are read from the DOM below;
      // without it the closed dialog could still be counted.
      act(() => {
        result = goBack(navigator);
      });
      const dialogs = screen.queryAllByRole("dialog").map((d) => d.textContent ?? "");
      presses.push({ result, dialogs, pages: pages(navigator) });
    }
    expect(presses).toEqual([
      { result: "closed overlay", dialogs: ["first dialog"], pages: ["root", "sub"] },
      { result: "closed overlay", dialogs: [], pages: ["root", "sub"] },
      { result: "popped screen", dialogs: [], pages: ["root"] },
      { result: "at root", dialogs: [], pages: ["root"] },
      { result: "at root", dialogs: [], pages: ["root"] },
    ]);
  });

  it("closes an open sheet through its onClose, and forgets a sheet closed otherwise", () => {
    const navigator = new StackNavigator(plainRoute("root"));
    void navigator.push(plainRoute("sub"));
    const onClose = vi.fn();
    const sheet = (open: boolean) => (
      <ModalSheet open={open} onClose={onClose}>
        sheet
      </ModalSheet>
    );
    const view = render(sheet(true));
    // `onClose` is a bare spy that never sets `open` to false, so the call itself is what counts
    // as closing the overlay here.
    expect(goBack(navigator)).toBe("closed overlay");
    expect(onClose).toHaveBeenCalledOnce();

    // Closed, opened and closed again through the prop alone. If a closed sheet stayed registered,
    // the next press would answer "closed overlay" and leave the pushed screen standing.
    view.rerender(sheet(false));
    view.rerender(sheet(true));
    view.rerender(sheet(false));
    expect(goBack(navigator)).toBe("popped screen");
    // Still the one call from the first press: closing through the prop does not call `onClose`.
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("installBackNavigation", () => {
  /** Raises Ionic's back-button event and runs the handler registered with the top priority. */
  function pressBack(): void {
    const handlers: { priority: number; run: () => void }[] = [];
    const event = new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, run: () => void) => handlers.push({ priority, run }),
      },
    });
    // Listeners run synchronously inside dispatchEvent, so the handlers are all collected before
    // the sort on the next line.
    document.dispatchEvent(event);
    // Highest priority first, and only that one runs. With nothing registered, as after
    // uninstalling, the press does nothing.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  }

  it.each([
    ["android", 1],
    ["ios", 0],
    ["web", 0],
  ])("on %s, back at the root leaves the app %i times", (platform, exits) => {
    const exitApp = vi.fn();
    const navigator = new StackNavigator(plainRoute("root"));
    void navigator.push(plainRoute("sub"));
    // The platform is passed in, so each row can pose as another system and count the exits
    // without a device.
    const uninstall = installBackNavigation(navigator, {
      name: platform,
      exitApp,
      listenToBackButton: () => () => {},
    });
    pressBack();
    // The first press has a screen to pop, so no platform may leave the app yet.
    expect(pages(navigator)).toEqual(["root"]);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(exits);
    // After uninstalling, a further press must not add an exit; on Android a listener left behind
    // would make the count 2.
    uninstall();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
