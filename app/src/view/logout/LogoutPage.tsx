import { useEffect, useRef, useState } from "react";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { clearTaskStores } from "../../view_model/auth/logout_helper.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { put } from "../../view_model/registry.ts";
import "./logout_page.css";

/**
 * "Logging out...": ends the session (on the server too), empties the user file, the
 * stored session and both task caches, and leads through a new splash screen to the login.
 */
export function LogoutPage() {
  const screen = useScreenContext();
  const [auth] = useState(() => put(AuthController));
  const [storage] = useState(() => put(UserLocalStorageController));
  const started = useRef(false);
  useEffect(() => {
    // Once per page, even when an effect runs twice.
    if (started.current) return;
    started.current = true;
    void auth.logOut(screen).catch((error: unknown) => console.debug("Logout error: ", error));
    void storage.clearStorage();
    void clearTaskStores().catch((error: unknown) =>
      console.debug("Error clearing the task caches: ", error),
    );
  }, [auth, storage, screen]);
  return (
    <div className="logout-page" aria-label="Logging out">
      <Logo sizeFactor={3} />
      <span className={TavroFontBold.fontPrimary.h4}>Logging out...</span>
      <CircularProgress color={TavroColor.colorAccent} size={32} strokeWidth={3} />
    </div>
  );
}
