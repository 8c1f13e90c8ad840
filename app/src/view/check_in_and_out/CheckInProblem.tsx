import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** Why a check-in or check-out was not done, inside the dialog above its button. */
export function CheckInProblem({ text }: { text: string }) {
  return (
    <p className={`check-in-line check-in-problem ${TavroFontBold.red.h5}`} role="alert">
      {text}
    </p>
  );
}
