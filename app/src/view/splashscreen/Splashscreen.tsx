import { when } from "mobx";
import { useEffect, useRef, useState } from "react";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { preloadRoot } from "../lazy_screens.ts";
import { registerControllers } from "./register_controllers.ts";
import { isUserAlreadyLogin } from "./splash_mixin.ts";
import "./splashscreen.css";

/** The first screen: the logo and a spinner while the session is restored. */
export function Splashscreen() {
  const context = useScreenContext();
  const [controllers] = useState(registerControllers);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void isUserAlreadyLogin(context, controllers);
  }, [context, controllers]);

  // The root's code loads while the session is being restored, and only when there is one,
  // so the login screen does not wait for it.
  useEffect(() => when(() => Boolean(controllers.auth.authModel?.id), preloadRoot), [controllers]);

  return (
    <main className="splash-screen" aria-busy="true">
      <Logo sizeFactor={3} />
      <CircularProgress color={TavroColor.colorAccent} />
    </main>
  );
}
