import { when } from "mobx";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { sessionStoredHint } from "../../util/platform/session_hint.ts";
import { preloadRoot } from "../lazy_screens.ts";
import { registerControllers } from "./register_controllers.ts";
import { isUserAlreadyLogin } from "./splash_mixin.ts";
import "./splashscreen.css";

/** How long a start with a stored session keeps the splash screen blank. */
export const QUIET_SPLASH_MS = 700;

/** The first screen: the logo and a spinner while the session is restored. */
export function Splashscreen() {
  const context = useScreenContext();
  const [controllers] = useState(registerControllers);
  const started = useRef(false);
  // With a stored session home follows at once: its logo and spinner would only flash by,
  // so they are not drawn at all (no picture decoded, no animation started) unless the
  // restore takes long.
  const [quiet, setQuiet] = useState(sessionStoredHint);
  useEffect(() => {
    if (!quiet) return;
    const timer = setTimeout(() => setQuiet(false), QUIET_SPLASH_MS);
    return () => clearTimeout(timer);
  }, [quiet]);

  // Started before the first frame is drawn: the restore's reads need not wait for it.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void isUserAlreadyLogin(context, controllers);
  }, [context, controllers]);

  // The root's code loads while the session is being restored, and only when there is one,
  // so the login screen does not wait for it.
  useEffect(() => when(() => Boolean(controllers.auth.authModel?.id), preloadRoot), [controllers]);

  return (
    <main className="splash-screen" aria-busy="true">
      {quiet ? null : (
        <>
          <Logo sizeFactor={3} />
          <CircularProgress color={TavroColor.colorAccent} />
        </>
      )}
    </main>
  );
}
