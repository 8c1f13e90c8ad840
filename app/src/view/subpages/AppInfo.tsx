import { useState } from "react";
import { observer } from "mobx-react-lite";
import { DeviceIcon, InfoIcon, LayersIcon, TagIcon } from "../../res/components/icons.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { ProjectVariablesCOntroller } from "../../view_model/project_variables/project_variables_controller.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { DisplayCard } from "./DisplayCard.tsx";
import { SubpageAppBar } from "./SubpageAppBar.tsx";
import "./subpages.css";

/** The app-information page's fixed table (named so despite being about the app). */
export const contactUs = { appName: "The Retail Velmor Employee App" } as const;

/**
 * "App Info": the app's name and, from the user record (written there at start-up), the
 * version, the device and the platform; a value the record lacks shows as "".
 */
export const AppInfo = observer(function AppInfo() {
  const screen = useScreenContext();
  const [userController] = useState(() => put(UserController));
  useState(() => put(ProjectVariablesCOntroller));
  const appInfo = userController.user?.appInfo;
  // The browser build has no phone details to show.
  const shown = (value: string | null | undefined) => (value ? value : "Not available");
  const icon = (Icon: typeof InfoIcon) => <Icon color={TavroColor.colorAccent} size={28} />;
  return (
    <div className="subpage" aria-label="App Info">
      <SubpageAppBar title="App Info" body="" onBack={() => screen.navigator.pop()} />
      <div className="subpage-body">
        <div className="display-grid">
          <DisplayCard icon={icon(InfoIcon)} title="App Name" value={contactUs.appName} />
          <DisplayCard icon={icon(TagIcon)} title="Version" value={shown(appInfo?.version)} />
          <DisplayCard icon={icon(DeviceIcon)} title="Running on" value={shown(appInfo?.device)} />
          <DisplayCard icon={icon(LayersIcon)} title="Platform" value={shown(appInfo?.platform)} />
        </div>
      </div>
    </div>
  );
});
