import { useDialog } from "../../util/show_dialog.ts";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { CheckCircleIcon } from "./icons.tsx";
import { ResultPopUp } from "./ResultPopUp.tsx";

/** "Success!" with the message; "Close" closes the pop-up and then the screen beneath it. */
export function SuccessPopUp({ message }: { message: string }) {
  const dialog = useDialog();
  return (
    <ResultPopUp
      icon={<CheckCircleIcon color={TavroColor.colorGreen} size={64} />}
      heading="Success!"
      headingStyle={TavroFontBold.green.h3}
      message={message}
      onClose={() => {
        dialog.close();
        dialog.screen?.navigator.pop();
      }}
    />
  );
}
