import { useDialog } from "../../util/show_dialog.ts";
import { ToastPlace } from "./ToastPlace.tsx";
import { TavroFont } from "../style/tavro_font.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { FullButton } from "./FullButton.tsx";
import { MutedButton, PopUpCard } from "./PopUpCard.tsx";

export interface ConfirmPopUpProps {
  message: string;
  /** Runs on "Confirm"; the pop-up closes when it returns true and stays when false. */
  onConfirm(): boolean;
}

/**
 * "Please confirm" with the message, "Cancel" and "Confirm"; "Confirm" runs `onConfirm` and
 * closes the dialog when that went ahead.
 */
export function ConfirmPopUp({ message, onConfirm }: ConfirmPopUpProps) {
  const dialog = useDialog();
  const confirm = () => {
    if (onConfirm()) dialog.close();
  };
  return (
    <PopUpCard>
      <ToastPlace />
      <span className={TavroFontBold.fontPrimary.h3}>Please confirm</span>
      <span className={TavroFont.fontSecondary.h5} style={{ whiteSpace: "pre-wrap" }}>
        {message}
      </span>
      <div style={{ display: "flex", gap: 12 }}>
        <MutedButton text="Cancel" onTap={() => dialog.close()} />
        <FullButton text="Confirm" onTap={confirm} />
      </div>
    </PopUpCard>
  );
}
