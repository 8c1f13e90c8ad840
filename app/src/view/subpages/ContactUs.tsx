/*
 * Draws a sub-page of four contact cards from the shared project configuration. Opening the page
 * asks the controller for a refresh, while the cards are drawn at once from what it already holds.
 * The component is an observer, so observable values it reads redraw the cards when they change.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { GlobeIcon, MailIcon, PhoneIcon, PinIcon } from "../../res/components/icons.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { ProjectVariablesCOntroller } from "../../view_model/project_variables/project_variables_controller.ts";
import { put } from "../../view_model/registry.ts";
import { DisplayCard } from "./DisplayCard.tsx";
import { SubpageAppBar } from "./SubpageAppBar.tsx";
import "./subpages.css";

/**
 * Unlike `??`, this also replaces an empty string, so a field saved as "" shows the fallback and
 * not a blank card. A string of spaces is kept as it is.
 */
const orElse = (value: string | null | undefined, fallback: string) =>
  value === null || value === undefined || value === "" ? fallback : value;

/** "Contact Us": the operator's contact details from the live project configuration. */
export const ContactUs = observer(function ContactUs() {
  const screen = useScreenContext();
  const [projectVariables] = useState(() => put(ProjectVariablesCOntroller));
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void projectVariables.refreshProjectVariables(), [projectVariables]);
  // Undefined until a configuration with contact details is held; all four cards then show their
  // fallback texts.
  const contact = projectVariables.zProjectVariables?.contactUs;
  const icon = (Icon: typeof MailIcon) => <Icon color={TavroColor.colorAccent} size={28} />;
  return (
    <div className="subpage" aria-label="Contact Us">
      <SubpageAppBar title="Contact Us" body="" onBack={() => screen.navigator.pop()} />
      <div className="subpage-body">
        <div className="subpage-logo">
          <Logo sizeFactor={3} />
        </div>
        <div className="display-grid">
          <DisplayCard
            icon={icon(MailIcon)}
            title="Email"
            value={orElse(contact?.email, "Email not available")}
          />
          <DisplayCard
            icon={icon(PhoneIcon)}
            title="Contact Number"
            value={orElse(contact?.number, "Contact number not available")}
          />
          <DisplayCard
            icon={icon(GlobeIcon)}
            title="Website"
            value={orElse(contact?.website, "Website not available")}
          />
          <DisplayCard
            icon={icon(PinIcon)}
            title="Address"
            value={orElse(contact?.address, "Address not available")}
          />
        </div>
      </div>
    </div>
  );
});
