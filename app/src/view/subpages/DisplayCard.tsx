import type { ReactNode } from "react";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** A white full-width card: the icon, the title, and the value at the bottom left. */
export function DisplayCard({
  icon,
  title,
  value,
}: {
  icon: ReactNode;
  title: string;
  value: string;
}) {
  return (
    <div className="display-card" role="group" aria-label={title}>
      <span className="display-card-icon">{icon}</span>
      <span className={TavroFontBold.fontPrimary.h5}>{title}</span>
      <span className={`display-card-value ${TavroFont.fontSecondary.h6}`}>{value}</span>
    </div>
  );
}
