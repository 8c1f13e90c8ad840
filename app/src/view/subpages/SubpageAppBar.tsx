import { BackButtonComponent } from "../../res/components/BackButtonComponent.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import "./subpage_app_bar.css";

export interface SubpageAppBarProps {
  title: string;
  /** A note under the title, at most three lines; nothing when empty. */
  body: string;
  /** Closes the page. */
  onBack: () => void;
}

/** A sub-page's header: the back button, the title, and a short note under it. */
export function SubpageAppBar({ title, body, onBack }: SubpageAppBarProps) {
  return (
    <header className="subpage-app-bar">
      <button type="button" className="subpage-app-bar-back" onClick={onBack}>
        <BackButtonComponent />
      </button>
      <h1 className={`subpage-app-bar-title ${TavroFontBold.fontPrimary.h2}`}>{title}</h1>
      {body !== "" && (
        <p className={`subpage-app-bar-body ${TavroFont.fontSecondary.h5}`}>{body}</p>
      )}
    </header>
  );
}
