import { TavroColor } from "../style/tavro_color.ts";
import { TavroFont } from "../style/tavro_font.ts";
import { BackIcon } from "./icons.tsx";

/** The back arrow and "Back"; the enclosing bar handles the tap. */
export function BackButtonComponent() {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
      <BackIcon color={TavroColor.colorMain} size={22} />
      <span className={TavroFont.fontPrimary.h5}>Back</span>
    </span>
  );
}
