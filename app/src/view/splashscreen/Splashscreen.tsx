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

/** The first screen: the logo and a spinner while the session is restored. */
export function Splashscreen() {
  const context = useScreenContext();
  const [controllers] = useState(registerControllers);
  const started = useRef(false);
  // With a stored session home follows at once: its logo would only flash by, so it shows
  // only when the restore takes long.
  const [quiet] = useState(sessionStoredHint);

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
    <main
      className={quiet ? "splash-screen splash-screen-quiet" : "splash-screen"}
      aria-busy="true"
    >
      <Logo sizeFactor={3} />
      <CircularProgress color={TavroColor.colorAccent} />
    </main>
  );
}
