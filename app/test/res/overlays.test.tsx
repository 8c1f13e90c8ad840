// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { LoadingProgress } from "../../src/res/components/LoadingProgress.tsx";
import { NoToastPlaceError, Toast } from "../../src/util/toast/toast.ts";
import { ToastPlace } from "../../src/res/components/ToastPlace.tsx";
import { OverlayHost } from "../../src/util/overlay/OverlayHost.tsx";
import { clearSnackBars, showSnackBar } from "../../src/res/components/snack_bar.ts";

// Toasts and snack bars are shown through plain function calls, not through the rendered
// component, so each test takes them down itself. This runs before cleanup, while the hosts are
// still mounted, and inside act so that they render the removal. The real clock comes back last,
// for tests that do not use fake timers.
afterEach(() => {
  act(() => {
    Toast.removeToast();
    clearSnackBars();
  });
  cleanup();
  vi.useRealTimers();
});

describe("Toast.toastMoto", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("fails while no screen has registered a place", () => {
    // The call is wrapped in an arrow function because toastMoto throws synchronously, and expect
    // can only catch what it runs itself.
    expect(() => Toast.toastMoto(3, "Hello")).toThrow(NoToastPlaceError);
  });

  it("shows for the given seconds, and a second toast replaces the first at once", () => {
    render(<ToastPlace />);
    act(() => Toast.toastMoto(3, "First"));
    expect(screen.getByRole("status").textContent).toBe("First");
    // On the fake clock, "First" would end at 3000 ms. "Second" starts at 2000 ms, so it must
    // still be there at 3500 ms and be gone at exactly 5000 ms.
    act(() => vi.advanceTimersByTime(2000));
    act(() => Toast.toastMoto(3, "Second"));
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["Second"]);
    // The first toast's time running out must not remove the second.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("status").textContent).toBe("Second");
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows on the latest registered place and fails once every place is gone", () => {
    // Two separate render calls make two roots, so each place can be unmounted alone. The inner
    // one registers last and therefore gets the toast.
    const outer = render(<ToastPlace />);
    const inner = render(
      <div data-testid="inner">
        <ToastPlace />
      </div>,
    );
    act(() => Toast.toastMoto(5, "Hi"));
    expect(screen.getByTestId("inner").textContent).toBe("Hi");
    inner.unmount();
    // The clock has not moved, so the toast is still due; when its place goes away it must
    // reappear on the outer one.
    expect(screen.getByRole("status").textContent).toBe("Hi");
    outer.unmount();
    expect(() => Toast.toastMoto(3, "Gone")).toThrow(NoToastPlaceError);
  });
});

describe("showSnackBar", () => {
  it("shows each snack bar for its time, one after another", () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    // Both calls are made in one go, so the second has to wait in line. The first gives no
    // duration and shows the default of 2000 ms: still there at 1999, replaced one millisecond
    // later.
    act(() => {
      showSnackBar("Wrong password", { fontSize: 14, background: "black" });
      showSnackBar("Second", { durationMs: 1000 });
    });
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("Wrong password");
    expect(bar.style.getPropertyValue("--snack-bar-font-size")).toBe("14px");
    expect(bar.style.getPropertyValue("--snack-bar-background")).toBe("black");
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("status").textContent).toBe("Wrong password");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("status").textContent).toBe("Second");
    // The second bar's 1000 ms count from when it appears, not from the call, which lies 2000 ms
    // back by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("LoadingProgress", () => {
  it("takes no room when not visible", () => {
    const { container } = render(<LoadingProgress visible={false} text="Logging in ..." />);
    expect(container.innerHTML).toBe("");
  });

  it("swallows taps and keeps the keyboard away from the page beneath", () => {
    // pageTap sits on an ancestor of the layer, so a click that bubbled out of the layer would
    // reach it.
    const pageTap = vi.fn();
    const buttonTap = vi.fn();
    function Page({ busy }: { busy: boolean }) {
      return (
        <div onClick={pageTap}>
          <input aria-label="Email" />
          <button onClick={buttonTap}>Login</button>
          <LoadingProgress visible={busy} text="Logging in ..." />
        </div>
      );
    }
    const { rerender } = render(<Page busy />);
    const layer = screen.getByTestId("loading-progress");
    expect(layer.textContent).toBe("Logging in ...");
    expect(document.activeElement).toBe(layer);
    fireEvent.click(layer);
    expect(pageTap).not.toHaveBeenCalled();
    // Focusing the field directly stands for the keyboard reaching the page beneath; the layer has
    // to take focus back before act returns.
    act(() => (screen.getByLabelText("Email") as HTMLInputElement).focus());
    expect(document.activeElement).toBe(layer);
    fireEvent.keyDown(layer, { key: "Enter" });
    expect(buttonTap).not.toHaveBeenCalled();

    // With the layer gone, the same field must be able to keep the focus, so nothing that guards
    // it may outlive the layer.
    rerender(<Page busy={false} />);
    act(() => (screen.getByLabelText("Email") as HTMLInputElement).focus());
    expect(document.activeElement).toBe(screen.getByLabelText("Email"));
  });
});
