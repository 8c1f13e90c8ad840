/**
 * Whether a session was stored, kept where the start can read it at once (the secure store
 * answers only later). It holds no secret: only a yes. The start uses it to skip drawing the
 * splash screen's logo and to load home's code early; a wrong answer costs no more than that.
 */
const KEY = "velmor-session-stored";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Storage refused (private modes, sandboxes): there is no hint.
    return null;
  }
}

/** Whether the last start stored a session that has not been cleared since. */
export function sessionStoredHint(): boolean {
  try {
    return storage()?.getItem(KEY) === "1";
  } catch {
    return false;
  }
}

/** Notes that a session is stored (true) or that none is (false). */
export function setSessionStoredHint(stored: boolean): void {
  try {
    if (stored) storage()?.setItem(KEY, "1");
    else storage()?.removeItem(KEY);
  } catch (error) {
    console.debug("Couldn't note the stored session: ", error);
  }
}
