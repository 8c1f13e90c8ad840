import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { listOfBottomMenuIcons, loadAppLinks } from "../variables/variables.ts";
import "./bottom_nav_bar.css";

const TAB_NAMES = ["Home", "Tasks", "Chat", "Profile"];

interface BottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** One icon per tab, the current one in the main colour; the icons come from the file store. */
export const BottomNavBar = observer(function BottomNavBar({
  currentIndex,
  onTap,
}: BottomNavBarProps) {
  const [current, setCurrent] = useState(currentIndex);
  useEffect(() => setCurrent(currentIndex), [currentIndex]);
  useEffect(() => void loadAppLinks(), []);
  const icons = listOfBottomMenuIcons();

  return (
    <nav className="bottom-nav-bar" aria-label="Main">
      {icons.map((link, index) => {
        const mask = link ? `url(${JSON.stringify(link)})` : undefined;
        return (
          <button
            key={TAB_NAMES[index]}
            type="button"
            className="bottom-nav-item"
            aria-label={TAB_NAMES[index]}
            aria-current={index === current ? "page" : undefined}
            onClick={() => {
              setCurrent(index);
              onTap(index);
              void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
            }}
          >
            {mask && (
              // The SVG is the mask and the colour fills it, so one picture serves both states;
              // a picture that cannot be loaded masks everything (an empty tap area).
              <span
                className="bottom-nav-icon"
                style={{
                  maskImage: mask,
                  WebkitMaskImage: mask,
                  backgroundColor:
                    index === current ? TavroColor.colorMain : TavroColor.colorDisabledLight,
                }}
              />
            )}
          </button>
        );
      })}
    </nav>
  );
});
