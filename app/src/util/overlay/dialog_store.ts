import type { ReactNode } from "react";
import { action, observable } from "mobx";
import { addBackCloser } from "../navigation/back_closers.ts";
import type { ScreenContext } from "../navigation/screen_context.ts";

/** What a dialog's content gets: the means to close it and the screen that opened it. */
export interface DialogHandle {
  close(result?: unknown): void;
  /** The screen the dialog was shown over, when one was given. */
  readonly screen: ScreenContext | null;
}

export interface DialogEntry {
  id: number;
  content: ReactNode;
  handle: DialogHandle;
  barrierDismissible: boolean;
}

export interface ShowDialogOptions {
  /** The screen the dialog belongs to; its pop-ups may navigate it. */
  screen?: ScreenContext | null;
  /** Whether a tap on the dimmed area closes the dialog (true). */
  barrierDismissible?: boolean;
}

/** The dialogs on screen, the top one last. */
export const openDialogs = observable.box<readonly DialogEntry[]>([], { deep: false });
let nextId = 1;
const setDialogs = action((dialogs: readonly DialogEntry[]) => openDialogs.set(dialogs));

/** Adds a dialog; resolves with the value it is closed with. */
export function addDialog<T>(
  build: (handle: DialogHandle) => ReactNode,
  options: ShowDialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    let removeBackCloser = () => {};
    const handle: DialogHandle = {
      screen: options.screen ?? null,
      close: action((result?: unknown) => {
        if (closed) return;
        closed = true;
        removeBackCloser();
        openDialogs.set(openDialogs.get().filter((d) => d.id !== id));
        resolve(result as T | undefined);
      }),
    };
    const content = build(handle);
    const barrierDismissible = options.barrierDismissible ?? true;
    removeBackCloser = addBackCloser(() => handle.close());
    setDialogs([...openDialogs.get(), { id, content, handle, barrierDismissible }]);
  });
}

/** Closes every open dialog (e.g. when the whole screen stack is replaced). */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs.get()]) dialog.handle.close();
}
