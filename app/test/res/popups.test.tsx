// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { taskTab } from "../../src/global/global.ts";
import { StackNavigator } from "../../src/util/navigation/stack_navigator.ts";
import { plainRoute } from "../../src/util/navigation/page_route.ts";
import type { ScreenContext } from "../../src/util/navigation/screen_context.ts";
import { OverlayHost } from "../../src/util/overlay/OverlayHost.tsx";
import { closeAllDialogs } from "../../src/util/show_dialog.ts";
import {
  showConfirmPopUp,
  showErrorPopUp,
  showSuccessPopUp,
} from "../../src/res/components/popups.tsx";
import { Toast } from "../../src/util/toast/toast.ts";
import { uploadListOfTab } from "../../src/view/task/TaskUploadButton.tsx";

// Open dialogs are closed while the host is still mounted to render it. taskTab is a module-level
// value that the Confirm cases change, so it is set back for the next test.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  taskTab.value = "in the area";
});

/** A navigator with a home screen and a sub-page on top; returns the sub-page's context. */
function subPage(): { navigator: StackNavigator; context: ScreenContext } {
  const navigator = new StackNavigator(plainRoute("home"));
  // The promise of push is not awaited: the next line relies on the new entry being on the stack
  // as soon as push returns. With two entries canPop() is true until the sub-page leaves.
  void navigator.push(plainRoute("sub"));
  const top = navigator.entries.at(-1)!;
  return { navigator, context: top.context };
}

const MESSAGE =
  "Please confirm if you want to upload now, please note that only completed tasks can be uploaded. \n\n Make sure all needed tasks are completed already";

describe("ConfirmPopUp", () => {
  // Each row gives the tab, then the uploads expected from the task list and from the maintenance
  // list. "scheduled" uploads from neither.
  it.each([
    ["in the area", 1, 0],
    ["maintenance", 0, 1],
    ["scheduled", 0, 0],
  ])("Confirm on the %s tab", async (tab, areaUploads, maintenanceUploads) => {
    // The test renders no ToastPlace of its own, so the toast further down would throw
    // NoToastPlaceError if nothing in the open pop-up had registered a place.
    render(<OverlayHost />);
    const tasks = { uploadTasks: vi.fn(async () => {}) };
    const maintenance = { uploadTasks: vi.fn(async () => {}) };
    taskTab.value = tab;
    act(() => {
      void showConfirmPopUp(subPage().context, {
        message: MESSAGE,
        // The tab is read when Confirm is pressed, not when the pop-up opens. The maintenance list
        // is handed over as a function, the task list directly.
        onConfirm: () => uploadListOfTab(taskTab.value, tasks, () => maintenance),
      });
    });
    expect(screen.getByText("Please confirm")).toBeTruthy();
    expect(screen.getByText(/Make sure all needed tasks/)).toBeTruthy();
    // The pop-up is a place for the toasts its upload shows.
    act(() => Toast.toastMoto(3, "Uploading"));
    // Nothing is awaited between this click and the checks, so the upload has to start and the
    // pop-up has to close within the click itself.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    expect(tasks.uploadTasks).toHaveBeenCalledTimes(areaUploads);
    expect(maintenance.uploadTasks).toHaveBeenCalledTimes(maintenanceUploads);
    // An upload closes the pop-up. On "scheduled" the sum is 0 + 0, so Confirm leaves it open and
    // Cancel has to close it.
    const stillOpen = areaUploads + maintenanceUploads === 0;
    expect(screen.queryByText("Please confirm") !== null).toBe(stillOpen);
    if (stillOpen) {
      act(() => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
      expect(screen.queryByText("Please confirm")).toBeNull();
    }
    // The cleanup after each test closes dialogs but not toasts, so the toast is removed here.
    act(() => Toast.removeToast());
  });
});

describe("SuccessPopUp and ErrorPopUp", () => {
  it("Success: Close leaves the pop-up and the screen beneath it", () => {
    render(<OverlayHost />);
    const { navigator, context } = subPage();
    // void makes the callback return undefined. If act were given the promise it would turn
    // asynchronous and need awaiting.
    act(() => void showSuccessPopUp(context, "Uploaded"));
    expect(screen.getByText("Success!")).toBeTruthy();
    expect(screen.getByText("Uploaded")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    expect(screen.queryByText("Success!")).toBeNull();
    // Close has popped the sub-page as well: only the home screen is left, and the sub-page's
    // context counts as unmounted.
    expect(navigator.canPop()).toBe(false);
    expect(context.mounted).toBe(false);
  });

  it("Error: Close leaves the pop-up only", async () => {
    render(<OverlayHost />);
    const { navigator, context } = subPage();
    // The starting value satisfies the compiler, which does not see that the callback assigns the
    // variable before it is awaited.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showErrorPopUp(context, "No connection");
    });
    expect(screen.getByText("Error!")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    // The pop-up's promise must settle once it is closed; otherwise the test would hang here until
    // it times out.
    await closed;
    expect(screen.queryByText("Error!")).toBeNull();
    expect(navigator.canPop()).toBe(true);
    expect(context.mounted).toBe(true);
  });

  it("a tap on the dimmed area closes a pop-up", () => {
    render(<OverlayHost />);
    act(() => void showErrorPopUp(subPage().context, "x"));
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByText("Error!")).toBeNull();
  });
});
