/*
 * Fills `ResultPopUp` with a red icon, a fixed heading and the caller's text, and wires its close
 * action to the current dialog.
 */
import { useDialog } from "../../util/show_dialog.ts";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { CancelCircleIcon } from "./icons.tsx";
import { ResultPopUp } from "./ResultPopUp.tsx";

/** "Error!" with the message (`result`); "Close" closes the pop-up only. */
export function ErrorPopUp({ result }: { result: string }) {
  // Taken while rendering, because a hook cannot be called later from inside `onClose`.
  const dialog = useDialog();
  return (
    <ResultPopUp
      icon={<CancelCircleIcon color={TavroColor.colorRed} size={64} />}
      heading="Error!"
      headingStyle={TavroFontBold.red.h3}
      message={result}
      onClose={() => dialog.close()}
    />
  );
}
